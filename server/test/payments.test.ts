import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { orderPayload, providerFor } from '../../src/platform/payment'
import { area as core } from '../src/areas/core'
import { area as membership } from '../src/areas/membership'
import { PAYMENT_MISMATCH, PAY_QUERY_PATH, QUERY_FAILED } from '../src/areas/membership/notify'
import { ALIPAY_NOTIFY_PATH, ORDER_FAILED, WXPAY_NOTIFY_PATH } from '../src/areas/membership/payment'
import type { Area } from '../src/context'
import { loadSettings, type Settings } from '../src/settings'
import { DEMO, makeServer } from './helpers'
import { alipayStandIn, rsaPair, wechatPayStandIn } from './standins'

/**
 * The notify_url sent to each provider is this origin followed by the notification path.
 */
const ORIGIN = 'https://pay.kelvaro.example'
const WX = { appId: 'wx8888888888888888', mchId: '1900000109' }
const ALI = { appId: '2021000000000001', sellerId: '2088000000000001' }

let wx: Awaited<ReturnType<typeof wechatPayStandIn>>
let ali: Awaited<ReturnType<typeof alipayStandIn>>
let s: Awaited<ReturnType<typeof makeServer>>
let logs: string[] = []
let token = ''

/** the payment and provider settings of an environment, without its database or folders */
function paySettings(live: Settings): Partial<Settings> {
  // Keeps only keys that begin with pay, wxpay or alipay, plus publicOrigin. The rest is left out
  // so that the values loaded from this small environment do not override what makeServer sets up
  // for a test.
  return Object.fromEntries(Object.entries(live).filter(([k]) => /^(pay|wxpay|alipay)/.test(k) || k === 'publicOrigin'))
}

async function liveServer(env: Record<string, string>, areas: Area[] = [core, membership]) {
  const live = loadSettings({ PAY_MODE: 'live', PUBLIC_ORIGIN: ORIGIN, ...env })
  // The logger writes into the shared logs array. The closure reads the variable at each write, so
  // it follows the fresh array that beforeEach assigns; a second server started inside a test logs
  // to the same place.
  const server = await makeServer({ areas, ...paySettings(live), logger: { stream: { write: (line: string) => logs.push(line) } } })
  return server
}

beforeAll(async () => {
  wx = await wechatPayStandIn(WX)
  ali = await alipayStandIn(ALI)
  s = await liveServer({ ...wx.env, ...ali.env })
  token = await s.login(DEMO.none.mobile)
})
afterAll(async () => {
  await s.close()
  await wx.close()
  await ali.close()
})
beforeEach(() => {
  logs = []
  wx.mode.order = 'ok'
  wx.mode.answerKey = wx.platform.privateKey
  ali.mode.answerKey = ali.alipay.privateKey
})

/**
 * Pay type 1 is WeChat Pay and 2 is Alipay. The default package 1 costs 99.00, which is 9900 in
 * WeChat Pay's fen, and package 3 costs 980.00, or 98000; the amounts in the tests below rest on
 * these prices. The new order is still unpaid.
 */
async function buy(payType: 1 | 2, packageId = 1) {
  const r = await s.call('/Api/Package/add', { package_id: packageId, order_pay_type: payType }, token)
  expect(r.st, r.msg).toBe(1)
  return r.data as { order_id: number; order_sn: string; pay_param: string }
}

/** everything a payment changes */
async function state() {
  // Covers the orders, the number of contracts and the buyer's store, so comparing two snapshots
  // with toEqual catches a partial write as well as a full payment. Orders are sorted by id to
  // keep the comparison stable.
  return {
    orders: await s.db.selectFrom('package_orders').select(['order_sn', 'pay_status', 'pay_time', 'contract_start_date', 'contract_end_date']).orderBy('id').execute(),
    contracts: await s.count('contracts'),
    store: await s.db.selectFrom('stores').select(['red', 'att_start_date', 'att_end_date']).where('id', '=', DEMO.none.storeId).executeTakeFirst(),
  }
}
const payStatus = async (sn: string) => (await s.db.selectFrom('package_orders').select('pay_status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).pay_status

function postWx(n: { body: string; headers: Record<string, string> }) {
  // The body goes in as the exact text that was signed; parsing and serialising it again could
  // change bytes and spoil the signature.
  return s.app.inject({ method: 'POST', url: WXPAY_NOTIFY_PATH, headers: n.headers, payload: n.body })
}
/**
 * Takes a Buffer too, so that a test can send bytes that no string would encode to.
 */
function postAli(body: string | Buffer, type = 'application/x-www-form-urlencoded; charset=utf-8') {
  return s.app.inject({ method: 'POST', url: ALIPAY_NOTIFY_PATH, headers: { 'content-type': type }, payload: body })
}

/** no log line carries a key, a signature or a notification's sealed resource */
function expectNoSecretsLogged(extra: string[] = []) {
  const text = logs.join('\n')
  for (const secret of [wx.apiV3Key, 'PRIVATE KEY', wx.merchant.privatePem.split('\n')[1], ali.app.privatePem.split('\n')[1], ...extra]) expect(text).not.toContain(secret)
}
/**
 * Each log line is one JSON object, so it is parsed before filtering on the message. The test
 * compares the whole list of reasons, which also proves that one request is refused and logged
 * once.
 */
const refusals = () => logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'payment notification refused')

describe('WeChat Pay, live', () => {
  it('places the app order with WeChat Pay and answers pay_param as the app hands it to the platform, signed for the app', async () => {
    const o = await buy(1)
    // Earlier tests leave their orders in the list, so the latest one is the order just placed.
    const placed = wx.orders.at(-1)
    expect(placed).toEqual({
      appid: WX.appId,
      mchid: WX.mchId,
      description: 'VIP体验月卡',
      out_trade_no: o.order_sn,
      notify_url: ORIGIN + WXPAY_NOTIFY_PATH,
      amount: { total: 9900, currency: 'CNY' },
    })
    expect(wx.unsigned).toEqual([])
    const p = orderPayload(providerFor(1), o.pay_param) as Record<string, string>
    expect(p).toMatchObject({ appid: WX.appId, partnerid: WX.mchId, package: 'Sign=WXPay' })
    expect(p.prepayid).toMatch(/^wx[0-9a-f]{28}$/)
    expect(Object.keys(p).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // WeChat Pay's app signature covers these four values in this order, each closed by a line
    // break, the last one included. Swapping two of them or dropping the final break makes
    // verification fail.
    const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(crypto.verify('sha256', Buffer.from(signed), wx.merchant.publicKey, Buffer.from(p.sign, 'base64'))).toBe(true)
    // Placing an order is not payment; only a notification or a query may move the status to 1.
    expect(await payStatus(o.order_sn)).toBe(0)
  })

  it('a good notification pays once; the same again changes nothing', async () => {
    const o = await buy(1, 3)
    const before = await state()
    // 98000 fen is the 980.00 of package 3, so the amount check passes.
    const n = wx.notification(o.order_sn, { trade_state: 'SUCCESS', total: 98000 })
    const first = await postWx(n)
    expect(first.statusCode).toBe(204)
    expect(first.body).toBe('')
    const paid = await state()
    expect(paid.contracts).toBe(before.contracts + 1)
    expect(paid.store!.red).toBe(1)
    expect(paid.orders.find((x) => x.order_sn === o.order_sn)).toMatchObject({ pay_status: 1 })
    // Tries both kinds of repeat: the same bytes again, and a newly built notification about the
    // same order. Since the second one is not the same message, the order's own state has to stop
    // a second payment.
    for (const again of [n, wx.notification(o.order_sn, { trade_state: 'SUCCESS', total: 98000 })]) {
      expect((await postWx(again)).statusCode).toBe(204)
      expect(await state()).toEqual(paid)
    }
    expectNoSecretsLogged([JSON.parse(n.body).resource.ciphertext, n.headers['wechatpay-signature']])
  })

  it('parallel copies of one notification pay once', async () => {
    const o = await buy(1)
    const before = await state()
    // Twelve notifications are in flight together, so several may find the order unpaid before one
    // of them is stored. All must still be answered with 204, while the contract count rises by
    // exactly one.
    const replies = await Promise.all(Array.from({ length: 12 }, () => postWx(wx.notification(o.order_sn, { trade_state: 'SUCCESS', total: 9900 }))))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(204))
    expect((await state()).contracts).toBe(before.contracts + 1)
  })

  // Each row holds a title, a function that builds the bad request for a fresh order number, the
  // expected status and the logged reason. Apart from the one flaw it names, a row stays as good
  // as it can, so the reason shows which check caught it.
  const forged: [string, (sn: string) => { body: string; headers: Record<string, string> }, number, string][] = [
    ['signed with another key', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { key: rsaPair().privateKey }), 400, 'bad signature'],
    ['body changed after signing', (sn) => {
      // The added space leaves the JSON with the same meaning, so only a check over the exact
      // bytes received can notice it.
      const n = wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 })
      return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    }, 400, 'bad signature'],
    ['a changed amount', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 1 }), 400, 'amount differs from the order'],
    ["another merchant's order", (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900, mchid: '1900000999' }), 400, 'another merchant or app'],
    ["another app's order", (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900, appid: 'wx0000000000000000' }), 400, 'another merchant or app'],
    ['an unknown order', () => wx.notification('PK000000000000000000', { trade_state: 'SUCCESS', total: 9900 }), 400, 'unknown order'],
    ['an unknown key serial', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { serial: 'PUB_KEY_ID_OTHER' }), 400, 'signed with an unknown key'],
    ['an old capture replayed', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { at: Math.floor(Date.now() / 1000) - 3600 }), 400, 'timestamp out of range'],
    ['a resource sealed with another key', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { v3Key: crypto.randomBytes(16).toString('hex') }), 400, 'resource does not decrypt'],
    ['a resource that is not JSON', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { plain: 'out_trade_no=' + sn }), 400, 'resource is not JSON'],
    ['a resource without the order', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { plain: '{"trade_state":"SUCCESS"}' }), 400, 'resource lacks the order'],
    ['a body that is not JSON', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { body: '<xml>' + sn + '</xml>' }), 400, 'body is not JSON'],
    ['JSON without a resource', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { body: '{"event_type":"TRANSACTION.SUCCESS"}' }), 400, 'no event or resource'],
    ['an empty body', (sn) => wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }, { body: '' }), 400, 'body is not JSON'],
    ['no signature headers', (sn) => ({ body: wx.notification(sn, { trade_state: 'SUCCESS', total: 9900 }).body, headers: { 'content-type': 'application/json' } }), 400, 'signature headers missing'],
  ]
  // The snapshot is taken after buy, since the order itself is a change. The caller gets the same
  // general FAIL answer for each row, and the precise reason appears only in the log.
  it.each(forged)('refuses %s with FAIL, changes nothing and logs the reason without secrets', async (_what, make, status, reason) => {
    const o = await buy(1)
    const before = await state()
    const n = make(o.order_sn)
    const r = await postWx(n)
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect(await state()).toEqual(before)
    expect(refusals().map((l) => l.reason)).toEqual([reason])
    // The row without signature headers has nothing to add here, and passing undefined would not
    // be a usable search text.
    expectNoSecretsLogged(n.headers['wechatpay-signature'] ? [n.headers['wechatpay-signature']] : [])
  })

  it('a notification for an order placed with Alipay is refused', async () => {
    const o = await buy(2)
    const before = await state()
    // The amount is right for package 1, so the refusal cannot come from the price; what is wrong
    // is that the order was placed with the other provider.
    expect((await postWx(wx.notification(o.order_sn, { trade_state: 'SUCCESS', total: 9900 }))).statusCode).toBe(400)
    expect(await state()).toEqual(before)
  })

  it('a transaction not paid yet, or another event, is taken and changes nothing', async () => {
    const o = await buy(1)
    const before = await state()
    // The first is a payment event whose trade is unpaid, the second a refund event whose trade
    // says SUCCESS. Both the event and the trade state must therefore be looked at before an order
    // is marked paid.
    for (const n of [wx.notification(o.order_sn, { trade_state: 'NOTPAY', total: 9900 }), wx.notification(o.order_sn, { trade_state: 'SUCCESS', total: 9900 }, { event: 'REFUND.SUCCESS' })]) {
      expect((await postWx(n)).statusCode).toBe(204)
    }
    expect(await state()).toEqual(before)
  })

  it('a refused order at WeChat Pay answers the app with a message and leaves no order', async () => {
    wx.mode.order = 'refuse'
    // Counted over the whole table, so an unpaid row left behind by the failed call would show as
    // well.
    const orders = await s.count('package_orders')
    const r = await s.call('/Api/Package/add', { package_id: 1, order_pay_type: 1 }, token)
    expect(r).toMatchObject({ st: 0, msg: ORDER_FAILED })
    expect(await s.count('package_orders')).toBe(orders)
  })

  it("an order answer without WeChat Pay's valid signature is not used", async () => {
    wx.mode.answerKey = rsaPair().privateKey
    const orders = await s.count('package_orders')
    expect(await s.call('/Api/Package/add', { package_id: 1, order_pay_type: 1 }, token)).toMatchObject({ st: 0, msg: ORDER_FAILED })
    expect(await s.count('package_orders')).toBe(orders)
  })

  it('asks WeChat Pay for the state when the app returns: paid, not yet, unknown, unverifiable, mismatched', async () => {
    const q = (sn: string) => s.call(PAY_QUERY_PATH, { order_sn: sn }, token)
    const o = await buy(1)
    // No trade is recorded for this order yet, and that counts as not paid rather than as an
    // error.
    expect((await q(o.order_sn)).data).toMatchObject({ pay_status: 0 })
    wx.trades.set(o.order_sn, { trade_state: 'NOTPAY', total: 9900 })
    expect((await q(o.order_sn)).data).toMatchObject({ pay_status: 0 })
    wx.trades.set(o.order_sn, { trade_state: 'SUCCESS', total: 9900 })
    // The trade is now paid with the right amount, so the foreign answer key is the only thing
    // left to refuse. An answer that cannot be verified must not mark the order paid.
    wx.mode.answerKey = rsaPair().privateKey
    expect(await q(o.order_sn)).toMatchObject({ st: 0, msg: QUERY_FAILED })
    expect(await payStatus(o.order_sn)).toBe(0)
    wx.mode.answerKey = wx.platform.privateKey
    // 100 fen against a price of 9900: the answer is properly signed, yet a paid state with the
    // wrong amount gives its own message and the order stays at 0.
    wx.trades.set(o.order_sn, { trade_state: 'SUCCESS', total: 100 })
    expect(await q(o.order_sn)).toMatchObject({ st: 0, msg: PAYMENT_MISMATCH })
    expect(await payStatus(o.order_sn)).toBe(0)
    wx.trades.set(o.order_sn, { trade_state: 'SUCCESS', total: 9900 })
    // With key and amount both right, the query itself marks the order paid and returns the
    // contract's end date, without waiting for a notification.
    const paid = await q(o.order_sn)
    expect(paid.data).toMatchObject({ order_sn: o.order_sn, pay_status: 1 })
    expect(paid.data.contract_end_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // the late notification finds it paid and changes nothing
    const after = await state()
    expect((await postWx(wx.notification(o.order_sn, { trade_state: 'SUCCESS', total: 9900 }))).statusCode).toBe(204)
    expect(await state()).toEqual(after)
    expect(wx.unsigned).toEqual([])
  })
})

describe('Alipay, live', () => {
  it('answers the signed order string of the official SDK, wrapped as the app decodes it', async () => {
    const o = await buy(2, 3)
    // pay_param is unwrapped with the app's own code, so a change of the wrapping on either side
    // breaks this test. For Alipay the result is a query string, not an object as for WeChat Pay.
    const text = orderPayload(providerFor(2), o.pay_param) as string
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields).toMatchObject({ app_id: ALI.appId, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: ORIGIN + ALIPAY_NOTIFY_PATH })
    // Alipay takes yuan as a string with two decimals: the package that WeChat Pay gets as 98000
    // is '980.00' here.
    expect(JSON.parse(fields.biz_content)).toEqual({ out_trade_no: o.order_sn, total_amount: '980.00', subject: 'VIP年度会员', product_code: 'QUICK_MSECURITY_PAY' })
    expect(fields.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Alipay checks the order string over every field but the signature
    const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
    // The content joins the decoded values, sorted by name, as URLSearchParams has already undone
    // the URL encoding. Verifying over the encoded text would fail for values such as biz_content.
    expect(crypto.verify('sha256', Buffer.from(content), ali.app.publicKey, Buffer.from(fields.sign, 'base64'))).toBe(true)
  })

  it('a good notification pays once and is answered "success"; the same again changes nothing', async () => {
    const o = await buy(2, 3)
    const before = await state()
    const n = ali.notification(o.order_sn, { trade_status: 'TRADE_SUCCESS', total_amount: '980.00' })
    const first = await postAli(n)
    // Status 200 alone means little to Alipay; the body must be the plain word success for the
    // notification to count as received.
    expect([first.statusCode, first.body]).toEqual([200, 'success'])
    const paid = await state()
    expect(paid.contracts).toBe(before.contracts + 1)
    expect(await payStatus(o.order_sn)).toBe(1)
    // TRADE_FINISHED also stands for a paid trade, so a later notification can carry it for an
    // order already paid. It is acknowledged and must not add a second contract.
    for (const again of [n, ali.notification(o.order_sn, { trade_status: 'TRADE_FINISHED', total_amount: '980.00' })]) {
      expect((await postAli(again)).body).toBe('success')
      expect(await state()).toEqual(paid)
    }
    expectNoSecretsLogged([new URLSearchParams(n).get('sign')!])
  })

  // Rows give a title, a builder and the logged reason. The edit option alters fields after
  // signing, which ends in 'bad signature', whereas a wrong value passed in the trade is signed
  // properly and has to be caught by the comparison with the order.
  const forged: [string, (sn: string) => string | Buffer, string?][] = [
    ['signed with another key', (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }, { key: rsaPair().privateKey }), 'bad signature'],
    ['the amount changed after signing', (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }, { edit: { total_amount: '0.01' } }), 'bad signature'],
    ['the signature removed', (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }, { edit: { sign: '' } }), 'no signature'],
    ['a changed amount', (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '0.01' }), 'amount differs from the order'],
    ['an amount that is not one', (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00元' }), 'amount differs from the order'],
    ["another seller's trade", (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00', seller_id: '2088999999999999' }), 'another merchant or app'],
    ["another app's trade", (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00', app_id: '2021999999999999' }), 'another merchant or app'],
    ['an unknown order', () => ali.notification('PK000000000000000000', { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }), 'unknown order'],
    ['a field given twice', (sn) => ali.notification(sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }) + '&total_amount=0.01', 'body is not a form'],
    ['an empty body', () => '', 'body is not a form'],
    ['a JSON body', (sn) => JSON.stringify({ out_trade_no: sn, trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }), 'body is not a form'],
    ['bytes that are not UTF-8', () => Buffer.from([0x6f, 0x75, 0x74, 0x3d, 0xff, 0xfe]), 'body is not a form'],
    ['a form without a signature', (sn) => `out_trade_no=${sn}&trade_status=TRADE_SUCCESS&total_amount=99.00`, 'no signature'],
  ]
  it.each(forged)('refuses %s with "fail", changes nothing and logs the reason', async (_what, make, reason) => {
    const o = await buy(2)
    const before = await state()
    const body = make(o.order_sn)
    const r = await postAli(body)
    // A refusal is still HTTP 200, unlike the 400 that WeChat Pay gets; the word fail in the body
    // carries the result.
    expect([r.statusCode, r.body]).toEqual([200, 'fail'])
    expect(await state()).toEqual(before)
    expect(refusals().map((l) => l.reason)).toEqual([reason])
    expectNoSecretsLogged()
  })

  it('a notification for an order placed with WeChat Pay is refused', async () => {
    const o = await buy(1)
    const before = await state()
    // 99.00 matches the price, so the order's pay type is what leads to the refusal.
    expect((await postAli(ali.notification(o.order_sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' }))).body).toBe('fail')
    expect(await state()).toEqual(before)
  })

  it('a trade waiting for the buyer or closed is taken and changes nothing', async () => {
    const o = await buy(2)
    const before = await state()
    // Both are answered success although nothing was paid: the message is genuine and needs no
    // resending, but neither status may change the order.
    for (const status of ['WAIT_BUYER_PAY', 'TRADE_CLOSED']) expect((await postAli(ali.notification(o.order_sn, { trade_status: status, total_amount: '99.00' }))).body).toBe('success')
    expect(await state()).toEqual(before)
  })

  it('asks Alipay for the state when the app returns: unknown, waiting, unverifiable, paid', async () => {
    // The app uses one query path for both providers; the order number alone is sent, so the
    // server picks the provider from the stored order.
    const q = (sn: string) => s.call(PAY_QUERY_PATH, { order_sn: sn }, token)
    const o = await buy(2)
    expect((await q(o.order_sn)).data).toMatchObject({ pay_status: 0 })
    ali.trades.set(o.order_sn, { trade_status: 'WAIT_BUYER_PAY', total_amount: '99.00' })
    expect((await q(o.order_sn)).data).toMatchObject({ pay_status: 0 })
    ali.trades.set(o.order_sn, { trade_status: 'TRADE_SUCCESS', total_amount: '99.00' })
    // The trade is already recorded as paid, so the status staying at 0 is due to the answer's
    // signature alone. Once the right key is back, the same query pays the order.
    ali.mode.answerKey = rsaPair().privateKey
    expect(await q(o.order_sn)).toMatchObject({ st: 0, msg: QUERY_FAILED })
    expect(await payStatus(o.order_sn)).toBe(0)
    ali.mode.answerKey = ali.alipay.privateKey
    expect((await q(o.order_sn)).data).toMatchObject({ order_sn: o.order_sn, pay_status: 1 })
    expect(ali.unsigned).toEqual([])
    expectNoSecretsLogged()
  })
})

describe('live mode around the providers', () => {
  it("the development sandbox cannot pay, and another enterprise's order is not found", async () => {
    const o = await buy(1)
    expect(await s.call('/Api/Package/sandboxPay', { order_sn: o.order_sn }, token)).toMatchObject({ st: 0, msg: '功能暂未开放' })
    const other = await s.login(DEMO.redOnly.mobile)
    // The message is the one for a missing order, so the other enterprise does not learn that the
    // number exists.
    expect(await s.call(PAY_QUERY_PATH, { order_sn: o.order_sn }, other)).toMatchObject({ st: 0, msg: '订单不存在' })
    expect(await payStatus(o.order_sn)).toBe(0)
  })

  it('the app JSON calls beside the notification addresses still parse their bodies', async () => {
    // Ordinary calls go to the same server as the notification addresses, so the special handling
    // of notification bodies must stay limited to those addresses.
    expect(await s.call('/Api/Package/packageList', { package_classid: '0' }, token)).toMatchObject({ st: 1 })
  })

  it('with one provider configured the other pay type is refused before anything is written, and its notifications too', async () => {
    // Only the WeChat Pay settings are given, so Alipay is not configured on this server. It needs
    // a login of its own, as the shared token belongs to the server in s.
    const only = await liveServer(wx.env)
    try {
      const t = await only.login(DEMO.none.mobile)
      const orders = await only.count('package_orders')
      expect(await only.call('/Api/Package/add', { package_id: 1, order_pay_type: 2 }, t)).toMatchObject({ st: 0, msg: '该支付方式暂未开通' })
      // An unchanged count shows that the pay type is checked before the order row is written.
      expect(await only.count('package_orders')).toBe(orders)
      const r = await only.app.inject({ method: 'POST', url: ALIPAY_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=b' })
      expect(r.body).toBe('fail')
    } finally {
      await only.close()
    }
  })

  it('the sandbox answers as before and the notification addresses refuse', async () => {
    // Without live settings makeServer runs in sandbox mode, where the placeholders below stand in
    // for a real prepaid order.
    const sandbox = await makeServer({ areas: [core, membership] })
    try {
      const t = await sandbox.login(DEMO.none.mobile)
      const r = await sandbox.call('/Api/Package/add', { package_id: 1, order_pay_type: 1 }, t)
      expect(JSON.parse(r.data.pay_param)).toMatchObject({ appid: 'wx-sandbox', partnerid: 'sandbox', prepayid: 'wx' + r.data.order_sn, sign: 'sandbox' })
      const n = wx.notification(r.data.order_sn, { trade_state: 'SUCCESS', total: 9900 })
      // The notification is well signed and names an existing order, yet the sandbox answers 404,
      // so nothing can be paid this way.
      expect((await sandbox.app.inject({ method: 'POST', url: WXPAY_NOTIFY_PATH, headers: n.headers, payload: n.body })).statusCode).toBe(404)
      expect((await sandbox.call(PAY_QUERY_PATH, { order_sn: r.data.order_sn }, t)).data).toMatchObject({ pay_status: 0 })
      // In the sandbox this call takes the place of the provider's notification: the query gives 0
      // before it and 1 after it.
      expect((await sandbox.call('/Api/Package/sandboxPay', { order_sn: r.data.order_sn }, t)).st).toBe(1)
      expect((await sandbox.call(PAY_QUERY_PATH, { order_sn: r.data.order_sn }, t)).data).toMatchObject({ pay_status: 1 })
    } finally {
      await sandbox.close()
    }
  })
})

