import { Base64 } from 'js-base64'
import { runsInBrowser } from './index'
import { showModal } from './modal'

// Package payment. The app hands the order to the platform's payment service; the browser build has
// none, so a sandbox asks the user and has the caller tell the development server the order is paid.

export type Provider = 'wxpay' | 'alipay'

/** Pay type 1 (number or text) is WeChat Pay; every other value is Alipay. */
export function providerFor(payType: unknown): Provider {
  return payType !== null && payType !== undefined && String(payType).trim() === '1' ? 'wxpay' : 'alipay'
}

/**
 * The order payload inside `pay_param`: WeChat Pay sends the order object as JSON text; for Alipay
 * our server sends the order string base64-encoded (UTF-8). Null when it cannot be read.
 */
export function orderPayload(provider: Provider, payParam: unknown): Record<string, unknown> | string | null {
  if (typeof payParam !== 'string' || payParam.trim() === '') return null
  if (provider === 'wxpay') {
    try {
      const v = JSON.parse(payParam)
      return v && typeof v === 'object' && !Array.isArray(v) ? v : null
    } catch {
      return null
    }
  }
  const text = payParam.trim()
  if (!Base64.isValid(text)) return null
  const decoded = Base64.decode(text)
  return decoded ? decoded : null
}

function sandboxPay(tellPaid: () => Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    showModal({
      title: '模拟支付',
      content: '当前环境不支持在线支付，确认后将按支付成功处理',
      confirmText: '确认支付',
      cancelText: '取消',
      success(res) {
        if (!res.confirm) return resolve(false)
        tellPaid().then(
          () => resolve(true),
          () => resolve(false),
        )
      },
      fail: () => resolve(false),
    })
  })
}

export interface PaymentRequest {
  provider: Provider
  orderInfo: Record<string, unknown> | string
  /** the browser's sandbox: tells the server the order is paid; resolves once it agreed */
  sandboxPaid?: () => Promise<unknown>
}

/** Resolves true when the payment went through; a failure or a cancel both resolve false. */
export function requestPayment(req: PaymentRequest): Promise<boolean> {
  if (runsInBrowser()) return sandboxPay(req.sandboxPaid ?? (() => Promise.reject(new Error('no sandbox'))))
  return new Promise((resolve) => {
    uni.requestPayment({
      provider: req.provider,
      orderInfo: req.orderInfo as any,
      success: () => resolve(true),
      fail: () => resolve(false),
    } as any)
  })
}
