// The console's calls on collection orders and bills.

import { z } from 'zod'
import { calls, dateFields, pageFields, zBody, zDate, zFlag, zId, zIdFilter, zInt, zFilter, zPage, zText } from './fields'
import { zBulkRes } from './common'

/** Any date range, then the list's own filters. */
const collectList = zBody({
  ...pageFields,
  order_type: zFilter([1, 2] as const, '订单类型'),
  order_status: zFilter([1, 2] as const, '订单状态'),
  store_id: zIdFilter('企业编号'),
  ...dateFields,
})
export type CollectListReq = z.input<typeof collectList>

export const zCollectRow = z.looseObject({
  id: z.number(),
  order_sn: z.string(),
  store_id: z.number(),
  store_name: z.string(),
  /** 1 recyclable, 2 non-recyclable */
  order_type: z.number(),
  /** 1 on the way, 2 done */
  order_status: z.number(),
  money: z.number(),
  weight_kg: z.number(),
  /** the bill that settled it, 0 when none */
  bill_id: z.number(),
  created_at: z.number(),
})
export type CollectRow = z.infer<typeof zCollectRow>

const billList = zBody({
  ...pageFields,
  order_type: zFilter([1, 2] as const, '账单类型'),
  /** 5 waits for payment, 10 waits for check, 20 settled, 30 voided */
  bill_status: zFilter([5, 10, 20, 30] as const, '账单状态'),
  store_id: zIdFilter('企业编号'),
  ...dateFields,
})
export type BillListReq = z.input<typeof billList>

export const zBillRow = z.looseObject({
  id: z.number(),
  store_id: z.number(),
  store_name: z.string(),
  order_type: z.number(),
  bill_start_date: z.string(),
  bill_end_date: z.string(),
  money: z.number(),
  weight_kg: z.number(),
  bill_status: z.number(),
  is_reject: z.number(),
  reject_desc: z.string(),
  /** why it was voided ("" while it is not) */
  void_reason: z.string(),
  /** the bill issued in its place, 0 when none */
  replaced_by: z.number(),
  created_at: z.number(),
  updated_at: z.number(),
})
export type BillRow = z.infer<typeof zBillRow>

export const zVoucher = z.looseObject({
  id: z.number(),
  /** full URL */
  url: z.string(),
  /** 1 current, 0 withdrawn or rejected */
  active: z.number(),
  created_at: z.number(),
})
export type Voucher = z.infer<typeof zVoucher>

export const zBillDetail = zBillRow.extend({
  bill_img_desc: z.string(),
  orders: z.array(zCollectRow),
  vouchers: z.array(zVoucher),
})
export type BillDetail = z.infer<typeof zBillDetail>

const billId = zBody({ id: zId('账单编号') })

/** The period of a bill: the server checks that it starts no later than it ends. */
const period = {
  start_date: zDate('开始日期'),
  end_date: zDate('结束日期'),
}
const billIssue = zBody({ store_id: zId('企业编号'), order_type: zInt('账单类型', { min: 1, max: 2 }), ...period })
export type BillIssueReq = z.input<typeof billIssue>

const billVoid = zBody({
  id: zId('账单编号'),
  reason: zText('作废原因', { max: 200, required: true }),
  /** 1 (default): issue the bill of the same period anew in the same step */
  reissue: zFlag('重新出账', 1),
})
export type BillVoidReq = z.input<typeof billVoid>

export const zBillIssueRes = z.looseObject({ id: z.number(), orders: z.number(), money: z.number(), weight: z.number() })
export type BillIssueRes = z.infer<typeof zBillIssueRes>

const billIssueAll = zBody({ order_type: zInt('账单类型', { min: 1, max: 2 }), ...period })
export type BillIssueAllReq = z.input<typeof billIssueAll>

/** This part's calls. */
export const ordersCalls = calls({
  'collect/list': { body: collectList, reply: zPage(zCollectRow), role: 'finance' },
  'bill/list': { body: billList, reply: zPage(zBillRow), role: 'finance' },
  'bill/detail': { body: billId, reply: zBillDetail, role: 'finance' },
  'bill/issue': { body: billIssue, reply: zBillIssueRes, role: 'finance' },
  'bill/settle': { body: billId, reply: zBillDetail, role: 'finance' },
  'bill/reject-voucher': { body: zBody({ id: zId('账单编号'), reason: zText('驳回原因', { max: 200, required: true }) }), reply: zBillDetail, role: 'finance' },
  /** an unsettled bill voided (kept on record) and, by default, issued anew for its period */
  'bill/void': { body: billVoid, reply: zBillDetail, role: 'finance' },
  /** bill/issue for every enterprise with finished orders of the kind in the period */
  'bill/issue-all': { body: billIssueAll, reply: zBulkRes, role: 'finance' },
})
