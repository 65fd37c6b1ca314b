import type { AuditRow } from '../../contract/console'
import { time } from './format'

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
