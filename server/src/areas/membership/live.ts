import { Fail, type DB } from '../../context'
import { Alipay } from '../../providers/alipay'
import { WxPay } from '../../providers/wxpay'
import type { Settings } from '../../settings'
import { confirmPaid, WXPAY, type OrderRow } from './paid'

// The live providers of a server's settings, and the one way a provider's word becomes a payment.

const wx = new WeakMap<Settings, WxPay>()
const ali = new WeakMap<Settings, Alipay>()

export const NOT_AVAILABLE = '该支付方式暂未开通'

export function wxpayOf(s: Settings): WxPay {
  if (s.payMode !== 'live' || !s.wxpayAppId) throw new Fail(NOT_AVAILABLE)
  let p = wx.get(s)
  if (!p) wx.set(s, (p = new WxPay(s)))
  return p
}

export function alipayOf(s: Settings): Alipay {
  if (s.payMode !== 'live' || !s.alipayAppId) throw new Fail(NOT_AVAILABLE)
  let p = ali.get(s)
  if (!p) ali.set(s, (p = new Alipay(s)))
  return p
}

/** "99.00" → 9900; null for anything that is not a plain amount in yuan. */
export function centsOf(amount: unknown): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(amount ?? '').trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** What a provider says was paid, once its signature holds. */
export interface Payment {
  provider: 'wxpay' | 'alipay'
  orderSn: string
  cents: number | null
  /** the provider's own number of the payment, for the log */
  txn: string
}

export type Settled = { ok: true; changed: boolean; order: OrderRow } | { ok: false; reason: string }

/**
 * Marks the order paid when the payment fits it: known order, paid through the provider it was
 * placed with, the whole amount. The order is marked once (also across instances) by the area's
 * payment confirmation; a repeated word changes nothing.
 */
export async function settle(db: DB, p: Payment, onlyStore?: number): Promise<Settled> {
  const order = await db.selectFrom('package_orders').selectAll().where('order_sn', '=', p.orderSn).executeTakeFirst()
  if (!order || (onlyStore !== undefined && order.store_id !== onlyStore)) return { ok: false, reason: 'unknown order' }
  const placedWith = Number(order.order_pay_type) === WXPAY ? 'wxpay' : 'alipay'
  if (placedWith !== p.provider) return { ok: false, reason: 'order placed with the other provider' }
  if (p.cents !== order.total_cents) return { ok: false, reason: 'amount differs from the order' }
  const r = await confirmPaid(db, order.order_sn)
  return { ok: true, changed: r.changed, order: r.order }
}
