// The console's calls on collection orders and bills.

import { calls } from './fields'
import type { DatedQuery, Page, IdReq, RejectReq, CorrectionReq, BulkRes } from './common'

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
export interface BillIssueAllReq {
  order_type: 1 | 2
  start_date: string
  end_date: string
}

/** This part's calls. */
export const ordersCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface OrdersApi {
  'collect/list': { req: CollectListReq; res: Page<CollectRow>; roles: 'finance' }
  'bill/list': { req: BillListReq; res: Page<BillRow>; roles: 'finance' }
  'bill/detail': { req: IdReq; res: BillDetail; roles: 'finance' }
  'bill/issue': { req: BillIssueReq; res: BillIssueRes; roles: 'finance' }
  'bill/settle': { req: IdReq; res: BillDetail; roles: 'finance' }
  'bill/reject-voucher': { req: RejectReq; res: BillDetail; roles: 'finance' }
  /** an unsettled bill voided (kept on record) and, by default, issued anew for its period */
  'bill/void': { req: BillVoidReq; res: BillDetail; roles: 'finance' }
  /** bill/issue for every enterprise with finished orders of the kind in the period */
  'bill/issue-all': { req: BillIssueAllReq; res: BulkRes; roles: 'finance' }
}

export const ordersRoles = {
  'collect/list': 'finance',
  'bill/list': 'finance',
  'bill/detail': 'finance',
  'bill/issue': 'finance',
  'bill/settle': 'finance',
  'bill/reject-voucher': 'finance',
  'bill/void': 'finance',
  'bill/issue-all': 'finance',
} as const
