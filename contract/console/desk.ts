import { z } from 'zod'
import { calls, pageFields, zBody, zId, zInt, zPage } from './fields'
import { ROLES, type Role, type Staff, type PageQuery, type DatedQuery, type Page, type IdReq, type UploadRes } from './common'

/* ---------- sign-in ---------- */

export interface LoginReq {
  username: string
  password: string
  /** the 6-digit code of the authenticator app, for a member whose second factor is on */
  code?: string
}
export interface LoginDone {
  token: string
  /** when the session ends unless renewed by use */
  expires_at: number
  staff: Staff
}
/** the password was right and the member's second factor is on: send the same again with `code` */
export interface LoginNeedCode {
  need_code: true
}
export type LoginRes = LoginDone | LoginNeedCode
export interface PasswordReq {
  old_password: string
  new_password: string
}

/* ---------- staff (管理员) ---------- */

export const zStaff = z.looseObject({ id: z.number(), username: z.string(), name: z.string(), roles: z.array(z.enum(ROLES)) })
export const zStaffRow = zStaff.extend({
  /** 1 may sign in, 0 disabled */
  status: z.number(),
  created_at: z.number(),
  last_login_at: z.number(),
  /** 1: signs in with a one-time code after the password */
  totp: z.number(),
})
export type StaffRow = z.infer<typeof zStaffRow>
export type StaffListReq = PageQuery
export interface StaffSaveReq {
  /** absent: a new staff member (password required) */
  id?: number
  username: string
  name: string
  roles: Role[]
  /** at least 8 characters; when editing, absent keeps the password */
  password?: string
}
export type StaffStatusReq = z.input<(typeof deskCalls)['staff/status']['body']>

/* ---------- sessions and the second factor (a member's own: any; another's: 管理员) ---------- */

export interface SessionRow {
  /** names the session in this list; not its token */
  id: string
  /** when it signed in */
  created_at: number
  /** its last use (kept to within five minutes) */
  last_seen_at: number
  expires_at: number
  /** the client address it signed in from */
  client: string
  /** the caller's own session */
  current: boolean
}
export interface SessionEndReq {
  /** the staff member's id */
  id: number
  session: string
}
export interface OwnSessionEndReq {
  session: string
}
export interface SessionsEnded {
  /** how many sessions ended */
  ended: number
  sessions: SessionRow[]
}
export interface TotpState {
  enabled: boolean
}
export interface TotpBeginRes {
  /** base32, shown once for typing into an app by hand; never answered again */
  secret: string
  /** otpauth:// address the QR code holds */
  uri: string
}
export interface TotpCodeReq {
  code: string
}

/* ---------- sign-in history and locks (staff: 管理员; app accounts: 客服 reads, 管理员 lifts) ---------- */

export interface SignInReq extends PageQuery {
  /** the staff member's or the app account's id */
  id: number
}
export interface SignInRow {
  id: number
  /** the client address the try came from */
  client: string
  /** 1 signed in, 0 wrong password, 2 right password with a wrong or used one-time code */
  ok: number
  created_at: number
}
export interface SignInLock {
  /** an address, or '*' for all addresses that never signed in to the name, together */
  client: string
  /** wrong passwords (and tries being checked) in this window */
  tries: number
  limit: number
  /** when the window ends and the count starts afresh */
  ends_at: number
  /** the limit is reached: tries from there are refused until `ends_at` */
  locked: boolean
}
export interface SignInKnown {
  /** an address that signed in before: it keeps its own allowance when strangers have used up theirs */
  client: string
  first_at: number
  last_at: number
}
export interface SignInHistory extends Page<SignInRow> {
  /** the counts of the current window, locked or not */
  locks: SignInLock[]
  known: SignInKnown[]
}

/* ---------- audit trail ---------- */

export interface AuditListReq extends DatedQuery {
  /** e.g. 'stores', 'bills', 'articles' */
  table?: string
  /** the call that made the change, e.g. 'archive/approve' */
  action?: string
  record_id?: number
  staff_id?: number
}
export interface AuditRow {
  id: number
  staff_id: number
  staff_name: string
  created_at: number
  /** path of the call that made the change, e.g. 'archive/approve' */
  action: string
  table_name: string
  record_id: number
  /** the record before and after, null when created / deleted */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}


/* ---------- exports and bulk work ---------- */

/** The lists that export what their filters show. */
export type ExportList =
  | 'store/list'
  | 'archive/list'
  | 'bill/list'
  | 'collect/list'
  | 'package-order/list'
  | 'invoice/list'
  | 'points-order/list'
  | 'call/list'
  | 'feedback/list'
  | 'audit/list'
export interface ExportReq {
  list: ExportList
  /** the list's own filters and search, as its call takes them (page and size are left out) */
  filters?: Record<string, string | number>
}
export interface ExportRes {
  /** the workbook's address; it is removed after a while */
  url: string
  /** rows written */
  total: number
  /** a file name for the download */
  name: string
}

/* ---------- dashboard (工作台; each part for the roles of the queue it sums up) ---------- */

export interface DashboardReq {
  /** first and last month shown, "YYYY-MM" (China time); default the last six months; at most 24 */
  from?: string
  to?: string
}
export interface DashboardRes {
  from: string
  to: string
  /** "YYYY-MM", one per month of the period; every series below has one value per month */
  months: string[]
  /** today, "YYYY-MM-DD" (China time), the day the overdue bills and running-out rights are judged on */
  today: string
  /** collected kilograms per waste (collection orders), heaviest first (财务) */
  tonnage?: { category_id: number; name: string; kg: number[] }[]
  /** yuan of the bills issued in each month, of those settled, and of those still unpaid past their term (财务) */
  bills?: { issued: number[]; settled: number[]; overdue: number[]; due_days: number }
  /** service calls answered, by the month they were made, and the mean hours to the answer (客服) */
  calls?: { replied: number[]; avg_hours: (number | null)[] }
  /** archive decisions by month and the mean hours from submission to decision (审核) */
  reviews?: { decided: number[]; avg_hours: (number | null)[] }
  /** enterprises registered per month (审核) */
  stores?: { created: number[] }
  /** enterprises with VIP or 企业服务 whose contract period (att_end_date) ends from today to 30 days on, soonest first (审核) */
  expiring?: { total: number; days: number; lists: { id: number; store_name: string; red: number; blue: number; att_end_date: string; days_left: number }[] }
}

/* ---------- the desk's version, polled while a list is open ---------- */

export interface PulseOf<P extends string> {
  /** the newest trail entry: someone decided something */
  audit: number
  /** per list call the staff reaches, the newest row that brought it work */
  work: Partial<Record<P, number>>
}

/** This part's calls. */
export const deskCalls = calls({
  'staff/list': { body: zBody(pageFields), reply: zPage(zStaffRow), role: 'admin' },
  'staff/status': { body: zBody({ id: zId('员工编号'), status: zInt('状态', { min: 0, max: 1 }) }), reply: zStaffRow, role: 'admin' },
})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface DeskApi {
  login: { req: LoginReq; res: LoginRes; roles: 'public' }
  logout: { req: Record<string, never>; res: null; roles: 'any' }
  me: { req: Record<string, never>; res: Staff; roles: 'any' }
  password: { req: PasswordReq; res: null; roles: 'any' }
  upload: { req: FormData; res: UploadRes; roles: 'any' }
  'staff/save': { req: StaffSaveReq; res: StaffRow; roles: 'admin' }
  'staff/sign-ins': { req: SignInReq; res: SignInHistory; roles: 'admin' }
  /** every count of the name starts afresh (audited) */
  'staff/unlock': { req: IdReq; res: SignInHistory; roles: 'admin' }
  'staff/sessions': { req: IdReq; res: SessionRow[]; roles: 'admin' }
  /** the session's next call is answered 请先登录 (audited) */
  'staff/session-end': { req: SessionEndReq; res: SessionsEnded; roles: 'admin' }
  /** every session of the member; the caller's own stays (audited) */
  'staff/sessions-end': { req: IdReq; res: SessionsEnded; roles: 'admin' }
  /** the member signs in with the password alone again and may set up a new code (audited) */
  'staff/totp-reset': { req: IdReq; res: StaffRow; roles: 'admin' }
  'me/sessions': { req: Record<string, never>; res: SessionRow[]; roles: 'any' }
  /** one of the caller's other sessions */
  'me/session-end': { req: OwnSessionEndReq; res: SessionsEnded; roles: 'any' }
  /** every session of the caller but this one */
  'me/sessions-end': { req: Record<string, never>; res: SessionsEnded; roles: 'any' }
  'me/totp': { req: Record<string, never>; res: TotpState; roles: 'any' }
  /** a new secret, waiting for its first code; a secret already on is refused */
  'me/totp-begin': { req: Record<string, never>; res: TotpBeginRes; roles: 'any' }
  /** a current code of the new secret turns the second factor on (audited) */
  'me/totp-enable': { req: TotpCodeReq; res: TotpState; roles: 'any' }
  /** a current code turns it off; wrong codes count like wrong passwords (audited) */
  'me/totp-disable': { req: TotpCodeReq; res: TotpState; roles: 'any' }
  /** every member; the reply holds the parts of the queues the member's roles reach */
  dashboard: { req: DashboardReq; res: DashboardRes; roles: 'any' }
  /** without table and record_id: admin only; for one record: any role that may see that record */
  'audit/list': { req: AuditListReq; res: Page<AuditRow>; roles: 'any' }
  'queue/pulse': { req: Record<string, never>; res: PulseOf<string>; roles: 'any' }
  'account/sign-ins': { req: SignInReq; res: SignInHistory; roles: 'support' }
  'account/unlock': { req: IdReq; res: SignInHistory; roles: 'admin' }
  /** any member may ask; the list's own role decides */
  export: { req: ExportReq; res: ExportRes; roles: 'any' }
}

export const deskRoles = {
  login: 'public',
  logout: 'any',
  me: 'any',
  password: 'any',
  upload: 'any',
  'staff/save': 'admin',
  'staff/sign-ins': 'admin',
  'staff/unlock': 'admin',
  'staff/sessions': 'admin',
  'staff/session-end': 'admin',
  'staff/sessions-end': 'admin',
  'staff/totp-reset': 'admin',
  'me/sessions': 'any',
  'me/session-end': 'any',
  'me/sessions-end': 'any',
  'me/totp': 'any',
  'me/totp-begin': 'any',
  'me/totp-enable': 'any',
  'me/totp-disable': 'any',
  dashboard: 'any',
  'audit/list': 'any',
  'queue/pulse': 'any',
  'account/sign-ins': 'support',
  'account/unlock': 'admin',
  export: 'any',
} as const
