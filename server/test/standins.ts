// Local stand-ins for WeChat Pay, Alipay and Tencent Cloud SMS: HTTP servers on 127.0.0.1 with keys
// made here, answering and signing as the providers do, and keeping what they were sent.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * One request as received. The body stays raw text because the signature checks need it exactly as
 * sent, before any JSON parsing.
 */
export interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * A string body is sent as it is; any other value is turned into JSON by listen.
 */
type Answer = { status: number; body: unknown; headers?: Record<string, string> }

/**
 * Starts a server on the loopback address, buffers each request whole, records it and sends
 * whatever handle returns. The seen array is returned by reference, so a test sees later requests
 * without asking again.
 */
async function listen(handle: (req: Seen) => Answer | Promise<Answer>) {
  const seen: Seen[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', async () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      // Recorded before the handler runs, so requests that end up refused are kept as well.
      seen.push(s)
      const a = await handle(s)
      // Signed answers arrive here already as text. Serialising them again would add quotes and
      // escapes, and the signature would no longer match the body.
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
      // The answer's own headers are spread last, so they can replace the default content type.
      res.writeHead(a.status, { 'content-type': 'application/json; charset=utf-8', ...a.headers })
      res.end(text)
    })
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Resolves when the server has closed; an error passed to the callback is dropped.
  return { url, seen, close: () => new Promise<void>((ok) => server.close(() => ok())) }
}

/**
 * Makes a new key pair per call, as PEM text for settings and as key objects for signing and
 * verifying here.
 */
export function rsaPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey,
    publicKey,
  }
}

/**
 * With an RSA key this is SHA-256 with PKCS#1 v1.5 padding, Node's default, returned as base64.
 */
const sign = (key: crypto.KeyObject, text: string | Buffer) => crypto.sign('sha256', Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8'), key).toString('base64')
const nonce = () => crypto.randomBytes(12).toString('hex')

// ---------------------------------------------------------------------------------------------
// WeChat Pay API v3

export interface WxTrade {
  trade_state: string
  /**
   * A whole number of fen, so 100 stands for one yuan.
   */
  total: number
  mchid?: string
  appid?: string
}

/**
 * Plays WeChat Pay with two key pairs: requests must be signed with the merchant key, while
 * answers and notifications are signed with the platform key. Tests steer it through trades and
 * mode and inspect orders and unsigned.
 */
export async function wechatPayStandIn(o: { appId: string; mchId: string }) {
  const merchant = rsaPair()
  const platform = rsaPair()
  const platformSerial = 'PUB_KEY_ID_' + crypto.randomBytes(8).toString('hex').toUpperCase()
  const mchSerial = crypto.randomBytes(20).toString('hex').toUpperCase()
  // Sixteen random bytes written as hex give 32 characters, which read as UTF-8 are the 32 bytes
  // AES-256 needs.
  const apiV3Key = crypto.randomBytes(16).toString('hex')
  const trades = new Map<string, WxTrade>()
  // answerKey is read anew for each signed answer, so replacing it makes later answers fail
  // against the platform's public key. Notifications do not use it.
  const mode = { order: 'ok' as 'ok' | 'refuse', answerKey: platform.privateKey }
  const orders: any[] = []
  /** requests whose Authorization did not verify with the merchant's key */
  const unsigned: string[] = []

  const signed = (status: number, body: unknown): Answer => {
    // Serialised once, so the signed text and the sent text are identical.
    const text = JSON.stringify(body)
    const ts = String(Math.floor(Date.now() / 1000))
    const nc = nonce()
    return { status, body: text, headers: { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nc, 'Wechatpay-Serial': platformSerial, 'Wechatpay-Signature': sign(mode.answerKey, `${ts}\n${nc}\n${text}\n`) } }
  }
  // Rebuilds the text the merchant should have signed and verifies it; a request that fails is
  // noted in unsigned by its URL.
  const checkAuth = (r: Seen) => {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(r.headers.authorization ?? ''))
    // Turns mchid="19",nonce_str="ab" into { mchid: '19', nonce_str: 'ab' }. A missing or foreign
    // header leaves an empty object, which fails the comparison below.
    const f = Object.fromEntries([...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    // r.url includes the query string, so the query is covered by the signature; the last line
    // ends with a newline too.
    const text = `${r.method}\n${r.url}\n${f.timestamp}\n${f.nonce_str}\n${r.body}\n`
    // The check for a present signature must come before the verification, because Buffer.from
    // throws on undefined.
    const ok = f.mchid === o.mchId && f.serial_no === mchSerial && !!f.signature && crypto.verify('sha256', Buffer.from(text), merchant.publicKey, Buffer.from(f.signature, 'base64'))
    if (!ok) unsigned.push(r.url)
    return ok
  }

  const server = await listen((r) => {
    if (!checkAuth(r)) return { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } }
    if (r.method === 'POST' && r.url === '/v3/pay/transactions/app') {
      // Stored before the mode is looked at, so a refused order can be inspected too.
      orders.push(JSON.parse(r.body))
      if (mode.order === 'refuse') return signed(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
      return signed(200, { prepay_id: 'wx' + crypto.randomBytes(14).toString('hex') })
    }
    // Captures the order number and everything after "mchid=", both still percent-encoded; they
    // are decoded below.
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(.+)$/.exec(r.url)
    if (r.method === 'GET' && q) {
      const t = trades.get(decodeURIComponent(q[1]))
      // An unknown order and a wrong merchant id get the same answer.
      if (!t || decodeURIComponent(q[2]) !== o.mchId) return signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return signed(200, transaction(decodeURIComponent(q[1]), t))
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: '' } }
  })

  // Builds the record for both the query answer and the notification, so the two share one shape.
  // The transaction id is drawn at random on each call and differs between two reports of the same
  // order.
  function transaction(sn: string, t: WxTrade) {
    return {
      appid: t.appid ?? o.appId,
      mchid: t.mchid ?? o.mchId,
      out_trade_no: sn,
      transaction_id: '42000' + crypto.randomInt(1e9),
      trade_type: 'APP',
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: new Date().toISOString(),
      payer: { openid: 'o' + nonce() },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** A notification as WeChat Pay sends it; the options forge or break one part of it. */
  function notification(
    sn: string,
    t: WxTrade,
    opt: { event?: string; key?: crypto.KeyObject; serial?: string; at?: number; v3Key?: string; plain?: string; body?: string } = {},
  ) {
    // Six bytes as hex are 12 characters, and so the 12-byte nonce used with GCM.
    const iv = crypto.randomBytes(6).toString('hex')
    const aad = 'transaction'
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(opt.v3Key ?? apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    // The associated data must be set before the first update, and the receiver needs the same
    // value to decrypt.
    cipher.setAAD(Buffer.from(aad, 'utf8'))
    const plain = opt.plain ?? JSON.stringify(transaction(sn, t))
    // The array is evaluated in order: getAuthTag works only after final. The 16-byte tag ends up
    // behind the ciphertext, where API v3 expects it.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body =
      opt.body ??
      JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: opt.event ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce: iv },
      })
    const ts = String(opt.at ?? Math.floor(Date.now() / 1000))
    const nc = nonce()
    // The signature covers the final body, so a text given as opt.body is still correctly signed
    // unless opt.key is given as well.
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nc,
        'wechatpay-serial': opt.serial ?? platformSerial,
        'wechatpay-signature': sign(opt.key ?? platform.privateKey, `${ts}\n${nc}\n${body}\n`),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
    }
  }

  return {
    ...server,
    merchant,
    platform,
    apiV3Key,
    mchSerial,
    platformSerial,
    trades,
    mode,
    orders,
    unsigned,
    notification,
    /** settings as the environment would give them */
    env: {
      WXPAY_APPID: o.appId,
      WXPAY_MCH_ID: o.mchId,
      WXPAY_MCH_SERIAL: mchSerial,
      WXPAY_PRIVATE_KEY: merchant.privatePem,
      WXPAY_API_V3_KEY: apiV3Key,
      WXPAY_PLATFORM_KEY: platform.publicPem,
      WXPAY_PLATFORM_SERIAL: platformSerial,
      WXPAY_API_BASE: server.url,
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Alipay (app payment, notifications, OpenAPI v3 trade query)

export interface AliTrade {
  trade_status: string
  /**
   * A decimal text such as '12.50', unlike the whole number in WxTrade.
   */
  total_amount: string
}

/** Alipay's signing rule: every field but sign and sign_type, sorted, "k=v" joined by "&". */
export function alipaySignContent(fields: Record<string, string>): string {
  // For { b: '2', a: '1', sign: 'x' } the result is a=1&b=2. Fields with an empty value are kept,
  // and values are not URL-encoded.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * Plays Alipay: requests must verify with the app's key, and successful queries and notifications
 * are signed with the separate Alipay key.
 */
export async function alipayStandIn(o: { appId: string; sellerId: string }) {
  const app = rsaPair()
  const alipay = rsaPair()
  const trades = new Map<string, AliTrade>()
  const mode = { answerKey: alipay.privateKey }
  const unsigned: string[] = []

  const signed = (status: number, body: unknown): Answer => {
    const text = JSON.stringify(body)
    const ts = String(Date.now())
    const nc = nonce()
    return { status, body: text, headers: { 'alipay-timestamp': ts, 'alipay-nonce': nc, 'alipay-signature': sign(mode.answerKey, `${ts}\n${nc}\n${text}\n`) } }
  }

  const server = await listen((r) => {
    // The first group takes everything up to the last ",sign=", which is the part of the header
    // that the signature itself covers.
    const m = /^ALIPAY-SHA256withRSA (.*),sign=(.+)$/.exec(String(r.headers.authorization ?? ''))
    // The signed text is that header part, method, URL and body, each followed by a newline. A
    // missing header stops at !!m, before m[1] is read.
    const ok = !!m && m[1].includes(`app_id=${o.appId}`) && crypto.verify('sha256', Buffer.from(`${m[1]}\n${r.method}\n${r.url}\n${r.body}\n`), app.publicKey, Buffer.from(m[2], 'base64'))
    if (!ok) {
      unsigned.push(r.url)
      return { status: 401, body: { code: 'invalid-signature', message: '验签失败' } }
    }
    if (r.method === 'POST' && r.url === '/v3/alipay/trade/query') {
      const sn = JSON.parse(r.body).out_trade_no
      const t = trades.get(sn)
      if (!t) return { status: 400, body: { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' } }
      return signed(200, { trade_no: '2026' + crypto.randomInt(1e9), out_trade_no: sn, trade_status: t.trade_status, total_amount: t.total_amount, buyer_logon_id: '159****0000' })
    }
    return { status: 404, body: { code: 'not-found', message: '' } }
  })

  /** The form body of a notification; `edit` changes fields after signing (tampering). */
  function notification(sn: string, t: AliTrade & { app_id?: string; seller_id?: string }, opt: { key?: crypto.KeyObject; edit?: Record<string, string> } = {}) {
    const fields: Record<string, string> = {
      gmt_create: '2026-05-01 10:00:00',
      charset: 'utf-8',
      seller_email: 'shop@example.cn',
      subject: '年度会员套餐',
      buyer_id: '2088' + crypto.randomInt(1e9),
      invoice_amount: t.total_amount,
      notify_id: nonce(),
      fund_bill_list: '[{"amount":"' + t.total_amount + '","fundChannel":"ALIPAYACCOUNT"}]',
      notify_type: 'trade_status_sync',
      trade_status: t.trade_status,
      receipt_amount: t.total_amount,
      app_id: t.app_id ?? o.appId,
      buyer_pay_amount: t.total_amount,
      seller_id: t.seller_id ?? o.sellerId,
      gmt_payment: '2026-05-01 10:00:05',
      notify_time: '2026-05-01 10:00:06',
      version: '1.0',
      out_trade_no: sn,
      total_amount: t.total_amount,
      trade_no: '2026' + crypto.randomInt(1e9),
      auth_app_id: o.appId,
      point_amount: '0.00',
    }
    // Computed from the finished fields; anything added to them after this line is outside the
    // signature.
    fields.sign = sign(opt.key ?? alipay.privateKey, alipaySignContent(fields))
    fields.sign_type = 'RSA2'
    // Applied last, so an edited total_amount no longer matches the signature. An edit may also
    // replace sign itself.
    Object.assign(fields, opt.edit)
    // Values are percent-encoded here but were signed unencoded, so a receiver has to decode the
    // form before checking.
    return new URLSearchParams(fields).toString()
  }

  return {
    ...server,
    app,
    alipay,
    trades,
    mode,
    unsigned,
    notification,
    env: {
      ALIPAY_APPID: o.appId,
      ALIPAY_PRIVATE_KEY: app.privatePem,
      // as Alipay's console hands it out: bare base64
      ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      ALIPAY_SELLER_ID: o.sellerId,
      ALIPAY_ENDPOINT: server.url,
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Tencent Cloud SMS (SendSms, API 2021-01-11)

export type SmsMode = 'ok' | 'error' | 'refused' | 'limited' | 'http500'

/**
 * Answers according to mode alone, whatever the path or headers; what was sent is left for the
 * test to check in seen.
 */
export async function tencentSmsStandIn() {
  const mode = { now: 'ok' as SmsMode }
  const server = await listen((r) => {
    const RequestId = crypto.randomUUID()
    switch (mode.now) {
      case 'http500':
        // Plain text under the default JSON content type, so parsing this body as JSON fails.
        return { status: 500, body: 'Internal Server Error' }
      case 'error':
        // The failure comes with HTTP 200, so a caller has to look for Error in the body.
        return { status: 200, body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: '签名验证失败' }, RequestId } } }
      default: {
        const b = JSON.parse(r.body || '{}')
        // The mode left over for the last branch is 'refused'.
        const Code = mode.now === 'ok' ? 'Ok' : mode.now === 'limited' ? 'LimitExceeded.PhoneNumberThirtySecondLimit' : 'FailedOperation.TemplateIncorrectOrUnapproved'
        // Reports one status per number: the call as a whole succeeds, and a refusal shows only in
        // that entry's Code. Without numbers the set is empty.
        const status = (b.PhoneNumberSet ?? []).map((PhoneNumber: string) => ({ SerialNo: nonce(), PhoneNumber, Fee: 1, SessionContext: '', Code, Message: Code === 'Ok' ? 'send success' : 'failed', IsoCode: 'CN' }))
        return { status: 200, body: { Response: { SendStatusSet: status, RequestId } } }
      }
    }
  })
  return { ...server, mode }
}
