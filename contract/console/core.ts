// The console's calls on enterprises, app accounts, service calls, articles and the app version.

import { calls } from './fields'
import type { PageQuery, DatedQuery, Page, IdReq, ReplyReq } from './common'

export interface StoreListReq extends DatedQuery {
  red?: 0 | 1
  blue?: 0 | 1
  auth_st?: 0 | 1 | 2
}
export interface StoreRow {
  id: number
  store_name: string
  social_credit_code: string
  store_uname: string
  store_mobile: string
  auth_st: number
  /** VIP */
  red: number
  /** 企业服务 */
  blue: number
  att_start_date: string
  att_end_date: string
  created_at: number
}
export interface RightsReq {
  id: number
  red: 0 | 1
  blue: 0 | 1
  /** the VIP period; both "" to clear, else start ≤ end */
  att_start_date: string
  att_end_date: string
}
export interface AccountListReq extends DatedQuery {
  /** 1 active, 0 disabled, 2 written off by the user; q looks in mobile and name */
  status?: 0 | 1 | 2
}
export interface AccountRow {
  id: number
  mobile: string
  username: string
  uname: string
  store_id: number
  store_name: string
  integral: number
  /** 1 active, 0 written off by the user */
  status: number
  /** 1 when disabled by the service */
  disabled: number
  created_at: number
}
export interface AccountDisableReq {
  id: number
  disabled: 0 | 1
  /** why (kept in the audit trail); required when disabling */
  reason?: string
}
export interface ResetPasswordRes {
  /** a new random password, shown once to be passed on to the user; the account's sessions end */
  password: string
}
export interface CallListReq extends DatedQuery {
  /** 0 waiting (default), 1 replied */
  status?: 0 | 1
}
export interface CallRow {
  id: number
  store_id: number
  store_name: string
  user_mobile: string
  type_name: string
  content: string
  alarm_status: number
  reply: string
  reply_time: number
  created_at: number
}
export interface ArticleClass {
  id: number
  name: string
}
export interface ArticleListReq extends PageQuery {
  class_id?: number
}
export interface ArticleRow {
  id: number
  class_id: number
  title: string
  img: string
  summary: string
  sort: number
  created_at: number
}
export interface Article extends ArticleRow {
  /** sanitised HTML */
  content: string
  mobile: string
}
export interface ArticleSaveReq {
  id?: number
  class_id: number
  title: string
  /** HTML; the server passes it through the app's allow-list before storing */
  content: string
  img?: string
  summary?: string
  mobile?: string
  sort?: number
}
export interface AppVersion {
  version: string
  /** https only */
  url: string
  updated_at: number
}
export interface AppVersionSaveReq {
  version: string
  url: string
}

/** This part's calls. */
export const coreCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface CoreApi {
  'store/list': { req: StoreListReq; res: Page<StoreRow>; roles: 'reviewer' }
  'store/rights': { req: RightsReq; res: StoreRow; roles: 'reviewer' }
  'account/list': { req: AccountListReq; res: Page<AccountRow>; roles: 'support' }
  'account/disable': { req: AccountDisableReq; res: AccountRow; roles: 'support' }
  'account/reset-password': { req: IdReq; res: ResetPasswordRes; roles: 'support' }
  'call/list': { req: CallListReq; res: Page<CallRow>; roles: 'support' }
  'call/reply': { req: ReplyReq; res: CallRow; roles: 'support' }
  'article/classes': { req: Record<string, never>; res: ArticleClass[]; roles: 'editor' }
  'article/list': { req: ArticleListReq; res: Page<ArticleRow>; roles: 'editor' }
  'article/detail': { req: IdReq; res: Article; roles: 'editor' }
  'article/save': { req: ArticleSaveReq; res: Article; roles: 'editor' }
  'article/delete': { req: IdReq; res: null; roles: 'editor' }
  'app-version/get': { req: Record<string, never>; res: AppVersion; roles: 'editor' }
  'app-version/save': { req: AppVersionSaveReq; res: AppVersion; roles: 'editor' }
}

export const coreRoles = {
  'store/list': 'reviewer',
  'store/rights': 'reviewer',
  'account/list': 'support',
  'account/disable': 'support',
  'account/reset-password': 'support',
  'call/list': 'support',
  'call/reply': 'support',
  'article/classes': 'editor',
  'article/list': 'editor',
  'article/detail': 'editor',
  'article/save': 'editor',
  'article/delete': 'editor',
  'app-version/get': 'editor',
  'app-version/save': 'editor',
} as const
