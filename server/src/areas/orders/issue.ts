import { Fail, type DB } from '../../context'
import { dayStart, DAY, kg, yuan } from './common'

/**
 * Settles the not yet billed orders of one kind and period in a new bill. Recyclable bills start
 * waiting for the enterprise's confirmation (the service pays when it issues them), non-recyclable
 * ones waiting for the enterprise's payment.
 */
export function issueBill(db: DB, storeId: number, kind: 1 | 2, from: string, to: string, at: number, status?: number) {
  return db.transaction(() => {
    const lo = dayStart(from)
    const hi = dayStart(to) + DAY
    const orders = db
      .prepare(
        `SELECT o.id FROM collect_orders o WHERE o.store_id = ? AND o.order_type = ? AND o.created_at >= ? AND o.created_at < ?
           AND o.order_status = 2 AND NOT EXISTS (SELECT 1 FROM bill_orders bo WHERE bo.order_id = o.id)`,
      )
      .all(storeId, kind, lo, hi) as { id: number }[]
    if (!orders.length) throw new Fail('该时段没有待结算的订单')
    const ids = JSON.stringify(orders.map((o) => o.id))
    const sum = db
      .prepare(`SELECT COALESCE(SUM(weight_g), 0) AS w, COALESCE(SUM(sub_fen), 0) AS m FROM collect_order_goods WHERE order_id IN (SELECT value FROM json_each(?))`)
      .get(ids) as { w: number; m: number }
    const st = status ?? (kind === 1 ? 10 : 5)
    const r = db
      .prepare(
        `INSERT INTO bills (store_id, order_type, bill_start_date, bill_end_date, money_fen, weight_g, bill_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(storeId, kind, from, to, sum.m, sum.w, st, at, at)
    const billId = Number(r.lastInsertRowid)
    db.prepare(`INSERT INTO bill_orders (bill_id, order_id) SELECT ?, value FROM json_each(?)`).run(billId, ids)
    return { id: billId, orders: orders.length, money: yuan(sum.m), weight: kg(sum.w) }
  })()
}
