import type { Selectable } from 'kysely'
import { Fail, fmtTime, now, type DB } from '../../context'
import { changed, lockRows } from '../../db'
import { isDate, periodEnd, addDays } from './money'
import type { MembershipTables } from './tables'

// An order paid: what placing an order and a provider's word both lead to.

export const WXPAY = 1

export type OrderRow = Selectable<MembershipTables['package_orders']>

export interface Confirmed {
  changed: boolean
  order: OrderRow
}

/**
 * A payment arrived for the order: mark it paid, grant the VIP right and extend the contract
 * period by the package's length. A second notice for the same order changes nothing, also when
 * both arrive at once at two server instances.
 */
export async function confirmPaid(db: DB, orderSn: string, onlyStore?: number, today = fmtTime(now(), false)): Promise<Confirmed> {
  return db.transaction().execute(async (trx): Promise<Confirmed> => {
    const found = await trx.selectFrom('package_orders').select(['id', 'store_id']).where('order_sn', '=', orderSn).executeTakeFirst()
    if (!found || (onlyStore !== undefined && found.store_id !== onlyStore)) throw new Fail('订单不存在')
    // the enterprise's period is read, extended and written by one payment at a time
    await lockRows(trx, 'stores', [found.store_id])
    const order = await trx.selectFrom('package_orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
    if (order.pay_status === 1) return { changed: false, order }
    const store = await trx.selectFrom('stores').select(['att_start_date', 'att_end_date']).where('id', '=', order.store_id).executeTakeFirstOrThrow()
    // a running contract is extended from its last day; a lapsed or missing one starts today
    const running = isDate(store.att_end_date) && store.att_end_date >= today
    const start = running ? addDays(store.att_end_date, 1) : today
    const end = periodEnd(start, order.package_val, order.package_type)
    const attStart = running && isDate(store.att_start_date) ? store.att_start_date : start
    const at = now()
    const upd = await trx
      .updateTable('package_orders')
      .set({ pay_status: 1, pay_time: at, contract_start_date: start, contract_end_date: end })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (changed(upd) !== 1) return { changed: false, order }
    await trx.updateTable('stores').set({ red: 1, att_start_date: attStart, att_end_date: end }).where('id', '=', order.store_id).execute()
    await trx.insertInto('contracts').values({ order_id: order.id, store_id: order.store_id, with_document: 1, doc_path: '', created_at: at }).execute()
    const paid = await trx.selectFrom('package_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    return { changed: true, order: paid }
  })
}
