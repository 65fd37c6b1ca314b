import type { CliVerb, DB, Tx } from '../../context'
import { Fail, now } from '../../context'
import { changed, lockRows } from '../../db'
import { isDateText } from '../../../../contract/china-time'
import { inTx, VOIDED } from './common'
import { issueBill } from './issue'

/** A number an id column can hold (PostgreSQL refuses to compare with a bigger one). */
const isKey = (n: number) => Number.isSafeInteger(n) && n > 0 && n <= 2147483647

async function bill(db: DB | Tx, id: string | number | undefined) {
  const n = Number(id)
  const b = isKey(n) ? await db.selectFrom('bills').selectAll().where('id', '=', n).executeTakeFirst() : undefined
  if (!b) throw new Fail('账单不存在：' + id)
  return b
}

async function wrap(fn: () => Promise<string>): Promise<string> {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof Fail) return '失败：' + e.message
    throw e
  }
}

/** Bills one enterprise's finished, not yet billed orders of one kind and period (admin command and console). */
export async function issueBills(db: DB | Tx, store: number | string | undefined, kind: number, from: string | undefined, to: string | undefined) {
  if (kind !== 1 && kind !== 2) throw new Fail('类型只能是 1 或 2')
  if (!isDateText(from) || !isDateText(to) || from > to) throw new Fail('日期格式：YYYY-MM-DD，开始不晚于结束')
  const storeId = Number(store)
  const found = isKey(storeId) ? await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst() : undefined
  if (!found) throw new Fail('企业不存在：' + store)
  return issueBill(db, storeId, kind, from, to, now())
}

const NOT_REJECTABLE = '只有已上传凭证、待核销的不可回收账单可以驳回'

/** Sends a non-recyclable bill's payment voucher back to the enterprise with the reason it sees. */
export async function rejectVoucher(db: DB | Tx, id: number | string | undefined, reason: string) {
  const b = await bill(db, id)
  const text = reason.trim()
  if (!text) throw new Fail('请写明驳回原因')
  if ([...text].length > 200) throw new Fail('驳回原因最多200字')
  if (b.order_type !== 2 || b.bill_status !== 10) throw new Fail(NOT_REJECTABLE)
  await inTx(db, async (trx) => {
    const r = await trx
      .updateTable('bills')
      .set({ bill_status: 5, is_reject: 1, reject_desc: text, updated_at: now() })
      .where('id', '=', b.id)
      .where('bill_status', '=', 10)
      .executeTakeFirst()
    if (changed(r) !== 1) throw new Fail(NOT_REJECTABLE)
    await trx.updateTable('bill_vouchers').set({ active: 0 }).where('bill_id', '=', b.id).execute()
  })
  return { id: b.id, text }
}

/** The service's next step of a bill: recyclable 待打款→待核销, non-recyclable 待核销→已完成. */
export async function settleBill(db: DB | Tx, id: number | string | undefined) {
  const b = await bill(db, id)
  const next = b.order_type === 1 && b.bill_status === 5 ? 10 : b.order_type === 2 && b.bill_status === 10 ? 20 : 0
  const refused = '该账单当前没有服务方的下一步'
  if (!next) throw new Fail(refused)
  const r = await db
    .updateTable('bills')
    .set({ bill_status: next, updated_at: now() })
    .where('id', '=', b.id)
    .where('bill_status', '=', b.bill_status)
    .executeTakeFirst()
  if (changed(r) !== 1) throw new Fail(refused)
  return { id: b.id, from: b.bill_status, to: next }
}

/** The reason a correction is made with: required, as the enterprise and the trail read it. */
function correctionReason(reason: unknown, label: string): string {
  const text = typeof reason === 'string' ? reason.trim() : ''
  if (!text) throw new Fail(`请填写${label}`)
  if ([...text].length > 200) throw new Fail(`${label}最多200字`)
  return text
}

function notVoidable(status: number): string {
  if (status === VOIDED) return '该账单已作废'
  if (status === 20) return '该账单已结清，不能作废'
  return '该账单当前不能作废'
}

/**
 * Voids an unsettled bill: it stays on record with its reason and the orders it covered, and those
 * orders are free again. With `reissue` the bill of the same period is issued anew in the same
 * step, so a refused reissue leaves the old bill as it was.
 */
export async function voidBill(db: DB | Tx, id: number | string | undefined, reason: string, reissue: boolean) {
  const text = correctionReason(reason, '作废原因')
  const b = await bill(db, id)
  if (b.bill_status !== 5 && b.bill_status !== 10) throw new Fail(notVoidable(b.bill_status))
  return inTx(db, async (trx) => {
    // the same lock the issuing takes: nobody bills these orders between their release and the reissue
    await lockRows(trx, 'stores', [b.store_id])
    const r = await trx
      .updateTable('bills')
      .set({ bill_status: VOIDED, void_reason: text, updated_at: now() })
      .where('id', '=', b.id)
      .where('bill_status', 'in', [5, 10])
      .executeTakeFirst()
    if (changed(r) !== 1) {
      const cur = await trx.selectFrom('bills').select('bill_status').where('id', '=', b.id).executeTakeFirstOrThrow()
      throw new Fail(notVoidable(cur.bill_status))
    }
    await trx
      .insertInto('bill_voided_orders')
      .columns(['bill_id', 'order_id'])
      .expression(trx.selectFrom('bill_orders').select(['bill_id', 'order_id']).where('bill_id', '=', b.id))
      .execute()
    await trx.deleteFrom('bill_orders').where('bill_id', '=', b.id).execute()
    const kind = b.order_type as 1 | 2
    const next = reissue ? await issueBill(trx, b.store_id, kind, b.bill_start_date, b.bill_end_date, now()) : undefined
    if (next) await trx.updateTable('bills').set({ replaced_by: next.id }).where('id', '=', b.id).execute()
    return { id: b.id, text, reissued: next }
  })
}

export const orderCli: Record<string, CliVerb> = {
  'issue-bills': {
    usage: '<storeId> <kind 1|2> <from YYYY-MM-DD> <to YYYY-MM-DD>   按时段给企业出账单（1 可回收，2 不可回收）',
    run(db, [store, kind, from, to]) {
      return wrap(async () => {
        const r = await issueBills(db, store, Number(kind), from, to)
        return `已出账单 #${r.id}：${r.orders} 笔订单，金额 ${r.money} 元，重量 ${r.weight} kg`
      })
    },
  },
  'reject-voucher': {
    usage: '<billId> <reason…>   驳回不可回收账单的付款凭证',
    run(db, [id, ...reason]) {
      return wrap(async () => {
        const r = await rejectVoucher(db, id, reason.join(' '))
        return `账单 #${r.id} 的付款凭证已驳回：${r.text}`
      })
    },
  },
  'settle-bill': {
    usage: '<billId>   服务方推进账单：可回收 待打款→待核销，不可回收 待核销→已完成',
    run(db, [id]) {
      return wrap(async () => {
        const r = await settleBill(db, id)
        return `账单 #${r.id} 状态：${r.from} → ${r.to}`
      })
    },
  },
}
