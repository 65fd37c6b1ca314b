// The console's words for what the server stores: times, money, states, calls and tables as the staff
// read them. The console shows them and the server's workbooks write them, so both say the same.
import { chinaClock } from '../china-time'
import type { AuditRow } from './desk'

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

/** The change's call in words; an unknown one is shown as it is. */
export const ACTIONS: Record<string, string> = {
  'archive/approve': '档案审核通过',
  'archive/reject': '档案驳回',
  'archive/correct': '更正档案',
  'bill/void': '作废账单',
  'bill/reissue': '重新出具账单',
  'package-order/cancel': '取消套餐订单',
  'package-order/refund': '套餐订单退款',
  'points-order/unship': '撤销发货',
  'store/rights': '修改企业权益',
  'account/disable': '停用/启用账号',
  'account/reset-password': '重置密码',
  'call/reply': '答复服务呼叫',
  'feedback/reply': '答复意见反馈',
  'bill/issue': '出具账单',
  'bill/settle': '账单结清',
  'bill/reject-voucher': '驳回付款凭证',
  'package-order/pay': '确认套餐付款',
  'invoice/issue': '标记已开票',
  'points-order/ship': '积分订单发货',
  'deal/receive': '处置台账接收',
  'article/save': '保存文章',
  'article/delete': '删除文章',
  'banner/save': '保存轮播图',
  'banner/delete': '删除轮播图',
  'price/save': '保存价格',
  'directory/save': '保存分类目录',
  'directory/delete': '删除分类目录',
  'package/save': '保存服务套餐',
  'goods/save': '保存商品',
  'app-version/save': '保存应用版本',
  'staff/save': '保存员工',
  'staff/status': '停用/启用员工',
  'staff/unlock': '解除员工登录锁定',
  'account/unlock': '解除账号登录锁定',
  'staff-add': '命令行添加员工',
  'staff-totp-off': '命令行关闭两步验证',
  'staff/password': '修改员工密码',
  'staff/own-password': '修改本人密码',
  'staff/login': '员工登录',
  'staff/logout': '员工退出登录',
  'staff/session-end': '结束员工会话',
  'staff/sessions-end': '结束员工全部会话',
  'staff/own-session-end': '结束本人会话',
  'staff/own-sessions-end': '结束本人其他全部会话',
  'staff/totp-on': '开启两步验证',
  'staff/totp-off': '关闭两步验证',
  'staff/totp-reset': '重置员工两步验证',
}

export function actionName(action: string): string {
  return ACTIONS[action] ?? action
}

function show(key: string, v: unknown): string {
  if (v === undefined) return '（无）'
  if (v === null || v === '') return '（空）'
  if (typeof v === 'object') return JSON.stringify(v)
  // times are kept in seconds; a person reads them as dates
  if (/(_at|_time)$/.test(key) && typeof v === 'number' && v > 1e9) return time(v)
  const s = String(v)
  return s.length > 120 ? s.slice(0, 120) + '…' : s
}

export interface Change {
  key: string
  /** null: the record was made by this change */
  before: string | null
  /** null: the record was removed by this change */
  after: string | null
}

/** The fields that differ between before and after (every field of a record made or removed). */
export function changes(row: Pick<AuditRow, 'before' | 'after'>): Change[] {
  const before = row.before ?? {}
  const after = row.after ?? {}
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  const out: Change[] = []
  for (const key of keys) {
    const b = (before as any)[key]
    const a = (after as any)[key]
    if (row.before && row.after && JSON.stringify(b) === JSON.stringify(a)) continue
    out.push({ key, before: row.before ? show(key, b) : null, after: row.after ? show(key, a) : null })
  }
  return out
}

/** The kinds of record the trail names, in words. */
export const TABLES: Record<string, string> = {
  stores: '企业',
  ledger_deals: '处置台账',
  users: '账号',
  alarms: '服务呼叫',
  feedbacks: '意见反馈',
  console_feedback_replies: '反馈答复',
  bills: '账单',
  package_orders: '套餐订单',
  invoices: '发票申请',
  points_orders: '积分订单',
  goods: '商城商品',
  articles: '文章',
  home_banners: '首页轮播',
  price_banners: '价格横幅',
  price_categories: '价格品类',
  directory_categories: '分类目录',
  packages: '服务套餐',
  kv: '应用设置',
  console_staff: '员工',
}
