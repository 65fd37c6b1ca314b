import { z } from 'zod'
import { calls, dateFields, FieldRefusal, pageFields, ruled, text, totpCode, zBody, zId, zIdOr, zInt, zIntOpt, zNone, zNull, zPage, zRead, zText, zTotpCode } from './fields'
import { ROLES, type Role, type PageQuery } from './common'

/* ---------- sign-in ---------- */

export const zStaff = z.looseObject({ id: z.number(), username: z.string(), name: z.string(), roles: z.array(z.enum(ROLES)) })
/** what a text field holds when it is one; the handler judges the rest */
const asText = (v: unknown) => (typeof v === 'string' ? v : '')
const zLoginDone = z.object({
  token: z.string(),
  /** when the session ends unless renewed by use */
  expires_at: z.number(),
  staff: zStaff,
})
/** the password was right and the member's second factor is on: send the same again with `code` */
const zLoginNeedCode = z.object({ need_code: z.literal(true) })
export type LoginDone = z.infer<typeof zLoginDone>
export type LoginNeedCode = z.infer<typeof zLoginNeedCode>
export type LoginRes = LoginDone | LoginNeedCode
const LOGIN_NEEDED = '请输入用户名和密码'
const zLoginReq = zBody({
  username: ruled<string, string>((v) => {
    const s = text(v, '用户名', { max: 32 })
    if (!s) throw new FieldRefusal(LOGIN_NEEDED)
    return s
  }),
  password: ruled<string, string>((v) => {
    const s = asText(v)
    if (!s) throw new FieldRefusal(LOGIN_NEEDED)
    // no password is this long: said as a wrong one, telling nothing more
    if (s.length > 200) throw new FieldRefusal('用户名或密码错误')
    return s
  }),
  /** the 6-digit code of the authenticator app, for a member whose second factor is on */
  code: zRead<string, string | number>((v) => (v === undefined || v === null || v === '' ? '' : totpCode(v))),
})
export type LoginReq = z.input<typeof zLoginReq>
const zPasswordReq = zBody({
  old_password: zRead<string, string>((v) => {
    const s = asText(v)
    if (!s) throw new FieldRefusal('请输入原密码')
    return s
  }),
  new_password: zRead<string, string>(asText),
})
export type PasswordReq = z.input<typeof zPasswordReq>

/* ---------- staff (管理员) ---------- */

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
// the fields are judged with the record (a new member's, or the one being edited), as the command line's are
const zStaffSaveReq = zBody({
  /** absent: a new staff member (password required) */
  id: zIdOr('员工编号'),
  username: zRead<unknown, string>(),
  name: zRead<unknown, string>(),
  roles: zRead<unknown, Role[]>(),
  /** at least 8 characters; when editing, absent keeps the password */
  password: zRead<string, string>(asText),
})
export type StaffSaveReq = z.input<typeof zStaffSaveReq>
export type StaffStatusReq = z.input<(typeof deskCalls)['staff/status']['body']>

/* ---------- sessions and the second factor (a member's own: any; another's: 管理员) ---------- */

export const zSessionRow = z.looseObject({
  /** names the session in this list; not its token */
  id: z.string(),
  /** when it signed in */
  created_at: z.number(),
  /** its last use (kept to within five minutes) */
  last_seen_at: z.number(),
  expires_at: z.number(),
  /** the client address it signed in from */
  client: z.string(),
  /** the caller's own session */
  current: z.boolean(),
})
export type SessionRow = z.infer<typeof zSessionRow>
/** names a session of the list (its `id`) */
export function sessionName(v: unknown): string {
  const s = text(v, '会话', { max: 40 })
  if (!s) throw new FieldRefusal('请选择要结束的会话')
  return s
}
const zSessionEndReq = zBody({
  /** the staff member's id */
  id: zId('员工编号'),
  /** judged once the member is found */
  session: zRead<unknown, string>(),
})
export type SessionEndReq = z.input<typeof zSessionEndReq>
const zOwnSessionEndReq = zBody({ session: ruled<string, string>(sessionName) })
export type OwnSessionEndReq = z.input<typeof zOwnSessionEndReq>
export const zSessionsEnded = z.looseObject({
  /** how many sessions ended */
  ended: z.number(),
  sessions: z.array(zSessionRow),
})
export type SessionsEnded = z.infer<typeof zSessionsEnded>
const zTotpState = z.looseObject({ enabled: z.boolean() })
export type TotpState = z.infer<typeof zTotpState>
const zTotpBeginRes = z.looseObject({
  /** base32, shown once for typing into an app by hand; never answered again */
  secret: z.string(),
  /** otpauth:// address the QR code holds */
  uri: z.string(),
})
export type TotpBeginRes = z.infer<typeof zTotpBeginRes>
const zTotpCodeReq = zBody({ code: zTotpCode() })
export type TotpCodeReq = z.input<typeof zTotpCodeReq>

/* ---------- sign-in history and locks (staff: 管理员; app accounts: 客服 reads, 管理员 lifts) ---------- */

const zStaffIdReq = zBody({ id: zId('员工编号') })
const zAccountIdReq = zBody({ id: zId('账号编号') })
/** the staff member's or the app account's id, then the page */
const zSignInReq = (label: string) => zBody({ id: zId(label), ...pageFields })
export type SignInReq = z.input<ReturnType<typeof zSignInReq>>
export const zSignInRow = z.looseObject({
  id: z.number(),
  /** the client address the try came from */
  client: z.string(),
  /** 1 signed in, 0 wrong password, 2 right password with a wrong or used one-time code */
  ok: z.number(),
  created_at: z.number(),
})
export type SignInRow = z.infer<typeof zSignInRow>
export const zSignInLock = z.looseObject({
  /** an address, or '*' for all addresses that never signed in to the name, together */
  client: z.string(),
  /** wrong passwords (and tries being checked) in this window */
  tries: z.number(),
  limit: z.number(),
  /** when the window ends and the count starts afresh */
  ends_at: z.number(),
  /** the limit is reached: tries from there are refused until `ends_at` */
  locked: z.boolean(),
})
export type SignInLock = z.infer<typeof zSignInLock>
export const zSignInKnown = z.looseObject({
  /** an address that signed in before: it keeps its own allowance when strangers have used up theirs */
  client: z.string(),
  first_at: z.number(),
  last_at: z.number(),
})
export type SignInKnown = z.infer<typeof zSignInKnown>
export const zSignInHistory = zPage(zSignInRow).extend({
  /** the counts of the current window, locked or not */
  locks: z.array(zSignInLock),
  known: z.array(zSignInKnown),
})
export type SignInHistory = z.infer<typeof zSignInHistory>

/* ---------- audit trail ---------- */

const zAuditListReq = zBody({
  ...pageFields,
  /** e.g. 'stores', 'bills', 'articles' */
  table: zText('数据表', { max: 60 }),
  /** settings kept as rows of their own have no number: their trail is record 0 */
  record_id: zIntOpt('记录编号', { min: 0 }),
  staff_id: zIdOr('员工编号'),
  /** the call that made the change, e.g. 'archive/approve' */
  action: zText('操作', { max: 60 }),
  ...dateFields,
})
export type AuditListReq = z.input<typeof zAuditListReq>
export const zAuditRow = z.looseObject({
  id: z.number(),
  staff_id: z.number(),
  staff_name: z.string(),
  created_at: z.number(),
  /** path of the call that made the change, e.g. 'archive/approve' */
  action: z.string(),
  table_name: z.string(),
  record_id: z.number(),
  /** the record before and after, null when created / deleted */
  before: z.record(z.string(), z.unknown()).nullable(),
  after: z.record(z.string(), z.unknown()).nullable(),
})
export type AuditRow = z.infer<typeof zAuditRow>

/* ---------- exports and bulk work ---------- */

/** The lists that export what their filters show. */
export const EXPORT_LISTS = ['store/list', 'archive/list', 'bill/list', 'collect/list', 'package-order/list', 'invoice/list', 'points-order/list', 'call/list', 'feedback/list', 'audit/list'] as const
export type ExportList = (typeof EXPORT_LISTS)[number]
export const NOT_EXPORTABLE = '该列表不支持导出'
const zExportReq = zBody({
  list: ruled<ExportList, ExportList>((v) => {
    if (typeof v !== 'string' || !(EXPORT_LISTS as readonly string[]).includes(v)) throw new FieldRefusal(NOT_EXPORTABLE)
    return v as ExportList
  }),
  /** the list's own filters and search, as its call takes them (page and size are left out); judged once the list may be read */
  filters: zRead<unknown, Record<string, string | number>>(),
})
export type ExportReq = z.input<typeof zExportReq>
const zExportRes = z.looseObject({
  /** the workbook's address; it is removed after a while */
  url: z.string(),
  /** rows written */
  total: z.number(),
  /** a file name for the download */
  name: z.string(),
})
export type ExportRes = z.infer<typeof zExportRes>

/* ---------- dashboard (工作台; each part for the roles of the queue it sums up) ---------- */

/** A month given must be "YYYY-MM"; both or neither, in order, is judged with the other. */
const zMonth = () =>
  zRead<string | undefined, string>((v) => {
    if (v === undefined || v === null || v === '') return undefined
    if (typeof v !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(v)) throw new FieldRefusal('请选择起止月份')
    return v
  })
const zDashboardReq = zBody({
  /** first and last month shown, "YYYY-MM" (China time); default the last six months; at most 24 */
  from: zMonth(),
  to: zMonth(),
})
export type DashboardReq = z.input<typeof zDashboardReq>
const series = z.array(z.number())
const hoursSeries = z.array(z.number().nullable())
const zDashboardRes = z.looseObject({
  from: z.string(),
  to: z.string(),
  /** "YYYY-MM", one per month of the period; every series below has one value per month */
  months: z.array(z.string()),
  /** today, "YYYY-MM-DD" (China time), the day the overdue bills and running-out rights are judged on */
  today: z.string(),
  /** collected kilograms per waste (collection orders), heaviest first (财务) */
  tonnage: z.array(z.looseObject({ category_id: z.number(), name: z.string(), kg: series })).optional(),
  /** yuan of the bills issued in each month, of those settled, and of those still unpaid past their term (财务) */
  bills: z.looseObject({ issued: series, settled: series, overdue: series, due_days: z.number() }).optional(),
  /** service calls answered, by the month they were made, and the mean hours to the answer (客服) */
  calls: z.looseObject({ replied: series, avg_hours: hoursSeries }).optional(),
  /** archive decisions by month and the mean hours from submission to decision (审核) */
  reviews: z.looseObject({ decided: series, avg_hours: hoursSeries }).optional(),
  /** enterprises registered per month (审核) */
  stores: z.looseObject({ created: series }).optional(),
  /** enterprises with VIP or 企业服务 whose contract period (att_end_date) ends from today to 30 days on, soonest first (审核) */
  expiring: z
    .looseObject({
      total: z.number(),
      days: z.number(),
      lists: z.array(z.looseObject({ id: z.number(), store_name: z.string(), red: z.number(), blue: z.number(), att_end_date: z.string(), days_left: z.number() })),
    })
    .optional(),
})
export type DashboardRes = z.infer<typeof zDashboardRes>

/* ---------- the desk's version, polled while a list is open ---------- */

export interface PulseOf<P extends string> {
  /** the newest trail entry: someone decided something */
  audit: number
  /** per list call the staff reaches, the newest row that brought it work */
  work: Partial<Record<P, number>>
}
const zPulse = z.looseObject({ audit: z.number(), work: z.partialRecord(z.string(), z.number()) })

const zUploadRes = z.looseObject({
  /** stored path, /files/uploads/… — what save calls take */
  path: z.string(),
  /** full URL for showing it */
  url: z.string(),
})

/** This part's calls. */
export const deskCalls = calls({
  login: { body: zLoginReq, reply: z.union([zLoginDone, zLoginNeedCode]), role: 'public' },
  logout: { body: zNone, reply: zNull, role: 'any' },
  me: { body: zNone, reply: zStaff, role: 'any' },
  password: { body: zPasswordReq, reply: zNull, role: 'any' },
  /** multipart/form-data with one `file` field (an image); the route reads it itself */
  upload: { body: zNone, reply: zUploadRes, role: 'any' },
  'staff/list': { body: zBody(pageFields), reply: zPage(zStaffRow), role: 'admin' },
  'staff/save': { body: zStaffSaveReq, reply: zStaffRow, role: 'admin' },
  'staff/status': { body: zBody({ id: zId('员工编号'), status: zInt('状态', { min: 0, max: 1 }) }), reply: zStaffRow, role: 'admin' },
  'staff/sign-ins': { body: zSignInReq('员工编号'), reply: zSignInHistory, role: 'admin' },
  /** every count of the name starts afresh (audited) */
  'staff/unlock': { body: zStaffIdReq, reply: zSignInHistory, role: 'admin' },
  'staff/sessions': { body: zStaffIdReq, reply: z.array(zSessionRow), role: 'admin' },
  /** the session's next call is answered 请先登录 (audited) */
  'staff/session-end': { body: zSessionEndReq, reply: zSessionsEnded, role: 'admin' },
  /** every session of the member; the caller's own stays (audited) */
  'staff/sessions-end': { body: zStaffIdReq, reply: zSessionsEnded, role: 'admin' },
  /** the member signs in with the password alone again and may set up a new code (audited) */
  'staff/totp-reset': { body: zStaffIdReq, reply: zStaffRow, role: 'admin' },
  'me/sessions': { body: zNone, reply: z.array(zSessionRow), role: 'any' },
  /** one of the caller's other sessions */
  'me/session-end': { body: zOwnSessionEndReq, reply: zSessionsEnded, role: 'any' },
  /** every session of the caller but this one */
  'me/sessions-end': { body: zNone, reply: zSessionsEnded, role: 'any' },
  'me/totp': { body: zNone, reply: zTotpState, role: 'any' },
  /** a new secret, waiting for its first code; a secret already on is refused */
  'me/totp-begin': { body: zNone, reply: zTotpBeginRes, role: 'any' },
  /** a current code of the new secret turns the second factor on (audited) */
  'me/totp-enable': { body: zTotpCodeReq, reply: zTotpState, role: 'any' },
  /** a current code turns it off; wrong codes count like wrong passwords (audited) */
  'me/totp-disable': { body: zTotpCodeReq, reply: zTotpState, role: 'any' },
  /** every member; the reply holds the parts of the queues the member's roles reach */
  dashboard: { body: zDashboardReq, reply: zDashboardRes, role: 'any' },
  /** without table and record_id: admin only; for one record: any role that may see that record */
  'audit/list': { body: zAuditListReq, reply: zPage(zAuditRow), role: 'any' },
  'queue/pulse': { body: zNone, reply: zPulse, role: 'any' },
  'account/sign-ins': { body: zSignInReq('账号编号'), reply: zSignInHistory, role: 'support' },
  'account/unlock': { body: zAccountIdReq, reply: zSignInHistory, role: 'admin' },
  /** any member may ask; the list's own role decides */
  export: { body: zExportReq, reply: zExportRes, role: 'any' },
})
