import crypto from 'node:crypto'
import { contract } from '../../../../contract'
import { z } from 'zod'
import { Fail, fmtTime, now, parse, type Body, type Ctx, type StoreRow } from '../../context'
import type { Settings } from '../../settings'
import { ProviderRefusal } from '../../providers/wxpay'
import { toKey, yuan } from './money'
import { alipayOf, wxpayOf } from './live'
import { confirmPaid, WXPAY, type OrderRow } from './paid'

/** where the providers send their payment notifications (under the public origin) */
export const WXPAY_NOTIFY_PATH = '/Api/Package/wxpayNotify'
export const ALIPAY_NOTIFY_PATH = '/Api/Package/alipayNotify'

export const ORDER_FAILED = '支付下单失败，请稍后重试'

export function newOrderSn(at = now()): string {
  const t = fmtTime(at).replace(/[- :]/g, '')
  return 'PK' + t + crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
}

type PayOrder = Pick<OrderRow, 'order_sn' | 'order_pay_type' | 'total_cents' | 'order_package_name'>

/** Alipay's order string crosses the JSON reply base64-encoded (UTF-8): its Chinese, "&" and "=" stay intact. */
function wrapAlipay(orderString: string): string {
  return Buffer.from(orderString, 'utf8').toString('base64')
}

/**
 * What the app hands to the payment service in the sandbox. WeChat Pay takes an object, sent as
 * JSON text; Alipay its order string, wrapped. Identifiers without settings are the sandbox's.
 */
export function payParam(order: PayOrder, at = now(), s?: Pick<Settings, 'wxpayAppId' | 'wxpayMchId' | 'alipayAppId'>): string {
  const nonce = crypto.randomBytes(12).toString('hex')
  if (Number(order.order_pay_type) === WXPAY) {
    return JSON.stringify({
      appid: s?.wxpayAppId || 'wx-sandbox',
      partnerid: s?.wxpayMchId || 'sandbox',
      prepayid: 'wx' + order.order_sn,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp: String(at),
      sign: 'sandbox',
    })
  }
  const biz = JSON.stringify({
    out_trade_no: order.order_sn,
    total_amount: yuan(order.total_cents),
    subject: order.order_package_name,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const fields: [string, string][] = [
    ['app_id', s?.alipayAppId || 'alipay-sandbox'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', fmtTime(at) + ':00'],
    ['version', '1.0'],
    ['sign', 'sandbox'],
  ]
  return wrapAlipay(fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'))
}

/** The provider's order for the package order, as the app's `pay_param`. */
async function livePayParam(ctx: Ctx, order: PayOrder, at: number): Promise<string> {
  const s = ctx.settings
  const origin = s.publicOrigin.replace(/\/+$/, '')
  // an unconfigured provider refuses before anything is asked or written
  const wx = Number(order.order_pay_type) === WXPAY ? wxpayOf(s) : null
  const ali = wx ? null : alipayOf(s)
  try {
    if (wx) {
      const prepay = await wx.placeAppOrder({ sn: order.order_sn, cents: order.total_cents, description: order.order_package_name, notifyUrl: origin + WXPAY_NOTIFY_PATH })
      return JSON.stringify(wx.appPayParams(prepay, at))
    }
    return wrapAlipay(ali!.orderString({ sn: order.order_sn, amount: yuan(order.total_cents), subject: order.order_package_name, notifyUrl: origin + ALIPAY_NOTIFY_PATH, at }))
  } catch (err) {
    const reason = err instanceof ProviderRefusal ? err.reason : (err as Error)?.name || 'error'
    ctx.req.log.warn({ provider: wx ? 'wxpay' : 'alipay', order_sn: order.order_sn, reason }, 'payment order not placed')
    throw new Fail(ORDER_FAILED)
  }
}

export const addOrder = {
  gate: (ctx: Ctx) => ctx.needApprovedStore(),
  async run(ctx: Ctx, body: Body<typeof contract._package.add>, store: StoreRow) {
    const user = await ctx.needUser()
    const pack = await ctx.db.selectFrom('packages').selectAll().where('id', '=', toKey(body.package_id)).where('on_sale', '=', 1).executeTakeFirst()
    if (!pack) throw new Fail('套餐不存在或已下架')
    const pay = await ctx.db.selectFrom('pay_types').select('pay_id').where('pay_id', '=', toKey(body.order_pay_type)).executeTakeFirst()
    if (!pay) throw new Fail('请选择支付方式')
    const at = now()
    const order = {
      order_sn: newOrderSn(at),
      store_id: store.id,
      user_id: user.id,
      package_id: pack.id,
      order_package_name: pack.package_name,
      package_val: pack.package_val,
      package_type: pack.package_type,
      goods_cents: pack.price_cents,
      total_cents: pack.price_cents,
      order_pay_type: pay.pay_id,
      created_at: at,
    }
    // live: the provider's order comes first, so a refused one leaves no order behind
    const pay_param = ctx.settings.payMode === 'live' ? await livePayParam(ctx, order, at) : payParam(order, at, ctx.settings)
    const r = await ctx.db.insertInto('package_orders').values(order).returning('id').executeTakeFirstOrThrow()
    return { order_id: r.id, order_sn: order.order_sn, pay_param }
  },
}

const zSandbox = z.object({ order_sn: z.string().trim().min(1).max(40) })

export const ALREADY_PAID = '订单已支付，请勿重复支付'

/**
 * The browser build has no payment service: its sandbox asks the user and then pays here. Like a
 * payment service, it takes one payment per order. Development only; a production server or one
 * with live providers answers as for a closed function.
 */
export async function sandboxPay(ctx: Ctx) {
  // with real providers only their word pays an order
  if (process.env.NODE_ENV === 'production' || ctx.settings.payMode === 'live') throw new Fail('功能暂未开放')
  const store = await ctx.needStore()
  const body = parse(zSandbox, ctx.body, '订单不存在')
  const paid = await confirmPaid(ctx.db, body.order_sn, store.id)
  if (!paid.changed) throw new Fail(paid.order.pay_status === 1 ? ALREADY_PAID : '订单已关闭，请重新下单')
  const { order } = paid
  return { order_sn: order.order_sn, pay_status: 1, contract_end_date: order.contract_end_date }
}
