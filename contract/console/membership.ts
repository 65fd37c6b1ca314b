// The console's calls on packages, package orders and invoices.

import { calls } from './fields'
import type { DatedQuery, Page, IdReq, CorrectionReq, BulkReq, BulkRes } from './common'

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

/** This part's calls. */
export const membershipCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface MembershipApi {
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
  'package/classes': { req: Record<string, never>; res: PackageClass[]; roles: 'editor' }
  'package/list': { req: Record<string, never>; res: PackageRow[]; roles: 'editor' }
  'package/save': { req: PackageSaveReq; res: PackageRow; roles: 'editor' }
}

export const membershipRoles = {
  'package-order/list': 'finance',
  'package-order/pay': 'finance',
  'package-order/cancel': 'finance',
  'package-order/refund': 'finance',
  'invoice/list': 'finance',
  'invoice/issue': 'finance',
  'invoice/issue-many': 'finance',
  'package/classes': 'editor',
  'package/list': 'editor',
  'package/save': 'editor',
} as const
