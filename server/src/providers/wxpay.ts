import crypto from 'node:crypto'
import type { Settings } from '../settings'

// WeChat Pay API v3, app payment: requests signed with the merchant key (RSA-SHA256), answers and
// notifications verified with WeChat Pay's key, notification resources decrypted with the API v3 key.

export const WX_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** notifications older or newer than this are refused (a replayed capture) */
export const WX_CLOCK_SKEW = 300
const TIMEOUT_MS = 10_000

/** A refusal of the provider's answer or notification; `reason` is for the log, never a secret. */
export class ProviderRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/** The transaction as the query and the decrypted notification give it (the fields we read). */
export interface WxTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount?: { total?: number; currency?: string }
}

export interface WxAppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

function nonce(): string {
  return crypto.randomBytes(16).toString('hex')
}

function header(headers: Record<string, unknown>, name: string): string {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return Array.isArray(v) ? String(v[0] ?? '') : v === undefined || v === null ? '' : String(v)
}

export class WxPay {
  readonly appId: string
  readonly mchId: string
  private readonly mchSerial: string
  private readonly privateKey: crypto.KeyObject
  private readonly apiV3Key: Buffer
  private readonly platformKey: crypto.KeyObject
  private readonly platformSerial: string
  private readonly base: string

  constructor(s: Settings) {
    this.appId = s.wxpayAppId
    this.mchId = s.wxpayMchId
    this.mchSerial = s.wxpayMchSerial
    this.privateKey = crypto.createPrivateKey(s.wxpayPrivateKey!.reveal())
    this.apiV3Key = Buffer.from(s.wxpayApiV3Key!.reveal(), 'utf8')
    const pem = s.wxpayPlatformKey
    const cert = pem.includes('CERTIFICATE') ? new crypto.X509Certificate(pem) : null
    this.platformKey = cert ? cert.publicKey : crypto.createPublicKey(pem)
    this.platformSerial = s.wxpayPlatformSerial || cert!.serialNumber.toUpperCase()
    this.base = s.wxpayApiBase
  }

  private sign(message: string): string {
    return crypto.sign('sha256', Buffer.from(message, 'utf8'), this.privateKey).toString('base64')
  }

  /** Checks WeChat Pay's signature over timestamp, nonce and the exact body bytes. */
  private verify(headers: Record<string, unknown>, body: Buffer, nowSec: number | null) {
    const ts = header(headers, 'Wechatpay-Timestamp')
    const nc = header(headers, 'Wechatpay-Nonce')
    const sig = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    if (!ts || !nc || !sig || !serial) throw new ProviderRefusal('signature headers missing')
    if (serial !== this.platformSerial) throw new ProviderRefusal('signed with an unknown key')
    if (nowSec !== null && !(Math.abs(nowSec - Number(ts)) <= WX_CLOCK_SKEW)) throw new ProviderRefusal('timestamp out of range')
    const message = Buffer.concat([Buffer.from(`${ts}\n${nc}\n`, 'utf8'), body, Buffer.from('\n', 'utf8')])
    let ok = false
    try {
      ok = crypto.verify('sha256', message, this.platformKey, Buffer.from(sig, 'base64'))
    } catch {
      ok = false
    }
    if (!ok) throw new ProviderRefusal('bad signature')
  }

  /** A signed call; the answer counts only with WeChat Pay's valid signature. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<{ status: number; data: any }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = Math.floor(Date.now() / 1000)
    const nc = nonce()
    const signature = this.sign(`${method}\n${pathAndQuery}\n${ts}\n${nc}\n${text}\n`)
    const authorization = `${WX_AUTH_SCHEMA} mchid="${this.mchId}",nonce_str="${nc}",signature="${signature}",timestamp="${ts}",serial_no="${this.mchSerial}"`
    const res = await fetch(this.base + pathAndQuery, {
      method,
      headers: {
        Authorization: authorization,
        Accept: 'application/json',
        'User-Agent': 'kelvaro-server',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const raw = Buffer.from(await res.arrayBuffer())
    if (res.status >= 200 && res.status < 300) {
      const headers = Object.fromEntries(res.headers.entries())
      this.verify(headers, raw, null)
    }
    let data: any = null
    try {
      data = raw.length ? JSON.parse(raw.toString('utf8')) : null
    } catch {
      throw new ProviderRefusal(`unreadable answer (HTTP ${res.status})`)
    }
    return { status: res.status, data }
  }

  /** Places the app order; returns the prepay id the app pays with. */
  async placeAppOrder(o: { sn: string; cents: number; description: string; notifyUrl: string }): Promise<string> {
    const r = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.appId,
      mchid: this.mchId,
      // at most 127 bytes
      description: Buffer.from(o.description, 'utf8').subarray(0, 127).toString('utf8').replace(/\uFFFD+$/, ''),
      out_trade_no: o.sn,
      notify_url: o.notifyUrl,
      amount: { total: o.cents, currency: 'CNY' },
    })
    const prepay = r.data?.prepay_id
    if (r.status !== 200 || typeof prepay !== 'string' || !prepay) throw new ProviderRefusal(`order refused (HTTP ${r.status} ${r.data?.code ?? ''})`.trim())
    return prepay
  }

  /** What the app hands to the platform's payment service, signed for this app. */
  appPayParams(prepayId: string, at: number): WxAppPayParams {
    const noncestr = nonce()
    const timestamp = String(at)
    return {
      appid: this.appId,
      partnerid: this.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.sign(`${this.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    }
  }

  /** The order's state at WeChat Pay; null when WeChat Pay has no such order. */
  async queryOrder(sn: string): Promise<WxTransaction | null> {
    const r = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(sn)}?mchid=${encodeURIComponent(this.mchId)}`)
    if (r.status === 404) return null
    if (r.status !== 200 || !r.data || typeof r.data !== 'object') throw new ProviderRefusal(`query refused (HTTP ${r.status} ${r.data?.code ?? ''})`.trim())
    return r.data as WxTransaction
  }

  /**
   * A payment notification: signature, freshness, then the resource decrypted (AES-256-GCM, API v3
   * key). Returns the event type and, for a transaction event, the transaction.
   */
  readNotification(headers: Record<string, unknown>, body: Buffer, nowSec: number): { event: string; transaction: WxTransaction | null } {
    this.verify(headers, body, nowSec)
    let note: any
    try {
      note = JSON.parse(body.toString('utf8'))
    } catch {
      throw new ProviderRefusal('body is not JSON')
    }
    const event = typeof note?.event_type === 'string' ? note.event_type : ''
    const res = note?.resource
    if (!event || !res || typeof res !== 'object') throw new ProviderRefusal('no event or resource')
    if (!event.startsWith('TRANSACTION.')) return { event, transaction: null }
    if (res.algorithm !== 'AEAD_AES_256_GCM' || typeof res.ciphertext !== 'string' || typeof res.nonce !== 'string') throw new ProviderRefusal('resource not readable')
    let plain: string
    try {
      const data = Buffer.from(res.ciphertext, 'base64')
      if (data.length <= 16) throw new Error('short')
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(res.nonce, 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(typeof res.associated_data === 'string' ? res.associated_data : '', 'utf8'))
      plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
    } catch {
      throw new ProviderRefusal('resource does not decrypt')
    }
    let t: any
    try {
      t = JSON.parse(plain)
    } catch {
      throw new ProviderRefusal('resource is not JSON')
    }
    if (!t || typeof t !== 'object' || typeof t.out_trade_no !== 'string' || typeof t.trade_state !== 'string') throw new ProviderRefusal('resource lacks the order')
    return { event, transaction: t as WxTransaction }
  }
}
