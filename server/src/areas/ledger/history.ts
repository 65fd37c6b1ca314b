import type { Selectable } from 'kysely'
import type { DB, Tx, UserRow } from '../../context'
import { fmtTime } from '../../context'
import type { LedgerTables } from './tables'

// Every add, edit and cancel of an entry or a transfer is kept here, written in the change's own
// transaction: a refused change leaves no line, a kept line always matches a change that stands.
// The lines are only ever added.

export type HistoryKind = 'entry' | 'deal'
export type HistoryAction = 'add' | 'edit' | 'cancel'

/** An entry as the history keeps it: the values of its row, the waste named as it was then. */
export interface EntrySnapshot {
  order_type: number
  category_id: number
  category_name: string
  waste_pcode: string
  waste_code: string
  produced_kg: number
  stored_kg: number
  produce_time: number
  in_time: number
  is_weigh: number
  store_facilities: string
  recipient: string
  storage_name: string
  /** 1 in the ledger, 0 cancelled */
  status: number
}

/** A transfer as the history keeps it, with its lines. */
export interface DealSnapshot {
  order_sn: string
  order_type: number
  out_time: number
  receive_id: number
  receive_name: string
  transport_id: number
  transport_name: string
  is_pipe: number
  transport_type: number
  transport_sn: string
  /** 1 left storage, 2 received, 0 cancelled */
  status: number
  items: { id: number; category_id: number; category_name: string; waste_pcode: string; waste_code: string; weight_kg: number }[]
}

export interface LedgerHistoryRow {
  id: number
  kind: HistoryKind
  record_id: number
  action: HistoryAction
  /** the account (its phone number) that made the change, and its name */
  user_id: number
  account: string
  user_name: string
  /** when, seconds since the epoch, and as China time text */
  at: number
  at_f: string
  /** the record before and after the change: no before for an add */
  before: EntrySnapshot | DealSnapshot | null
  after: EntrySnapshot | DealSnapshot | null
}

export async function entrySnapshot(db: DB | Tx, id: number): Promise<EntrySnapshot> {
  const r = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('waste_categories as c', 'c.id', 'e.category_id')
    .select([
      'e.order_type', 'e.category_id', 'c.category_name', 'c.waste_pcode', 'c.waste_code', 'e.produced_kg', 'e.stored_kg', 'e.produce_time', 'e.in_time',
      'e.is_weigh', 'e.store_facilities', 'e.recipient', 'e.storage_name', 'e.status',
    ])
    .where('e.id', '=', id)
    .executeTakeFirstOrThrow()
  return { ...r, produced_kg: Number(r.produced_kg), stored_kg: Number(r.stored_kg), produce_time: Number(r.produce_time), in_time: Number(r.in_time) }
}

const unitName = (info: string) => {
  if (!info) return ''
  try {
    return String(JSON.parse(info)?.store_name ?? '')
  } catch {
    return ''
  }
}

export async function dealSnapshot(db: DB | Tx, id: number): Promise<DealSnapshot> {
  const d = await db.selectFrom('ledger_deals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const items = await db
    .selectFrom('ledger_deal_items as i')
    .innerJoin('waste_categories as c', 'c.id', 'i.category_id')
    .select(['i.id', 'i.category_id', 'c.category_name', 'c.waste_pcode', 'c.waste_code', 'i.weight_kg'])
    .where('i.deal_id', '=', id)
    .orderBy('i.id')
    .execute()
  return {
    order_sn: d.order_sn,
    order_type: d.order_type,
    out_time: Number(d.out_time),
    receive_id: d.receive_id,
    receive_name: unitName(d.receive_info),
    transport_id: d.transport_id,
    transport_name: unitName(d.transport_info),
    is_pipe: d.is_pipe,
    transport_type: d.transport_type,
    transport_sn: d.transport_sn,
    status: d.status,
    items: items.map((i) => ({ ...i, weight_kg: Number(i.weight_kg) })),
  }
}

/** Keeps one change, inside the change's transaction. */
export async function keepHistory(
  trx: Tx,
  storeId: number,
  user: UserRow,
  change: { kind: HistoryKind; recordId: number; action: HistoryAction; before: EntrySnapshot | DealSnapshot | null; after: EntrySnapshot | DealSnapshot | null },
  at = Math.floor(Date.now() / 1000),
): Promise<void> {
  await trx
    .insertInto('ledger_history')
    .values({
      store_id: storeId,
      kind: change.kind,
      record_id: change.recordId,
      action: change.action,
      user_id: user.id,
      account: user.mobile,
      user_name: user.uname,
      at,
      before_json: change.before ? JSON.stringify(change.before) : '',
      after_json: change.after ? JSON.stringify(change.after) : '',
    })
    .execute()
}

export interface HistoryFilter {
  /** changes made at or after / at or before these moments (seconds); absent: open */
  from?: number | null
  to?: number | null
  /** one record's changes only */
  kind?: HistoryKind
  recordId?: number
}

/** One page of an enterprise's ledger changes, newest first, and how many it has made. */
export async function ledgerHistoryPage(db: DB | Tx, storeId: number, limit: number, offset: number): Promise<{ rows: LedgerHistoryRow[]; total: number }> {
  const { n } = await db.selectFrom('ledger_history').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('ledger_history').selectAll().where('store_id', '=', storeId).orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { rows: rows.map(historyRow), total: Number(n) }
}

function historyRow(r: Selectable<LedgerTables['ledger_history']>): LedgerHistoryRow {
  return {
    id: r.id,
    kind: r.kind as HistoryKind,
    record_id: r.record_id,
    action: r.action as HistoryAction,
    user_id: r.user_id,
    account: r.account,
    user_name: r.user_name,
    at: Number(r.at),
    at_f: fmtTime(Number(r.at)),
    before: r.before_json ? JSON.parse(r.before_json) : null,
    after: r.after_json ? JSON.parse(r.after_json) : null,
  }
}

/** An enterprise's ledger changes in the order they were made (oldest first). */
export async function ledgerHistory(db: DB | Tx, storeId: number, f: HistoryFilter = {}): Promise<LedgerHistoryRow[]> {
  let q = db.selectFrom('ledger_history').selectAll().where('store_id', '=', storeId)
  if (f.kind) q = q.where('kind', '=', f.kind)
  if (f.recordId !== undefined) q = q.where('record_id', '=', f.recordId)
  if (f.from !== undefined && f.from !== null) q = q.where('at', '>=', f.from)
  if (f.to !== undefined && f.to !== null) q = q.where('at', '<=', f.to)
  // one record's changes were made one after another under the enterprise's lock: their ids are their order
  const rows = await (f.recordId !== undefined ? q.orderBy('id') : q.orderBy('at').orderBy('id')).execute()
  return rows.map(historyRow)
}
