import { calls } from './fields'
import type { RejectReq, DatedQuery, Page, IdReq, CorrectionReq } from './common'

/* ---------- archives (审核) ---------- */

export interface ArchiveListReq extends DatedQuery {
  /** 0 waiting (default), 1 approved, 2 rejected; q looks in name, credit code, contact, mobile */
  status?: 0 | 1 | 2
}
export interface ArchiveRow {
  id: number
  store_name: string
  social_credit_code: string
  store_uname: string
  store_mobile: string
  auth_st: number
  /** last submission time, 0 when unknown */
  submitted_at: number
}
export interface ArchiveStep {
  auth_st: number
  store_name: string
  auth_ret: string
  created_at: number
}
export interface ArchiveDetail {
  id: number
  store_sn: string
  store_name: string
  store_img: string
  park_name: string
  auth_st: number
  social_credit_code: string
  store_uname: string
  store_mobile: string
  store_province: string
  store_city: string
  store_district: string
  store_street: string
  store_address: string
  /** province/city/district names joined, with street and address */
  full_address: string
  /** industry names */
  categories: string[]
  /** salesperson chosen ("" when none) */
  salesperson: string
  register_from: number
  /** full URLs of every picture the app sent (licence first) */
  pictures: string[]
  red: number
  blue: number
  att_start_date: string
  att_end_date: string
  created_at: number
  /** accounts linked to the enterprise */
  users: { id: number; mobile: string; username: string }[]
  /** newest first, as the app's timeline */
  steps: ArchiveStep[]
}

/* ---------- enterprises and rights (审核) ---------- */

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

/* ---------- accounts (客服) ---------- */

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

/* ---------- service calls and feedback (客服) ---------- */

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
export interface ReplyReq {
  id: number
  /** 1–500 characters */
  reply: string
}
export interface FeedbackListReq extends DatedQuery {
  /** 0 not answered (default), 1 answered */
  status?: 0 | 1
}
export interface FeedbackRow {
  id: number
  user_id: number
  user_mobile: string
  store_id: number
  store_name: string
  content: string
  /** full URLs */
  images: string[]
  created_at: number
  reply: string
  reply_time: number
  reply_staff: string
}

export interface ArchiveCorrectReq extends CorrectionReq {
  /** the new values of the fields corrected */
  fields: Partial<Record<ArchiveField, string>>
  /** the values the operator saw; a field changed meanwhile refuses the correction */
  was: Partial<Record<ArchiveField, string>>
}
/** The fields of an approved archive the service may correct. */
export const ARCHIVE_FIELDS = ['store_name', 'social_credit_code', 'store_uname', 'store_mobile', 'park_name', 'store_address'] as const
export type ArchiveField = (typeof ARCHIVE_FIELDS)[number]

/** This part's calls. */
export const enterprisesCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface EnterprisesApi {
  'archive/list': { req: ArchiveListReq; res: Page<ArchiveRow>; roles: 'reviewer' }
  'archive/detail': { req: IdReq; res: ArchiveDetail; roles: 'reviewer' }
  'archive/approve': { req: IdReq; res: ArchiveDetail; roles: 'reviewer' }
  'archive/reject': { req: RejectReq; res: ArchiveDetail; roles: 'reviewer' }
  /** an approved archive's fields put right; the previous values stay in the trail */
  'archive/correct': { req: ArchiveCorrectReq; res: ArchiveDetail; roles: 'reviewer' }
  'store/list': { req: StoreListReq; res: Page<StoreRow>; roles: 'reviewer' }
  'store/rights': { req: RightsReq; res: StoreRow; roles: 'reviewer' }
  'account/list': { req: AccountListReq; res: Page<AccountRow>; roles: 'support' }
  'account/disable': { req: AccountDisableReq; res: AccountRow; roles: 'support' }
  'account/reset-password': { req: IdReq; res: ResetPasswordRes; roles: 'support' }
  'call/list': { req: CallListReq; res: Page<CallRow>; roles: 'support' }
  'call/reply': { req: ReplyReq; res: CallRow; roles: 'support' }
  'feedback/list': { req: FeedbackListReq; res: Page<FeedbackRow>; roles: 'support' }
  'feedback/reply': { req: ReplyReq; res: FeedbackRow; roles: 'support' }
}

export const enterprisesRoles = {
  'archive/list': 'reviewer',
  'archive/detail': 'reviewer',
  'archive/approve': 'reviewer',
  'archive/reject': 'reviewer',
  'archive/correct': 'reviewer',
  'store/list': 'reviewer',
  'store/rights': 'reviewer',
  'account/list': 'support',
  'account/disable': 'support',
  'account/reset-password': 'support',
  'call/list': 'support',
  'call/reply': 'support',
  'feedback/list': 'support',
  'feedback/reply': 'support',
} as const
