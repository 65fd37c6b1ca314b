// How the console writes times, money and states. Times from the server are seconds.
import { chinaClock } from '../../contract/china-time'

const pad = (n: number) => String(n).padStart(2, '0')

export function time(sec: number | null | undefined): string {
  if (!sec) return '—'
  // the service works in China time whatever the browser's zone
  const d = chinaClock(Number(sec))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export function today(): string {
  const d = chinaClock(Date.now() / 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export function money(v: number | null | undefined): string {
  return `¥${Number(v ?? 0).toFixed(2)}`
}

export function text(v: unknown): string {
  return v === null || v === undefined || v === '' ? '—' : String(v)
}

type Tag = { label: string; type: 'success' | 'warning' | 'info' | 'danger' | 'primary' }
const tag = (label: string, type: Tag['type']): Tag => ({ label, type })

export const ARCHIVE_STATES: Record<number, Tag> = { 0: tag('待审核', 'warning'), 1: tag('已通过', 'success'), 2: tag('已驳回', 'danger') }
export const CALL_STATES: Record<number, Tag> = { 0: tag('待答复', 'warning'), 1: tag('已答复', 'success') }
export const ORDER_TYPES: Record<number, string> = { 1: '可回收', 2: '不可回收' }
export const COLLECT_STATES: Record<number, Tag> = { 1: tag('收运中', 'warning'), 2: tag('已完成', 'success') }
// the app's own words per kind: the service pays for recyclables, the enterprise for the rest
export const BILL_STATES: Record<number, Record<number, Tag>> = {
  1: { 5: tag('待打款', 'warning'), 10: tag('待核销', 'primary'), 20: tag('已完成', 'success'), 30: tag('已作废', 'info') },
  2: { 5: tag('待付款', 'warning'), 10: tag('待核销', 'primary'), 20: tag('已完成', 'success'), 30: tag('已作废', 'info') },
}
export const BILL_FILTER: Record<number, string> = { 5: '待打款/待付款', 10: '待核销', 20: '已完成', 30: '已作废' }
export const PAY_STATES: Record<number, Tag> = { 0: tag('待付款', 'warning'), 1: tag('已付款', 'success'), 2: tag('已取消', 'info'), 3: tag('已退款', 'danger') }
export const INVOICE_STATES: Record<number, Tag> = { 0: tag('待开票', 'warning'), 1: tag('已开票', 'success') }
export const POINTS_STATES: Record<number, Tag> = { 0: tag('待付款', 'info'), 10: tag('待发货', 'warning'), 20: tag('待收货', 'primary'), 30: tag('已完成', 'success') }
export const DEAL_STATES: Record<number, Tag> = { 0: tag('已取消', 'info'), 1: tag('待接收', 'warning'), 2: tag('已接收', 'success') }
export const ON_SALE: Record<number, Tag> = { 0: tag('已下架', 'info'), 1: tag('在售', 'success') }
export const SHOWN: Record<number, Tag> = { 0: tag('隐藏', 'info'), 1: tag('显示', 'success') }
export const PACKAGE_UNITS: Record<number, string> = { 0: '天', 1: '个月', 2: '年' }

export function stateOf(map: Record<number, Tag>, v: number): Tag {
  return map[Number(v)] ?? tag(`状态 ${v}`, 'info')
}

/** Options of a filter select from a state table. */
export function optionsOf(map: Record<number, Tag | string>): { value: number; label: string }[] {
  return Object.entries(map).map(([k, v]) => ({ value: Number(k), label: typeof v === 'string' ? v : v.label }))
}
