/**
 * The operator console's API: every call is POST /admin/api/<path> with a JSON body and the staff
 * session's token as `Authorization: Bearer <token>`. Replies use the app's envelope:
 *   { st: 1, msg: 'ok', data }            success
 *   { st: 0, msg: '<中文原因>' }            refused (bad input, transition not allowed, …); nothing changed
 *   { st: 0, msg: '无权操作' } + HTTP 403   signed in, but without the role for this call
 *   { st: -1, msg: '请先登录' } + HTTP 401  no valid (or an expired) staff session
 * Names here are kept once published: new fields and paths are added, never renamed.
 * Times are seconds since the epoch; dates are "YYYY-MM-DD"; money in yuan as numbers with two decimals.
 */

export interface Ok<T> {
  st: 1
  msg: string
  data: T
}
export interface Refused {
  st: 0 | -1
  msg: string
  data?: null
}
export type Envelope<T> = Ok<T> | Refused

export const ROLES = ['admin', 'reviewer', 'finance', 'support', 'warehouse', 'editor'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核',
  finance: '财务',
  support: '客服',
  warehouse: '仓储',
  editor: '编辑',
}

export interface Staff {
  id: number
  username: string
  name: string
  roles: Role[]
}

/** Every paged list takes these; `size` defaults to 20 and is at most 100; `page` starts at 1. */
export interface PageQuery {
  page?: number
  size?: number
  /** free-text search, see each list for the fields it looks in */
  q?: string
}
/** Lists that take a date range: China days "YYYY-MM-DD", both included; either may be left out. */
export interface DatedQuery extends PageQuery {
  from?: string
  to?: string
}
export interface Page<T> {
  lists: T[]
  total: number
  page: number
  total_page: number
}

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

export interface StaffRow extends Staff {
  /** 1 may sign in, 0 disabled */
  status: number
  created_at: number
  last_login_at: number
  /** 1: signs in with a one-time code after the password */
  totp: number
}
export interface StaffListReq extends PageQuery {}
export interface StaffSaveReq {
  /** absent: a new staff member (password required) */
  id?: number
  username: string
  name: string
  roles: Role[]
  /** at least 8 characters; when editing, absent keeps the password */
  password?: string
}
export interface StaffStatusReq {
  id: number
  status: 0 | 1
}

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

/* ---------- the desk's version, polled while a list is open ---------- */

export interface Pulse {
  /** the newest trail entry: someone decided something */
  audit: number
  /** per list call the staff reaches, the newest row that brought it work */
  work: Partial<Record<ApiPath, number>>
}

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
export interface IdReq {
  id: number
}
export interface RejectReq {
  id: number
  /** shown in the app's review timeline; 1–200 characters */
  reason: string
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

/* ---------- orders and bills (财务) ---------- */

export interface CollectListReq extends DatedQuery {
  order_type?: 1 | 2
  order_status?: 1 | 2
  store_id?: number
}
export interface CollectRow {
  id: number
  order_sn: string
  store_id: number
  store_name: string
  /** 1 recyclable, 2 non-recyclable */
  order_type: number
  /** 1 on the way, 2 done */
  order_status: number
  money: number
  weight_kg: number
  /** the bill that settled it, 0 when none */
  bill_id: number
  created_at: number
}
export interface BillListReq extends DatedQuery {
  order_type?: 1 | 2
  /** 5 waits for payment, 10 waits for check, 20 settled, 30 voided */
  bill_status?: 5 | 10 | 20 | 30
  store_id?: number
}
export interface BillRow {
  id: number
  store_id: number
  store_name: string
  order_type: number
  bill_start_date: string
  bill_end_date: string
  money: number
  weight_kg: number
  bill_status: number
  is_reject: number
  reject_desc: string
  /** why it was voided ("" while it is not) */
  void_reason: string
  /** the bill issued in its place, 0 when none */
  replaced_by: number
  created_at: number
  updated_at: number
}
export interface Voucher {
  id: number
  /** full URL */
  url: string
  /** 1 current, 0 withdrawn or rejected */
  active: number
  created_at: number
}
export interface BillDetail extends BillRow {
  bill_img_desc: string
  orders: CollectRow[]
  vouchers: Voucher[]
}
export interface BillIssueReq {
  store_id: number
  order_type: 1 | 2
  start_date: string
  end_date: string
}
/** A correction: the reason is required and kept in the trail. */
export interface CorrectionReq {
  id: number
  /** 1–200 characters */
  reason: string
}
export interface BillVoidReq extends CorrectionReq {
  /** 1 (default): issue the bill of the same period anew in the same step */
  reissue?: 0 | 1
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
export interface BillIssueRes {
  id: number
  orders: number
  money: number
  weight: number
}

/* ---------- package orders and contracts (财务) ---------- */

export interface PackageOrderListReq extends DatedQuery {
  /** 0 waiting for payment, 1 paid, 2 cancelled, 3 refunded */
  pay_status?: 0 | 1 | 2 | 3
  store_id?: number
}
export interface PackageOrderRow {
  id: number
  order_sn: string
  store_id: number
  store_name: string
  order_package_name: string
  total: number
  pay_status: number
  pay_time: number
  order_pay_type: number
  contract_start_date: string
  contract_end_date: string
  is_invoice: number
  /** why it was cancelled or refunded ("" while it is not) */
  cancel_reason: string
  created_at: number
  /** the contract's document (full URL), "" when none */
  contract_url: string
}

/* ---------- invoice requests (财务) ---------- */

export interface InvoiceListReq extends DatedQuery {
  /** 0 requested (default), 1 issued */
  status?: 0 | 1
}
export interface InvoiceRow {
  id: number
  store_id: number
  store_name: string
  /** 0 personal, 1 enterprise */
  type: number
  /** 0 ordinary, 1 special */
  invoice_cate: number
  header_name: string
  duty_paragraph: string
  opening_bank: string
  opening_bank_addr: string
  store_addr: string
  tel: string
  email: string
  amount: number
  status: number
  order_sns: string[]
  created_at: number
}

/* ---------- points orders (仓储) ---------- */

export interface PointsOrderListReq extends DatedQuery {
  /** 10 to ship (default), 20 to receive, 30 done, 0 to pay */
  order_status?: 0 | 10 | 20 | 30
}
export interface PointsOrderRow {
  id: number
  order_sn: string
  user_id: number
  user_mobile: string
  order_status: number
  goods: { goods_name: string; goods_img: string; num: number; integral: number }[]
  order_goods_integrals: number
  order_consignee: string
  order_mobile: string
  order_address: string
  order_remark: string
  created_at: number
  pay_time: number
  ship_time: number
  take_time: number
}

/* ---------- disposal ledgers awaiting the receiver (审核) ---------- */

export interface DealListReq extends DatedQuery {
  /** 1 left storage, awaiting the receiver (default); 2 received; 0 cancelled */
  status?: 0 | 1 | 2
}
export interface DealRow {
  id: number
  order_sn: string
  store_id: number
  store_name: string
  order_type: number
  out_time: number
  receive_name: string
  transport_name: string
  status: number
  items: { category_name: string; waste_code: string; weight_kg: number }[]
  created_at: number
}

/** one ledger record's changes as the enterprise's accounts made them */
export interface LedgerHistoryReq {
  kind: 'entry' | 'deal'
  id: number
}
export interface LedgerChangesReq extends PageQuery {
  store_id: number
}
export interface LedgerChangeRow {
  id: number
  kind: 'entry' | 'deal'
  record_id: number
  /** the record in words: the entry's waste, the transfer's number */
  label: string
  action: 'add' | 'edit' | 'cancel'
  /** the account's phone number and name */
  account: string
  user_name: string
  at: number
  /** the record's values before and after the change (kilograms, seconds); no before for an add */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/* ---------- content (编辑) ---------- */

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

/** kind 'home' is the home page carousel, 'price' the banner over today's prices */
export type BannerKind = 'home' | 'price'
export interface BannerListReq {
  kind: BannerKind
}
export interface Banner {
  id: number
  kind: BannerKind
  ad_img: string
  ad_url: string
  sort: number
  /** home banners only: 1 shown */
  status: number
}
export interface BannerSaveReq {
  id?: number
  kind: BannerKind
  ad_img: string
  ad_url?: string
  sort?: number
  status?: 0 | 1
}
export interface KindIdReq {
  kind: BannerKind
  id: number
}

export interface PriceRow {
  id: number
  category_name: string
  /** yuan per tonne, today */
  price: number
  sort: number
}
export interface PriceSaveReq {
  /** absent: a new price category */
  id?: number
  category_name: string
  price: number
  sort?: number
}
export interface PriceHistoryReq extends PageQuery {
  category_id: number
}
export interface PriceHistoryRow {
  id: number
  add_day: string
  price: number
}

export interface DirectoryRow {
  id: number
  category_name: string
  category_subtitle: string
  image: string
  /** sanitised HTML */
  category_desc: string
  sort: number
}
export interface DirectorySaveReq {
  id?: number
  category_name: string
  category_subtitle?: string
  image?: string
  category_desc?: string
  sort?: number
}

export interface PackageClass {
  id: number
  class_name: string
  sort: number
}
export interface PackageRow {
  id: number
  class_id: number
  package_name: string
  package_img: string
  package_val: number
  /** 0 days, 1 months, 2 years */
  package_type: number
  price: number
  price_old: number
  recommend: number
  on_sale: number
  sort: number
}
export interface PackageSaveReq {
  id?: number
  class_id: number
  package_name: string
  package_img?: string
  package_val: number
  package_type: 0 | 1 | 2
  price: number
  price_old?: number
  recommend?: 0 | 1
  on_sale?: 0 | 1
  sort?: number
}

export interface GoodsCategory {
  id: number
  category_name: string
  sort: number
}
export interface GoodsListReq extends PageQuery {
  category_id?: number
  goods_status?: 0 | 1
}
export interface GoodsRow {
  id: number
  category_id: number
  category_name: string
  goods_name: string
  goods_subtitle: string
  goods_img: string
  goods_imgs: string[]
  goods_integral: number
  goods_market_price: string
  goods_status: number
  /** sanitised HTML */
  goods_content: string
  goods_sort: number
  goods_sold: number
  /** pieces left; -1 unlimited */
  stock: number
  update_at: number
}
export interface GoodsSaveReq {
  id?: number
  category_id: number
  goods_name: string
  goods_subtitle?: string
  goods_img: string
  goods_imgs?: string[]
  goods_integral: number
  goods_market_price?: string
  goods_status?: 0 | 1
  goods_content?: string
  goods_sort?: number
  stock?: number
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

export interface UploadRes {
  /** stored path, /files/uploads/… — what save calls take */
  path: string
  /** full URL for showing it */
  url: string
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
export interface BulkReq {
  /** at most 500 */
  ids: number[]
}
export interface BillIssueAllReq {
  order_type: 1 | 2
  start_date: string
  end_date: string
}
/** done: changed now; already: someone (or an earlier run) had done it; refused: not allowed, with why */
export type BulkOutcome = 'done' | 'already' | 'refused'
export interface BulkResult {
  id: number
  /** what the operator knows the row by (order number, invoice title, enterprise) */
  label: string
  outcome: BulkOutcome
  msg: string
}
export interface BulkRes {
  results: BulkResult[]
  done: number
  already: number
  refused: number
}

/**
 * Every path (under /admin/api/), its body, its reply's data and who may call it.
 * 'any' means every signed-in staff member; admin may call everything.
 * upload is multipart/form-data with one `file` field (an image), not JSON.
 */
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

export interface Api {
  login: { req: LoginReq; res: LoginRes; roles: 'public' }
  logout: { req: Record<string, never>; res: null; roles: 'any' }
  me: { req: Record<string, never>; res: Staff; roles: 'any' }
  password: { req: PasswordReq; res: null; roles: 'any' }
  upload: { req: FormData; res: UploadRes; roles: 'any' }

  'staff/list': { req: StaffListReq; res: Page<StaffRow>; roles: 'admin' }
  'staff/save': { req: StaffSaveReq; res: StaffRow; roles: 'admin' }
  'staff/status': { req: StaffStatusReq; res: StaffRow; roles: 'admin' }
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
  'queue/pulse': { req: Record<string, never>; res: Pulse; roles: 'any' }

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
  'account/sign-ins': { req: SignInReq; res: SignInHistory; roles: 'support' }
  'account/unlock': { req: IdReq; res: SignInHistory; roles: 'admin' }

  'call/list': { req: CallListReq; res: Page<CallRow>; roles: 'support' }
  'call/reply': { req: ReplyReq; res: CallRow; roles: 'support' }
  'feedback/list': { req: FeedbackListReq; res: Page<FeedbackRow>; roles: 'support' }
  'feedback/reply': { req: ReplyReq; res: FeedbackRow; roles: 'support' }

  'collect/list': { req: CollectListReq; res: Page<CollectRow>; roles: 'finance' }
  'bill/list': { req: BillListReq; res: Page<BillRow>; roles: 'finance' }
  'bill/detail': { req: IdReq; res: BillDetail; roles: 'finance' }
  'bill/issue': { req: BillIssueReq; res: BillIssueRes; roles: 'finance' }
  'bill/settle': { req: IdReq; res: BillDetail; roles: 'finance' }
  'bill/reject-voucher': { req: RejectReq; res: BillDetail; roles: 'finance' }
  /** an unsettled bill voided (kept on record) and, by default, issued anew for its period */
  'bill/void': { req: BillVoidReq; res: BillDetail; roles: 'finance' }

  'package-order/list': { req: PackageOrderListReq; res: Page<PackageOrderRow>; roles: 'finance' }
  /** the payment platform's notice by hand: marks paid and opens the VIP right */
  'package-order/pay': { req: IdReq; res: PackageOrderRow; roles: 'finance' }
  /** an unpaid order closed */
  'package-order/cancel': { req: CorrectionReq; res: PackageOrderRow; roles: 'finance' }
  /** a paid order marked refunded; its period is taken back from the enterprise (the provider's refund is done outside) */
  'package-order/refund': { req: CorrectionReq; res: PackageOrderRow; roles: 'finance' }

  'invoice/list': { req: InvoiceListReq; res: Page<InvoiceRow>; roles: 'finance' }
  'invoice/issue': { req: IdReq; res: InvoiceRow; roles: 'finance' }

  'points-order/list': { req: PointsOrderListReq; res: Page<PointsOrderRow>; roles: 'warehouse' }
  'points-order/ship': { req: IdReq; res: PointsOrderRow; roles: 'warehouse' }
  /** a shipment taken back: 待收货 → 待发货 */
  'points-order/unship': { req: CorrectionReq; res: PointsOrderRow; roles: 'warehouse' }

  'deal/list': { req: DealListReq; res: Page<DealRow>; roles: 'reviewer' }
  'deal/receive': { req: IdReq; res: DealRow; roles: 'reviewer' }
  'ledger/history': { req: LedgerHistoryReq; res: LedgerChangeRow[]; roles: 'reviewer' }
  /** an enterprise's ledger changes, newest first */
  'ledger/changes': { req: LedgerChangesReq; res: Page<LedgerChangeRow>; roles: 'reviewer' }

  'article/classes': { req: Record<string, never>; res: ArticleClass[]; roles: 'editor' }
  'article/list': { req: ArticleListReq; res: Page<ArticleRow>; roles: 'editor' }
  'article/detail': { req: IdReq; res: Article; roles: 'editor' }
  'article/save': { req: ArticleSaveReq; res: Article; roles: 'editor' }
  'article/delete': { req: IdReq; res: null; roles: 'editor' }

  'banner/list': { req: BannerListReq; res: Banner[]; roles: 'editor' }
  'banner/save': { req: BannerSaveReq; res: Banner; roles: 'editor' }
  'banner/delete': { req: KindIdReq; res: null; roles: 'editor' }

  'price/list': { req: Record<string, never>; res: PriceRow[]; roles: 'editor' }
  /** a changed price also becomes today's row of the history */
  'price/save': { req: PriceSaveReq; res: PriceRow; roles: 'editor' }
  'price/history': { req: PriceHistoryReq; res: Page<PriceHistoryRow>; roles: 'editor' }

  'directory/list': { req: Record<string, never>; res: DirectoryRow[]; roles: 'editor' }
  'directory/save': { req: DirectorySaveReq; res: DirectoryRow; roles: 'editor' }
  'directory/delete': { req: IdReq; res: null; roles: 'editor' }

  'package/classes': { req: Record<string, never>; res: PackageClass[]; roles: 'editor' }
  'package/list': { req: Record<string, never>; res: PackageRow[]; roles: 'editor' }
  'package/save': { req: PackageSaveReq; res: PackageRow; roles: 'editor' }

  'goods/categories': { req: Record<string, never>; res: GoodsCategory[]; roles: 'warehouse' }
  'goods/list': { req: GoodsListReq; res: Page<GoodsRow>; roles: 'warehouse' }
  'goods/save': { req: GoodsSaveReq; res: GoodsRow; roles: 'warehouse' }

  'app-version/get': { req: Record<string, never>; res: AppVersion; roles: 'editor' }
  'app-version/save': { req: AppVersionSaveReq; res: AppVersion; roles: 'editor' }

  /** any member may ask; the list's own role decides */
  export: { req: ExportReq; res: ExportRes; roles: 'any' }
  /** each row through points-order/ship */
  'points-order/ship-many': { req: BulkReq; res: BulkRes; roles: 'warehouse' }
  /** each row through invoice/issue */
  'invoice/issue-many': { req: BulkReq; res: BulkRes; roles: 'finance' }
  /** bill/issue for every enterprise with finished orders of the kind in the period */
  'bill/issue-all': { req: BillIssueAllReq; res: BulkRes; roles: 'finance' }
}
export type ApiPath = keyof Api

/** The paths, for the console's menu and the server's routing; the role each needs (admin passes all). */
export const PATHS: { [P in ApiPath]: Api[P]['roles'] } = {
  login: 'public',
  logout: 'any',
  me: 'any',
  password: 'any',
  upload: 'any',
  'staff/list': 'admin',
  'staff/save': 'admin',
  'staff/status': 'admin',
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
  'account/sign-ins': 'support',
  'account/unlock': 'admin',
  'call/list': 'support',
  'call/reply': 'support',
  'feedback/list': 'support',
  'feedback/reply': 'support',
  'collect/list': 'finance',
  'bill/list': 'finance',
  'bill/detail': 'finance',
  'bill/issue': 'finance',
  'bill/settle': 'finance',
  'bill/reject-voucher': 'finance',
  'bill/void': 'finance',
  'package-order/list': 'finance',
  'package-order/pay': 'finance',
  'package-order/cancel': 'finance',
  'package-order/refund': 'finance',
  'invoice/list': 'finance',
  'invoice/issue': 'finance',
  'points-order/list': 'warehouse',
  'points-order/ship': 'warehouse',
  'points-order/unship': 'warehouse',
  'deal/list': 'reviewer',
  'deal/receive': 'reviewer',
  'ledger/history': 'reviewer',
  'ledger/changes': 'reviewer',
  'article/classes': 'editor',
  'article/list': 'editor',
  'article/detail': 'editor',
  'article/save': 'editor',
  'article/delete': 'editor',
  'banner/list': 'editor',
  'banner/save': 'editor',
  'banner/delete': 'editor',
  'price/list': 'editor',
  'price/save': 'editor',
  'price/history': 'editor',
  'directory/list': 'editor',
  'directory/save': 'editor',
  'directory/delete': 'editor',
  'package/classes': 'editor',
  'package/list': 'editor',
  'package/save': 'editor',
  'goods/categories': 'warehouse',
  'goods/list': 'warehouse',
  'goods/save': 'warehouse',
  'app-version/get': 'editor',
  'app-version/save': 'editor',
  export: 'any',
  'points-order/ship-many': 'warehouse',
  'invoice/issue-many': 'finance',
  'bill/issue-all': 'finance',
}

export const API_PREFIX = '/admin/api/'
