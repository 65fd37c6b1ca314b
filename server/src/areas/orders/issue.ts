import { Fail, type DB, type Tx } from '../../context'
import { lockRows } from '../../db'
import { dayStart, DAY, inTx, kg, yuan } from './common'

// id lists go in pieces that stay under every engine's parameter limit
const CHUNK = 500

/** A unique key refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Settles the not yet billed orders of one kind and period in a new bill. Recyclable bills start
 * waiting for the enterprise's confirmation (the service pays when it issues them), non-recyclable
 * ones waiting for the enterprise's payment.
 */
export async function issueBill(db: DB | Tx, storeId: number, kind: 1 | 2, from: string, to: string, at: number, status?: number) {
  try {
    return await inTx(db, async (trx) => {
      // two issuers of the same enterprise take turns, so the second sees the first one's orders as billed
      await lockRows(trx, 'stores', [storeId])
      const orders = await trx
        .selectFrom('collect_orders as o')
        .select('o.id')
        .where('o.store_id', '=', storeId)
        .where('o.order_type', '=', kind)
        .where('o.created_at', '>=', dayStart(from))
        .where('o.created_at', '<', dayStart(to) + DAY)
        .where('o.order_status', '=', 2)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('bill_orders as bo').select('bo.order_id').whereRef('bo.order_id', '=', 'o.id'))))
        .execute()
      if (!orders.length) throw new Fail('该时段没有待结算的订单')
      const ids = orders.map((o) => o.id)
      let w = 0
      let m = 0
      for (let i = 0; i < ids.length; i += CHUNK) {
        const sum = await trx
          .selectFrom('collect_order_goods')
          .select(({ fn }) => [fn.sum<number>('weight_g').as('w'), fn.sum<number>('sub_fen').as('m')])
          .where('order_id', 'in', ids.slice(i, i + CHUNK))
          .executeTakeFirstOrThrow()
        w += Number(sum.w ?? 0)
        m += Number(sum.m ?? 0)
      }
      const { id } = await trx
        .insertInto('bills')
        .values({ store_id: storeId, order_type: kind, bill_start_date: from, bill_end_date: to, money_fen: m, weight_g: w, bill_status: status ?? (kind === 1 ? 10 : 5), created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let i = 0; i < ids.length; i += CHUNK) {
        await trx
          .insertInto('bill_orders')
          .values(ids.slice(i, i + CHUNK).map((order_id) => ({ bill_id: id, order_id })))
          .execute()
      }
      return { id, orders: ids.length, money: yuan(m), weight: kg(w) }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Fail('该时段没有待结算的订单')
    throw err
  }
}
