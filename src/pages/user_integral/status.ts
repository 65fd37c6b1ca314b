// Order status codes of points orders; the server names them, the pages only act on them.

import type { StatusTone } from '@/styles/status'

export const PAY = 0
export const SHIPPED = 20

export type OrderAction = 'pay' | 'take' | null

/** The code as a number; texts count only where `acceptText` (the detail) and only when they are numbers. */
export function statusCode(v: unknown, acceptText = false): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (acceptText && typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}

export function orderAction(v: unknown, acceptText = false): OrderAction {
  const c = statusCode(v, acceptText)
  if (c === PAY) return 'pay'
  if (c === SHIPPED) return 'take'
  return null
}

const DESCRIPTIONS: Record<number, string> = { 0: '请尽快完成支付', 10: '订单准备中', 20: '宝贝正在路上', 30: '订单已圆满完成' }

export function statusDescription(v: unknown): string {
  const c = statusCode(v, true)
  return (c !== null && DESCRIPTIONS[c]) || '如有疑问请联系客服'
}

/** Colour of the status name in the list: red waiting for payment, orange on its way, green otherwise. */
export function statusColor(v: unknown): StatusTone {
  const c = statusCode(v, true)
  if (c === PAY) return 'danger'
  if (c === SHIPPED) return 'warning'
  return 'success'
}
