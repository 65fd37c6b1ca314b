import { calls } from './fields'
import type { RejectReq, DatedQuery, Page, IdReq, CorrectionReq, BulkReq, BulkRes } from './common'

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
export interface BillVoidReq extends CorrectionReq {
  /** 1 (default): issue the bill of the same period anew in the same step */
  reissue?: 0 | 1
}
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


export interface BillIssueAllReq {
  order_type: 1 | 2
  start_date: string
  end_date: string
}

/** This part's calls. */
export const financeCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface FinanceApi {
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
  /** each row through invoice/issue */
  'invoice/issue-many': { req: BulkReq; res: BulkRes; roles: 'finance' }
  /** bill/issue for every enterprise with finished orders of the kind in the period */
  'bill/issue-all': { req: BillIssueAllReq; res: BulkRes; roles: 'finance' }
}

export const financeRoles = {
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
  'invoice/issue-many': 'finance',
  'bill/issue-all': 'finance',
} as const
