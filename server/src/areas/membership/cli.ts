import { Fail, fmtTime, now, type DB, type Tx } from '../../context'
import { changed, lockRows } from '../../db'
import { addDays, isDate, toKey } from './money'

/** Marks a requested invoice as issued; an issued one stays as it is (admin command and console). */
export async function issueInvoice(db: DB | Tx, id: number): Promise<void> {
  const r = await db.updateTable('invoices').set({ status: 1 }).where('id', '=', toKey(id)).where('status', '=', 0).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail(`发票申请 ${id} 不存在或已开票`)
}

export const PAY_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已退款' }

function inTx<T>(db: DB | Tx, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Tx) : db.transaction().execute(fn)
}

function closeReason(reason: string, label: string): string {
  const text = reason.trim()
  if (!text) throw new Fail(`请填写${label}`)
  if ([...text].length > 200) throw new Fail(`${label}最多200字`)
  return text
}

/** Moves an order from one pay status to another; of two operators at once one finds it moved. */
async function closeOrder(trx: Tx, id: number, from: number, to: number, reason: string, refused: (status: number) => string) {
  const r = await trx.updateTable('package_orders').set({ pay_status: to, cancel_reason: reason }).where('id', '=', id).where('pay_status', '=', from).executeTakeFirst()
  if (changed(r) !== 1) {
    const cur = await trx.selectFrom('package_orders').select('pay_status').where('id', '=', id).executeTakeFirstOrThrow()
    throw new Fail(refused(cur.pay_status))
  }
}

const notOpen = (s: number) => (s === 0 ? '' : `该订单${PAY_STATUS[s] ?? ''}，只有待支付的订单可以取消`)
const notPaid = (s: number) => (s === 3 ? '该订单已退款' : `该订单${PAY_STATUS[s] ?? ''}，只有已支付的订单可以退款`)

async function packageOrder(db: DB | Tx, id: number) {
  const o = await db.selectFrom('package_orders').selectAll().where('id', '=', toKey(id)).executeTakeFirst()
  if (!o) throw new Fail('订单不存在')
  return o
}

/** Closes an unpaid order: it can no longer be paid (the app's payment refuses it). */
export async function cancelPackageOrder(db: DB | Tx, id: number, reason: string) {
  const text = closeReason(reason, '取消原因')
  const o = await packageOrder(db, id)
  if (o.pay_status !== 0) throw new Fail(notOpen(o.pay_status))
  await inTx(db, (trx) => closeOrder(trx, o.id, 0, 2, text, notOpen))
  return o
}

/**
 * Marks a paid order refunded (the money goes back through the provider, outside this step) and
 * takes the days of its period not yet used back from the enterprise's period; a period that
 * thereby ends before today ends the VIP right too. Days already used stay used. An invoiced order
 * is refused: its invoice has to be dealt with first.
 */
export async function refundPackageOrder(db: DB | Tx, id: number, reason: string, today = fmtTime(now(), false)) {
  const text = closeReason(reason, '退款原因')
  const o = await packageOrder(db, id)
  if (o.pay_status !== 1) throw new Fail(notPaid(o.pay_status))
  if (o.is_invoice) throw new Fail('该订单已申请发票，请先处理发票再退款')
  return inTx(db, async (trx) => {
    // the period is read and written by one payment or refund at a time
    await lockRows(trx, 'stores', [o.store_id])
    await closeOrder(trx, o.id, 1, 3, text, notPaid)
    await trx.updateTable('contracts').set({ withdrawn: 1 }).where('order_id', '=', o.id).execute()
    const s = await trx.selectFrom('stores').select(['red', 'att_start_date', 'att_end_date']).where('id', '=', o.store_id).executeTakeFirstOrThrow()
    const from = o.contract_start_date > today ? o.contract_start_date : today
    if (isDate(s.att_end_date) && isDate(from) && isDate(o.contract_end_date) && from <= o.contract_end_date) {
      const days = Math.round((Date.parse(o.contract_end_date) - Date.parse(from)) / 86400000) + 1
      const end = addDays(s.att_end_date, -days)
      const left = isDate(s.att_start_date) ? end >= s.att_start_date : true
      await trx
        .updateTable('stores')
        .set(left ? { att_end_date: end, red: end >= today ? s.red : 0 } : { att_start_date: '', att_end_date: '', red: 0 })
        .where('id', '=', o.store_id)
        .execute()
    }
    return o
  })
}
