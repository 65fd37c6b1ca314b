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
}
export interface LoginRes {
  token: string
  /** when the session ends unless renewed by use */
  expires_at: number
  staff: Staff
}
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
  /** 5 waits for payment, 10 waits for check, 20 settled */
  bill_status?: 5 | 10 | 20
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
export interface BillIssueRes {
  id: number
  orders: number
  money: number
  weight: number
}

/* ---------- package orders and contracts (财务) ---------- */

export interface PackageOrderListReq extends DatedQuery {
  /** 0 waiting for payment, 1 paid */
  pay_status?: 0 | 1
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

/**
 * Every path (under /admin/api/), its body, its reply's data and who may call it.
 * 'any' means every signed-in staff member; admin may call everything.
 * upload is multipart/form-data with one `file` field (an image), not JSON.
 */
export interface Api {
  login: { req: LoginReq; res: LoginRes; roles: 'public' }
  logout: { req: Record<string, never>; res: null; roles: 'any' }
  me: { req: Record<string, never>; res: Staff; roles: 'any' }
  password: { req: PasswordReq; res: null; roles: 'any' }
  upload: { req: FormData; res: UploadRes; roles: 'any' }

  'staff/list': { req: StaffListReq; res: Page<StaffRow>; roles: 'admin' }
  'staff/save': { req: StaffSaveReq; res: StaffRow; roles: 'admin' }
  'staff/status': { req: StaffStatusReq; res: StaffRow; roles: 'admin' }

  /** without table and record_id: admin only; for one record: any role that may see that record */
  'audit/list': { req: AuditListReq; res: Page<AuditRow>; roles: 'any' }
  'queue/pulse': { req: Record<string, never>; res: Pulse; roles: 'any' }

  'archive/list': { req: ArchiveListReq; res: Page<ArchiveRow>; roles: 'reviewer' }
  'archive/detail': { req: IdReq; res: ArchiveDetail; roles: 'reviewer' }
  'archive/approve': { req: IdReq; res: ArchiveDetail; roles: 'reviewer' }
  'archive/reject': { req: RejectReq; res: ArchiveDetail; roles: 'reviewer' }

  'store/list': { req: StoreListReq; res: Page<StoreRow>; roles: 'reviewer' }
  'store/rights': { req: RightsReq; res: StoreRow; roles: 'reviewer' }

  'account/list': { req: AccountListReq; res: Page<AccountRow>; roles: 'support' }
  'account/disable': { req: AccountDisableReq; res: AccountRow; roles: 'support' }
  'account/reset-password': { req: IdReq; res: ResetPasswordRes; roles: 'support' }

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

  'package-order/list': { req: PackageOrderListReq; res: Page<PackageOrderRow>; roles: 'finance' }
  /** the payment platform's notice by hand: marks paid and opens the VIP right */
  'package-order/pay': { req: IdReq; res: PackageOrderRow; roles: 'finance' }

  'invoice/list': { req: InvoiceListReq; res: Page<InvoiceRow>; roles: 'finance' }
  'invoice/issue': { req: IdReq; res: InvoiceRow; roles: 'finance' }

  'points-order/list': { req: PointsOrderListReq; res: Page<PointsOrderRow>; roles: 'warehouse' }
  'points-order/ship': { req: IdReq; res: PointsOrderRow; roles: 'warehouse' }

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
  'audit/list': 'any',
  'queue/pulse': 'any',
  'archive/list': 'reviewer',
  'archive/detail': 'reviewer',
  'archive/approve': 'reviewer',
  'archive/reject': 'reviewer',
  'store/list': 'reviewer',
  'store/rights': 'reviewer',
  'account/list': 'support',
  'account/disable': 'support',
  'account/reset-password': 'support',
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
  'package-order/list': 'finance',
  'package-order/pay': 'finance',
  'invoice/list': 'finance',
  'invoice/issue': 'finance',
  'points-order/list': 'warehouse',
  'points-order/ship': 'warehouse',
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
}

export const API_PREFIX = '/admin/api/'
