import { AlipaySdk } from 'alipay-sdk'
import type { Settings } from '../settings'
import { chinaClock } from '../../../contract/china-time'
import { ProviderRefusal } from './wxpay'

// Alipay app payment through the official SDK: the signed order string for the app, notifications
// checked against Alipay's public key, the order's state asked over OpenAPI v3 (answers verified).

const TIMEOUT_MS = 10_000

/** Trade states that mean the money has arrived. */
export const ALIPAY_PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export interface AlipayTrade {
  out_trade_no: string
  trade_status: string
  total_amount: string
  trade_no?: string
  app_id?: string
  seller_id?: string
}

/** "YYYY-MM-DD HH:mm:ss" in China time, which Alipay reads its timestamps in, whatever the server's zone. */
function chinaTime(sec: number): string {
  return chinaClock(sec).toISOString().slice(0, 19).replace('T', ' ')
}

export class Alipay {
  readonly appId: string
  readonly sellerId: string
  private readonly sdk: AlipaySdk

  constructor(s: Settings) {
    this.appId = s.alipayAppId
    this.sellerId = s.alipaySellerId
    this.sdk = new AlipaySdk({
      appId: s.alipayAppId,
      privateKey: s.alipayPrivateKey!.reveal(),
      keyType: 'PKCS8',
      alipayPublicKey: s.alipayPublicKey,
      endpoint: s.alipayEndpoint,
      timeout: TIMEOUT_MS,
    })
  }

  /** The signed order string the app hands to Alipay. */
  orderString(o: { sn: string; amount: string; subject: string; notifyUrl: string; at: number }): string {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        notify_url: o.notifyUrl,
        timestamp: chinaTime(o.at),
        bizContent: { out_trade_no: o.sn, total_amount: o.amount, subject: o.subject.slice(0, 256), product_code: 'QUICK_MSECURITY_PAY' },
      },
      { bizContentAutoSnakeCase: false },
    )
  }

  /** A notification's fields once Alipay's signature over them holds. */
  readNotification(fields: Record<string, string>): AlipayTrade {
    if (!fields.sign) throw new ProviderRefusal('no signature')
    let ok = false
    try {
      // the values are already decoded from the form: no second decoding
      ok = this.sdk.checkNotifySignV2(fields)
    } catch {
      ok = false
    }
    if (!ok) throw new ProviderRefusal('bad signature')
    if (!fields.out_trade_no || !fields.trade_status || !fields.total_amount) throw new ProviderRefusal('fields missing')
    return fields as unknown as AlipayTrade
  }

  /** The order's state at Alipay; null when Alipay has no such trade (not paid yet). */
  async queryOrder(sn: string): Promise<AlipayTrade | null> {
    try {
      const r = await this.sdk.curl('POST', '/v3/alipay/trade/query', { body: { out_trade_no: sn } })
      const d = r.data
      if (!d || typeof d !== 'object' || typeof d.trade_status !== 'string') throw new ProviderRefusal('unreadable answer')
      return d as AlipayTrade
    } catch (err: any) {
      if (err instanceof ProviderRefusal) throw err
      if (err?.code === 'ACQ.TRADE_NOT_EXIST') return null
      // the SDK's own messages carry the answer's text: keep only its code
      throw new ProviderRefusal(`query failed (${err?.code ?? err?.name ?? 'error'})`)
    }
  }
}
