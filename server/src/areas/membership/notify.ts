import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { Fail, now, parse, type Ctx, type DB } from '../../context'
import { ALIPAY_PAID } from '../../providers/alipay'
import { ProviderRefusal, type WxTransaction } from '../../providers/wxpay'
import type { Settings } from '../../settings'
import { alipayOf, centsOf, settle, wxpayOf, type Payment } from './live'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from './payment'
import { WXPAY } from './paid'

// The providers' payment notifications (their own formats and replies, not the app's envelope) and
// the app's question after the payment service returns.

export const PAY_QUERY_PATH = '/Api/Package/payQuery'

/** A notification is small; anything bigger is not one. */
const NOTIFY_LIMIT = 64 * 1024

export const QUERY_FAILED = '暂未查询到支付结果，请稍后再试'
export const PAYMENT_MISMATCH = '支付信息与订单不符，请联系客服'

type Log = FastifyBaseLogger

/** WeChat Pay: 200/204 without a body takes the notification; 4XX/5XX with code FAIL asks for it again. */
function wxRefuse(reply: FastifyReply, log: Log, reason: string, status = 400, order_sn?: string) {
  log.warn({ provider: 'wxpay', reason, ...(order_sn ? { order_sn } : {}) }, 'payment notification refused')
  return reply.code(status).header('cache-control', 'no-store').send({ code: 'FAIL', message: '失败' })
}

/** Alipay reads the text only: "success" takes the notification, anything else ("fail") retries it. */
function aliReply(reply: FastifyReply, ok: boolean) {
  return reply.code(200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(ok ? 'success' : 'fail')
}

function wxPayment(t: WxTransaction): Payment {
  const a = t.amount
  const cents = a && Number.isSafeInteger(a.total) && (a.currency === undefined || a.currency === 'CNY') ? (a.total as number) : null
  return { provider: 'wxpay', orderSn: t.out_trade_no, cents, txn: String(t.transaction_id ?? '') }
}

/** Form fields of an Alipay notification; null when the body is not one (a key twice is not). */
function formFields(body: Buffer): Record<string, string> | null {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body)
  } catch {
    return null
  }
  if (!text.trim() || !/^[^=&]+=/.test(text)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    if (Object.hasOwn(out, k)) return null
    out[k] = v
  }
  return out
}

/**
 * Mounts the notification addresses. Their bodies are read as bytes (the signature covers the exact
 * text), in a scope of their own so the app's JSON parsing elsewhere is untouched.
 */
export async function registerPayNotify(app: FastifyInstance, db: DB, settings: Settings): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_LIMIT }, (_req, body, done) => done(null, body))

    scope.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
      if (settings.payMode !== 'live' || !settings.wxpayAppId) return wxRefuse(reply, req.log, 'WeChat Pay not enabled', 404)
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      try {
        const wx = wxpayOf(settings)
        const { event, transaction: t } = wx.readNotification(req.headers, body, now())
        // other events (refunds and the like) are taken and change nothing here
        if (!t) return reply.code(204).send()
        if (t.mchid !== wx.mchId || t.appid !== wx.appId) return wxRefuse(reply, req.log, 'another merchant or app')
        if (event !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return reply.code(204).send()
        const p = wxPayment(t)
        const r = await settle(db, p)
        if (!r.ok) return wxRefuse(reply, req.log, r.reason, 400, p.orderSn)
        req.log.info({ provider: 'wxpay', order_sn: p.orderSn, txn: p.txn, changed: r.changed }, 'payment notification taken')
        return reply.code(204).send()
      } catch (err) {
        if (err instanceof ProviderRefusal) return wxRefuse(reply, req.log, err.reason)
        req.log.error({ provider: 'wxpay', err: (err as Error)?.message }, 'payment notification failed')
        return wxRefuse(reply, req.log, 'server error', 500)
      }
    })

    scope.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
      const refuse = (reason: string, order_sn?: string) => {
        req.log.warn({ provider: 'alipay', reason, ...(order_sn ? { order_sn } : {}) }, 'payment notification refused')
        return aliReply(reply, false)
      }
      if (settings.payMode !== 'live' || !settings.alipayAppId) return refuse('Alipay not enabled')
      const fields = formFields(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0))
      if (!fields) return refuse('body is not a form')
      try {
        const ali = alipayOf(settings)
        const t = ali.readNotification(fields)
        if (t.app_id !== ali.appId || (ali.sellerId && t.seller_id !== ali.sellerId)) return refuse('another merchant or app')
        // a trade waiting or closed is taken and changes nothing
        if (!ALIPAY_PAID.includes(t.trade_status)) return aliReply(reply, true)
        const p: Payment = { provider: 'alipay', orderSn: t.out_trade_no, cents: centsOf(t.total_amount), txn: String(t.trade_no ?? '') }
        const r = await settle(db, p)
        if (!r.ok) return refuse(r.reason, p.orderSn)
        req.log.info({ provider: 'alipay', order_sn: p.orderSn, txn: p.txn, changed: r.changed }, 'payment notification taken')
        return aliReply(reply, true)
      } catch (err) {
        if (err instanceof ProviderRefusal) return refuse(err.reason)
        req.log.error({ provider: 'alipay', err: (err as Error)?.message }, 'payment notification failed')
        return aliReply(reply, false)
      }
    })
  })
}

const zQuery = z.object({ order_sn: z.string().trim().min(1).max(40) })

/**
 * The app is back from the payment service: the order's state, asked of the provider when we have
 * not heard yet, so the membership opens without waiting for the notification.
 */
export async function payQuery(ctx: Ctx) {
  const store = await ctx.needStore()
  const body = parse(zQuery, ctx.body, '订单不存在')
  const order = await ctx.db.selectFrom('package_orders').selectAll().where('order_sn', '=', body.order_sn).where('store_id', '=', store.id).executeTakeFirst()
  if (!order) throw new Fail('订单不存在')
  const answer = (o: { pay_status: number; contract_end_date: string }) => ({ order_sn: order.order_sn, pay_status: o.pay_status, contract_end_date: o.contract_end_date })
  if (order.pay_status === 1 || ctx.settings.payMode !== 'live') return answer(order)
  const wxOrder = Number(order.order_pay_type) === WXPAY
  let paid: Payment | null = null
  try {
    if (wxOrder) {
      const wx = wxpayOf(ctx.settings)
      const t = await wx.queryOrder(order.order_sn)
      if (t && t.trade_state === 'SUCCESS') {
        if (t.mchid !== wx.mchId || t.appid !== wx.appId || t.out_trade_no !== order.order_sn) throw new ProviderRefusal('another merchant, app or order')
        paid = wxPayment(t)
      }
    } else {
      const t = await alipayOf(ctx.settings).queryOrder(order.order_sn)
      if (t && ALIPAY_PAID.includes(t.trade_status)) {
        if (t.out_trade_no !== order.order_sn) throw new ProviderRefusal('another order')
        paid = { provider: 'alipay', orderSn: t.out_trade_no, cents: centsOf(t.total_amount), txn: String(t.trade_no ?? '') }
      }
    }
  } catch (err) {
    if (err instanceof Fail) throw err
    const reason = err instanceof ProviderRefusal ? err.reason : (err as Error)?.name || 'error'
    ctx.req.log.warn({ provider: wxOrder ? 'wxpay' : 'alipay', order_sn: order.order_sn, reason }, 'payment query failed')
    throw new Fail(QUERY_FAILED)
  }
  if (!paid) return answer(order)
  const r = await settle(ctx.db, paid, store.id)
  if (!r.ok) {
    ctx.req.log.warn({ provider: paid.provider, order_sn: order.order_sn, reason: r.reason }, 'payment query does not fit the order')
    throw new Fail(PAYMENT_MISMATCH)
  }
  return answer(r.order)
}
