import { Fail, type DB, type Tx } from '../../context'
import { changed } from '../../db'

/**
 * The receiving unit has taken a transfer over: it is locked (no edit, no cancel) from now on.
 * Only a transfer that has left storage (status 1) can be received. The admin command and the
 * console both mark it here.
 */
export async function receiveDeal(db: DB | Tx, which: { id: number } | { sn: string }) {
  const find = db.selectFrom('ledger_deals').select(['id', 'order_sn', 'status'])
  const deal = await ('id' in which ? (which.id > 0 && which.id <= 2147483647 ? find.where('id', '=', which.id).executeTakeFirst() : undefined) : find.where('order_sn', '=', which.sn).executeTakeFirst())
  if (!deal) throw new Fail('转移单不存在')
  const r = await db.updateTable('ledger_deals').set({ status: 2, received_at: Math.floor(Date.now() / 1000) }).where('id', '=', deal.id).where('status', '=', 1).executeTakeFirst()
  if (changed(r) === 1) return deal
  const now = await db.selectFrom('ledger_deals').select('status').where('id', '=', deal.id).executeTakeFirstOrThrow()
  throw new Fail(now.status === 2 ? '该转移单已被接收' : '该转移单已作废，不能接收')
}
