import crypto from 'node:crypto'
import { z } from 'zod'
import { Fail, fmtTime, now, parse, type Ctx, type DB } from '../../context'
import { isDate, periodEnd, addDays, yuan } from './money'

export const WXPAY = 1

// Provider identifiers are deployment settings; without them the parameters are the sandbox's.
const WX_APPID = process.env.WXPAY_APPID ?? 'wx-sandbox'
const WX_MCH = process.env.WXPAY_MCH_ID ?? 'sandbox'
const ALI_APPID = process.env.ALIPAY_APPID ?? 'alipay-sandbox'

export interface OrderRow {
  id: number
  order_sn: string
  store_id: number
  user_id: number
  package_id: number
  order_package_name: string
  package_val: number
  package_type: number
  goods_cents: number
  total_cents: number
  order_pay_type: number
  pay_status: number
  pay_time: number
  contract_start_date: string
  contract_end_date: string
  is_invoice: number
  created_at: number
}

export function newOrderSn(at = now()): string {
  const t = fmtTime(at).replace(/[- :]/g, '')
  return 'PK' + t + crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
}

/**
 * What the app hands to the payment service. WeChat Pay takes an object, sent as JSON text;
 * Alipay takes its order string, sent base64-encoded (UTF-8) so the subject's Chinese and the
 * string's own "&" and "=" cross the JSON reply untouched.
 */
export function payParam(order: Pick<OrderRow, 'order_sn' | 'order_pay_type' | 'total_cents' | 'order_package_name'>, at = now()): string {
  const nonce = crypto.randomBytes(12).toString('hex')
  if (Number(order.order_pay_type) === WXPAY) {
    return JSON.stringify({
      appid: WX_APPID,
      partnerid: WX_MCH,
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
    ['app_id', ALI_APPID],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', fmtTime(at) + ':00'],
    ['version', '1.0'],
    ['sign', 'sandbox'],
  ]
  const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return Buffer.from(text, 'utf8').toString('base64')
}

const zAdd = z.object({
  package_id: z.coerce.number().int().positive(),
  order_pay_type: z.coerce.number().int().positive(),
})

export function addOrder(ctx: Ctx) {
  const store = ctx.needApprovedStore()
  const user = ctx.needUser()
  const raw = ctx.body ?? {}
  if (raw.package_id === undefined || raw.package_id === null || String(raw.package_id).trim() === '') throw new Fail('请选择套餐')
  if (raw.order_pay_type === undefined || raw.order_pay_type === null || String(raw.order_pay_type).trim() === '') throw new Fail('请选择支付方式')
  const body = parse(zAdd, { package_id: String(raw.package_id).trim(), order_pay_type: String(raw.order_pay_type).trim() }, '参数错误')
  const pack = ctx.db.prepare('SELECT * FROM packages WHERE id = ? AND on_sale = 1').get(body.package_id) as any
  if (!pack) throw new Fail('套餐不存在或已下架')
  const pay = ctx.db.prepare('SELECT pay_id FROM pay_types WHERE pay_id = ?').get(body.order_pay_type)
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
    order_pay_type: body.order_pay_type,
    created_at: at,
  }
  const r = ctx.db
    .prepare(
      `INSERT INTO package_orders (order_sn, store_id, user_id, package_id, order_package_name, package_val, package_type,
        goods_cents, total_cents, order_pay_type, created_at)
       VALUES (@order_sn, @store_id, @user_id, @package_id, @order_package_name, @package_val, @package_type,
        @goods_cents, @total_cents, @order_pay_type, @created_at)`,
    )
    .run(order)
  return { order_id: Number(r.lastInsertRowid), order_sn: order.order_sn, pay_param: payParam(order, at) }
}

export interface Confirmed {
  changed: boolean
  order: OrderRow
}

/**
 * A payment arrived for the order: mark it paid, grant the VIP right and extend the contract
 * period by the package's length. A second notice for the same order changes nothing.
 */
export function confirmPaid(db: DB, orderSn: string, onlyStore?: number, today = fmtTime(now(), false)): Confirmed {
  return db.transaction((): Confirmed => {
    const order = db.prepare('SELECT * FROM package_orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
    if (!order || (onlyStore !== undefined && order.store_id !== onlyStore)) throw new Fail('订单不存在')
    if (order.pay_status === 1) return { changed: false, order }
    const store = db.prepare('SELECT att_start_date, att_end_date FROM stores WHERE id = ?').get(order.store_id) as { att_start_date: string; att_end_date: string }
    // a running contract is extended from its last day; a lapsed or missing one starts today
    const running = isDate(store.att_end_date) && store.att_end_date >= today
    const start = running ? addDays(store.att_end_date, 1) : today
    const end = periodEnd(start, order.package_val, order.package_type)
    const attStart = running && isDate(store.att_start_date) ? store.att_start_date : start
    const at = now()
    const upd = db
      .prepare('UPDATE package_orders SET pay_status = 1, pay_time = ?, contract_start_date = ?, contract_end_date = ? WHERE id = ? AND pay_status = 0')
      .run(at, start, end, order.id)
    if (upd.changes !== 1) return { changed: false, order }
    db.prepare('UPDATE stores SET red = 1, att_start_date = ?, att_end_date = ? WHERE id = ?').run(attStart, end, order.store_id)
    db.prepare('INSERT INTO contracts (order_id, store_id, with_document, doc_path, created_at) VALUES (?, ?, 1, ?, ?)').run(order.id, order.store_id, '', at)
    const paid = db.prepare('SELECT * FROM package_orders WHERE id = ?').get(order.id) as OrderRow
    return { changed: true, order: paid }
  })()
}

const zSandbox = z.object({ order_sn: z.string().trim().min(1).max(40) })

/**
 * The browser build has no payment service: its sandbox asks the user and then reports the
 * payment here. Development only; a production server answers as for an unknown path.
 */
export async function sandboxPay(ctx: Ctx) {
  if (process.env.NODE_ENV === 'production') throw new Fail('功能暂未开放')
  const store = ctx.needStore()
  const body = parse(zSandbox, ctx.body, '订单不存在')
  const { order } = confirmPaid(ctx.db, body.order_sn, store.id)
  return { order_sn: order.order_sn, pay_status: 1, contract_end_date: order.contract_end_date }
}
