/*
 * Gives the console its lists of disposal transfers, the action that marks one as received, and
 * the change history of ledger records. Transfer rows pass through dealRows, which adds the waste
 * items and unit names, and history rows pass through changeRow, which adds a readable label.
 * Receiving goes through guarded and audited to receiveDeal, the same function the admin command
 * uses, and then reads the transfer again for the answer.
 */
import { Fail, type DB, type Tx } from '../../context'
import type { DealRow, LedgerChangeRow } from '../../../../contract/console'
import { audited } from '../../desk/audit'
import { guarded } from '../../desk/decisions'
import { consoleTable } from '../../desk/frame'
import { dateRange, like, page, pageOf, within } from '../../desk/input'
import { receiveDeal } from './cli'
import { ledgerHistory, ledgerHistoryPage, type LedgerHistoryRow } from './history'

// The console's work on disposal transfers awaiting the receiver, and the ledgers' trail of changes.

function unitName(info: string): string {
  // One unreadable text must not break the whole list: empty text, broken JSON, a JSON null or a
  // missing name all give an empty name.
  try {
    return String((JSON.parse(info || '{}') as { store_name?: unknown }).store_name ?? '')
  } catch {
    return ''
  }
}

async function dealRows(db: DB | Tx, rows: { id: number; order_sn: string; store_id: number; store_name: string | null; order_type: number; out_time: number; receive_info: string; transport_info: string; status: number; created_at: number }[]): Promise<DealRow[]> {
  const ids = rows.map((r) => r.id)
  // Loads the items of all given transfers in one query and shares them out below. With no
  // transfers the query is skipped, as there are no ids to match.
  const items = ids.length
    ? await db
        .selectFrom('ledger_deal_items as i')
        .leftJoin('waste_categories as w', 'w.id', 'i.category_id')
        .select(['i.deal_id', 'w.category_name', 'w.waste_code', 'i.weight_kg'])
        .where('i.deal_id', 'in', ids)
        .orderBy('i.deal_id')
        .orderBy('i.id')
        .execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    order_type: r.order_type,
    out_time: r.out_time,
    receive_name: unitName(r.receive_info),
    transport_name: unitName(r.transport_info),
    status: r.status,
    items: items.filter((i) => i.deal_id === r.id).map((i) => ({ category_name: i.category_name ?? '', waste_code: i.waste_code ?? '', weight_kg: i.weight_kg })),
    created_at: r.created_at,
  }))
}

const DEAL_COLUMNS = ['d.id', 'd.order_sn', 'd.store_id', 's.store_name', 'd.order_type', 'd.out_time', 'd.receive_info', 'd.transport_info', 'd.status', 'd.created_at'] as const

function changeRow(r: LedgerHistoryRow): LedgerChangeRow {
  // A change without an after state is labelled from its before state. A transfer without a number
  // falls back to its id, such as #15.
  const rec = (r.after ?? r.before) as Record<string, any> | null
  const label = r.kind === 'entry' ? `入库台账 #${r.record_id} ${rec?.category_name ?? ''}` : `处置台账 ${rec?.order_sn || '#' + r.record_id}`
  return { id: r.id, kind: r.kind, record_id: r.record_id, label: label.trim(), action: r.action, account: r.account, user_name: r.user_name, at: r.at, before: r.before as any, after: r.after as any }
}

export const ledgerConsole = consoleTable({
  'deal/list': {
    async run(c, b) {
      // Without a chosen status the list shows status 1, the transfers that can still be received.
      const status = b.status ?? 1
      let base = within(c.db.selectFrom('ledger_deals as d').leftJoin('stores as s', 's.id', 'd.store_id').where('d.status', '=', status), 'd.out_time', dateRange(b))
      if (b.q) base = base.where((eb) => eb.or([eb('d.order_sn', 'like', like(b.q)), eb('s.store_name', 'like', like(b.q))]))
      const { rows, total } = await pageOf(base, b, (q) => q.select(DEAL_COLUMNS).orderBy('d.id', 'desc'))
      return page(await dealRows(c.db, rows), total, b)
    },
  },
  'deal/receive': {
    async run(c, { id: dealId }) {
      // A function and not a stored value, so each call reads the row as it is at that moment,
      // including after the update.
      const current = async () => (await dealRows(c.db, await c.db.selectFrom('ledger_deals as d').leftJoin('stores as s', 's.id', 'd.store_id').select(DEAL_COLUMNS).where('d.id', '=', dealId).execute()))[0]
      // receiveDeal gets the transaction from audited, so its update runs on that connection. It
      // throws unless the transfer has status 1.
      await guarded(c.db, 'deal/receive', dealId, () => audited(c.db, c.staff, 'deal/receive', { table: 'ledger_deals', id: dealId }, (trx) => receiveDeal(trx, { id: dealId })), current)
      return current()
    },
  },
  'ledger/history': {
    async run(c, { kind, id: recordId }) {
      // The record is looked up first because ledgerHistory also needs the id of the store that
      // owns it.
      const owner = await c.db
        .selectFrom(kind === 'entry' ? 'ledger_entries' : 'ledger_deals')
        .select('store_id')
        .where('id', '=', recordId)
        .executeTakeFirst()
      if (!owner) throw new Fail('台账记录不存在')
      return (await ledgerHistory(c.db, owner.store_id, { kind, recordId })).map(changeRow)
    },
  },
  'ledger/changes': {
    async run(c, b) {
      // Pages count from 1: page 3 with size 20 skips 40 rows.
      const { rows, total } = await ledgerHistoryPage(c.db, b.store_id, b.size, (b.page - 1) * b.size)
      return page(rows.map(changeRow), total, b)
    },
  },
})
