import { Fail, now, type DB, type Tx } from '../../context'
import { changed } from '../../db'

export const ORDER_STATUS: Record<number, string> = { 0: '待支付', 10: '待发货', 20: '待收货', 30: '已完成' }

/** Ships a paid points order (待发货 → 待收货); the admin command and the console both ship here. */
export async function shipOrder(db: DB | Tx, id: number, at = now()) {
  const o = id > 0 && id <= 2147483647 ? await db.selectFrom('points_orders').select(['id', 'order_sn', 'order_status']).where('id', '=', id).executeTakeFirst() : undefined
  if (!o) throw new Fail(`积分订单 ${id} 不存在`)
  const r = await db.updateTable('points_orders').set({ order_status: 20, ship_time: at }).where('id', '=', id).where('order_status', '=', 10).executeTakeFirst()
  if (changed(r) !== 1) {
    const cur = await db.selectFrom('points_orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()
    throw new Fail(`积分订单 ${o.order_sn} 当前为「${ORDER_STATUS[cur.order_status] ?? cur.order_status}」，只有待发货的订单可以发货`)
  }
  return o
}

/** Takes a shipment back (待收货 → 待发货): the shipping time is cleared, the order waits to be shipped again. */
export async function unshipOrder(db: DB | Tx, id: number) {
  const o = id > 0 && id <= 2147483647 ? await db.selectFrom('points_orders').select(['id', 'order_sn', 'order_status']).where('id', '=', id).executeTakeFirst() : undefined
  if (!o) throw new Fail(`积分订单 ${id} 不存在`)
  const r = await db.updateTable('points_orders').set({ order_status: 10, ship_time: 0 }).where('id', '=', id).where('order_status', '=', 20).executeTakeFirst()
  if (changed(r) !== 1) {
    const cur = await db.selectFrom('points_orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()
    throw new Fail(`积分订单 ${o.order_sn} 当前为「${ORDER_STATUS[cur.order_status] ?? cur.order_status}」，只有待收货的订单可以撤销发货`)
  }
  return o
}
