/*
 * Turns the before and after snapshots of a ledger record into the lines of its change history.
 * Two ordered tables, one for entries and one for deals, give each field a key, a label and a
 * function that writes its value as text. ledgerChanges picks the table by the row's kind, runs
 * both snapshots through it and compares the texts, so table order is also the order of the
 * result.
 */
import type { LedgerChangeRow } from '../../contract/console'
import { TRANSPORT_TYPES } from '../../contract/ledger'
import { time } from './format'

export const LEDGER_ACTIONS: Record<LedgerChangeRow['action'], { label: string; type: 'success' | 'warning' | 'info' | 'danger' }> = {
  add: { label: '新增', type: 'success' },
  edit: { label: '修改', type: 'warning' },
  cancel: { label: '作废', type: 'danger' },
}

/**
 * Rounds to whole kilograms before dividing: 1234.6 kg becomes 1235 and reads "1.235 吨".
 */
const t = (kg: unknown) => `${Math.round(Number(kg)) / 1000} 吨`
const yesNo = (v: unknown) => (Number(v) === 1 ? '是' : '否')
const TYPES: Record<number, string> = { 1: '可回收', 2: '不可回收' }
const ENTRY_STATES: Record<number, string> = { 0: '已作废', 1: '在账' }
const DEAL_STATES: Record<number, string> = { 0: '已作废', 1: '已出库', 2: '已接收' }

/**
 * `show` also gets the whole record, because an id such as category_id is written from the names
 * stored beside it.
 */
type Field = [key: string, label: string, show: (v: any, rec: any) => string]

const orNone = (v: unknown) => (v === null || v === undefined || v === '' ? '（无）' : String(v))
const waste = (_: unknown, r: any) => `${r.category_name ?? ''}（${r.waste_code ?? ''}）`
const ENTRY_FIELDS: Field[] = [
  ['order_type', '类型', (v) => TYPES[v] ?? String(v)],
  ['category_id', '废物', waste],
  ['produce_time', '产生时间', (v) => time(v)],
  ['produced_kg', '产生量', t],
  ['in_time', '入库时间', (v) => time(v)],
  ['stored_kg', '入库量', t],
  ['is_weigh', '是否称重', yesNo],
  ['store_facilities', '贮存设施', orNone],
  ['recipient', '经办人', orNone],
  ['storage_name', '贮存负责人', orNone],
  ['status', '状态', (v) => ENTRY_STATES[v] ?? String(v)],
]
/**
 * A missing list and an empty one both read "（无）", so neither counts as a change from the other.
 */
const items = (v: any[]) => (v ?? []).map((i) => `${i.category_name}（${i.waste_code}）${t(i.weight_kg)}`).join('；') || '（无）'
const DEAL_FIELDS: Field[] = [
  ['order_type', '类型', (v) => TYPES[v] ?? String(v)],
  ['out_time', '出库时间', (v) => time(v)],
  ['receive_id', '接收单位', (_, r) => r.receive_name || '（无）'],
  ['transport_id', '运输单位', (_, r) => r.transport_name || '（无）'],
  ['is_pipe', '管道运输', yesNo],
  ['transport_type', '运输方式', (v) => TRANSPORT_TYPES[v] ?? String(v)],
  ['transport_sn', '车牌', orNone],
  ['items', '转移物', items],
  ['status', '状态', (v) => DEAL_STATES[v] ?? String(v)],
]

export interface LedgerChange {
  label: string
  /** null: the record was made by this change */
  before: string | null
  after: string
}

/** What a change altered, field by field in the ledger's words; an add lists every field it set. */
export function ledgerChanges(row: Pick<LedgerChangeRow, 'kind' | 'before' | 'after'>): LedgerChange[] {
  const fields = row.kind === 'entry' ? ENTRY_FIELDS : DEAL_FIELDS
  const before = row.before as any
  const after = (row.after ?? {}) as any
  const out: LedgerChange[] = []
  for (const [key, label, show] of fields) {
    const a = show(after[key], after)
    if (!before) {
      out.push({ label, before: null, after: a })
      continue
    }
    const b = show(before[key], before)
    // Texts are compared, not raw values: 1200.2 kg and 1200.4 kg both read "1.2 吨" and give no
    // line.
    if (b !== a) out.push({ label, before: b, after: a })
  }
  return out
}
