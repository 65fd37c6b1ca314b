import { fmtTime } from '../../context'
import type { ChangeLine } from '../../documents/ledger-workbook'
import { TRANSPORT_TYPES } from './catalogue'
import { tonnes } from './common'
import type { DealSnapshot, EntrySnapshot, LedgerHistoryRow } from './history'
import { typeName } from './ledger'

// The ledger's changes as an inspector reads them: what each field held before and after, in words.

const ACTIONS = { add: '新增', edit: '修改', cancel: '作废' } as const

type Field = [label: string, value: string]

const t = (kg: number) => `${tonnes(kg)}吨`
const waste = (name: string, code: string) => (code ? `${name}（${code}）` : name)

function entryFields(e: EntrySnapshot): Field[] {
  return [
    ['台账类型', typeName(e.order_type)],
    ['废物', waste(e.category_name, e.waste_code)],
    ['产生时间', fmtTime(e.produce_time)],
    ['产生量', t(e.produced_kg)],
    ['入库时间', fmtTime(e.in_time)],
    ['入库量', t(e.stored_kg)],
    ['是否称重', e.is_weigh === 1 ? '是' : '否'],
    ['贮存设施', e.store_facilities],
    ['经办人', e.recipient],
  ]
}

function dealFields(d: DealSnapshot): Field[] {
  return [
    ['台账类型', typeName(d.order_type)],
    ['出库时间', fmtTime(d.out_time)],
    ['接收单位', d.receive_name],
    ['运输单位', d.transport_name],
    ['是否管道运输', d.is_pipe === 1 ? '是' : '否'],
    ['运输方式', TRANSPORT_TYPES[d.transport_type] ?? ''],
    ['运输工具牌照', d.transport_sn],
    ['转移物', d.items.map((i) => `${waste(i.category_name, i.waste_code)}${t(i.weight_kg)}`).join('、')],
  ]
}

const text = (fields: Field[]) => fields.map(([k, v]) => `${k}：${v || '无'}`).join('；')

/** When a record lies in the ledger: an entry by its produced and in times, a transfer by its out time. */
const times = (kind: LedgerHistoryRow['kind'], s: EntrySnapshot | DealSnapshot) =>
  kind === 'entry' ? [(s as EntrySnapshot).produce_time, (s as EntrySnapshot).in_time] : [(s as DealSnapshot).out_time]

/**
 * One line per change, oldest first: the changes made within the period, and those of the records that lie
 * in it whenever they were made (a later edit of a record of the period belongs to its audit). With a
 * ledger type, only the changes of that type's records.
 */
export function changeLines(rows: LedgerHistoryRow[], f: { orderType: number; from: number | null; to: number | null }): ChangeLine[] {
  const out: ChangeLine[] = []
  const within = (t: number) => (f.from === null || t >= f.from) && (f.to === null || t <= f.to)
  for (const r of rows) {
    const snaps = [r.before, r.after].filter(Boolean) as (EntrySnapshot | DealSnapshot)[]
    if (f.orderType && !snaps.some((s) => s.order_type === f.orderType)) continue
    if (!within(r.at) && !snaps.some((s) => times(r.kind, s).some(within))) continue
    const fields = (s: EntrySnapshot | DealSnapshot | null) => (!s ? [] : r.kind === 'entry' ? entryFields(s as EntrySnapshot) : dealFields(s as DealSnapshot))
    const before = fields(r.before)
    const after = fields(r.after)
    let b = ''
    let a = ''
    if (r.action === 'add') a = text(after)
    else if (r.action === 'cancel') {
      b = text(before)
      a = '已作废'
    } else {
      // an edit shows the fields it changed
      const changed = after.filter(([k, v]) => before.find(([bk]) => bk === k)?.[1] !== v).map(([k]) => k)
      b = text(before.filter(([k]) => changed.includes(k)))
      a = text(after.filter(([k]) => changed.includes(k)))
    }
    const sn = r.kind === 'deal' ? ((r.after ?? r.before) as DealSnapshot).order_sn : ''
    out.push({
      at: r.at,
      account: r.account,
      userName: r.user_name,
      book: r.kind === 'entry' ? '入库台账' : '处置台账',
      record: r.kind === 'entry' ? `入库记录${r.record_id}` : sn || `转移记录${r.record_id}`,
      action: ACTIONS[r.action],
      before: b,
      after: a,
    })
  }
  return out
}
