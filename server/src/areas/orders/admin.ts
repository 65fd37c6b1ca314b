/*
 * Three admin commands work on bills through synchronous prepared statements: issuing one for a
 * period, sending a payment voucher back, and moving a bill one status on. Each checks its
 * arguments inside `wrap` and throws `Fail` to refuse, so a refusal comes back as answer text.
 */
import type { AdminVerb, DB } from '../../context'
import { Fail, now } from '../../context'
import { issueBill } from './issue'

/**
 * The fixed-width pattern is what lets `from > to` compare two dates as text; the parse then
 * refuses shapes that are no date, such as month 13.
 */
function isDate(s: string | undefined): s is string {
  return !!s && /^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(Date.parse(s + 'T00:00:00Z'))
}

function bill(db: DB, id: string | undefined) {
  const b = db.prepare('SELECT * FROM bills WHERE id = ?').get(Number(id)) as any
  if (!b) throw new Fail('账单不存在：' + id)
  return b
}

/**
 * `fn` must finish synchronously: a rejected promise would slip past this catch.
 */
function wrap(fn: () => string): string {
  try {
    return fn()
  } catch (e) {
    if (e instanceof Fail) return '失败：' + e.message
    throw e
  }
}

export const adminVerbs: Record<string, AdminVerb> = {
  'issue-bills': {
    usage: '<storeId> <kind 1|2> <from YYYY-MM-DD> <to YYYY-MM-DD>   按时段给企业出账单（1 可回收，2 不可回收）',
    run(db, [store, kind, from, to]) {
      return wrap(() => {
        const k = Number(kind)
        if (k !== 1 && k !== 2) throw new Fail('类型只能是 1 或 2')
        if (!isDate(from) || !isDate(to) || from > to) throw new Fail('日期格式：YYYY-MM-DD，开始不晚于结束')
        if (!db.prepare('SELECT 1 FROM stores WHERE id = ?').get(Number(store))) throw new Fail('企业不存在：' + store)
        const r = issueBill(db, Number(store), k, from, to, now())
        return `已出账单 #${r.id}：${r.orders} 笔订单，金额 ${r.money} 元，重量 ${r.weight} kg`
      })
    },
  },
  'reject-voucher': {
    usage: '<billId> <reason…>   驳回不可回收账单的付款凭证',
    run(db, [id, ...reason]) {
      return wrap(() => {
        const b = bill(db, id)
        const text = reason.join(' ').trim()
        if (!text) throw new Fail('请写明驳回原因')
        if (b.order_type !== 2 || b.bill_status !== 10) throw new Fail('只有已上传凭证、待核销的不可回收账单可以驳回')
        // Both updates commit together, so the bill never waits for payment again while the
        // refused vouchers still count as current.
        db.transaction(() => {
          db.prepare('UPDATE bill_vouchers SET active = 0 WHERE bill_id = ?').run(b.id)
          db.prepare('UPDATE bills SET bill_status = 5, is_reject = 1, reject_desc = ?, updated_at = ? WHERE id = ?').run(text, now(), b.id)
        })()
        return `账单 #${b.id} 的付款凭证已驳回：${text}`
      })
    },
  },
  'settle-bill': {
    usage: '<billId>   服务方推进账单：可回收 待打款→待核销，不可回收 待核销→已完成',
    run(db, [id]) {
      return wrap(() => {
        const b = bill(db, id)
        // Kind 1 at status 5 gives 10 and kind 2 at 10 gives 20. Anything else gives 0, so kind 1
        // at 10 is refused here.
        const next = b.order_type === 1 && b.bill_status === 5 ? 10 : b.order_type === 2 && b.bill_status === 10 ? 20 : 0
        if (!next) throw new Fail('该账单当前没有服务方的下一步')
        db.prepare('UPDATE bills SET bill_status = ?, updated_at = ? WHERE id = ?').run(next, now(), b.id)
        return `账单 #${b.id} 状态：${b.bill_status} → ${next}`
      })
    },
  },
}
