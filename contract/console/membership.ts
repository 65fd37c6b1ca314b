// The console's calls on packages, package orders and invoices.

import { z } from 'zod'
import { calls, dateFields, FieldRefusal, int, money, oneOf, pageFields, ruled, zBody, zBulkIds, zFlag, zId, zIdFilter, zIdOr, zIntOr, zNone, zFilter, zPage, zText, type Optional } from './fields'
import { zBulkRes } from './common'

const packageOrderList = zBody({
  ...pageFields,
  /** 0 waiting for payment, 1 paid, 2 cancelled, 3 refunded */
  pay_status: zFilter([0, 1, 2, 3] as const, '支付状态'),
  store_id: zIdFilter('企业编号'),
  ...dateFields,
})
export type PackageOrderListReq = z.input<typeof packageOrderList>

export const zPackageOrderRow = z.looseObject({
  id: z.number(),
  order_sn: z.string(),
  store_id: z.number(),
  store_name: z.string(),
  order_package_name: z.string(),
  total: z.number(),
  pay_status: z.number(),
  pay_time: z.number(),
  order_pay_type: z.number(),
  contract_start_date: z.string(),
  contract_end_date: z.string(),
  is_invoice: z.number(),
  /** why it was cancelled or refunded ("" while it is not) */
  cancel_reason: z.string(),
  created_at: z.number(),
  /** the contract's document (full URL), "" when none */
  contract_url: z.string(),
})
export type PackageOrderRow = z.infer<typeof zPackageOrderRow>

const orderId = zId('订单编号')
/** A correction of an order: the reason is kept in the trail. */
const orderCorrection = (label: string) => zBody({ id: orderId, reason: zText(label, { max: 200, required: true }) })

const invoiceList = zBody({
  ...pageFields,
  /** 0 requested (default), 1 issued */
  status: zFilter([0, 1] as const, '开票状态'),
  ...dateFields,
})
export type InvoiceListReq = z.input<typeof invoiceList>

export const zInvoiceRow = z.looseObject({
  id: z.number(),
  store_id: z.number(),
  store_name: z.string(),
  /** 0 personal, 1 enterprise */
  type: z.number(),
  /** 0 ordinary, 1 special */
  invoice_cate: z.number(),
  header_name: z.string(),
  duty_paragraph: z.string(),
  opening_bank: z.string(),
  opening_bank_addr: z.string(),
  store_addr: z.string(),
  tel: z.string(),
  email: z.string(),
  amount: z.number(),
  status: z.number(),
  order_sns: z.array(z.string()),
  created_at: z.number(),
})
export type InvoiceRow = z.infer<typeof zInvoiceRow>

export const zPackageClass = z.looseObject({ id: z.number(), class_name: z.string(), sort: z.number() })
export type PackageClass = z.infer<typeof zPackageClass>

export const zPackageRow = z.looseObject({
  id: z.number(),
  class_id: z.number(),
  package_name: z.string(),
  package_img: z.string(),
  package_val: z.number(),
  /** 0 days, 1 months, 2 years */
  package_type: z.number(),
  price: z.number(),
  price_old: z.number(),
  recommend: z.number(),
  on_sale: z.number(),
  sort: z.number(),
})
export type PackageRow = z.infer<typeof zPackageRow>

const refusing = (msg: string): never => {
  throw new FieldRefusal(msg)
}

/**
 * A package as the editor saves it. That the class exists and the picture is stored is the server's
 * to check, and so is the length's range, which depends on its unit.
 */
const packageSave = zBody({
  id: zIdOr('套餐编号'),
  class_id: zId('套餐分类'),
  package_type: ruled<0 | 1 | 2, 0 | 1 | 2>((v) => oneOf(v, [0, 1, 2] as const, '时长单位') ?? refusing('请选择时长单位')),
  price: ruled<number, number>((v) => {
    const price = money(v, '售价（元）', 1_000_000)
    return price > 0 ? price : refusing('售价必须大于 0')
  }),
  package_name: zText('套餐名称', { max: 40, required: true }),
  package_img: ruled<unknown, string>((v) => v) as Optional<unknown, string>,
  /** in units of package_type; a whole number here, its range the server's */
  package_val: ruled<number, number>((v) => int(v, '时长', { min: -Infinity, max: Infinity })),
  price_old: ruled<number, number>((v) => money(v ?? 0, '原价（元）', 1_000_000)) as Optional<number, number>,
  recommend: zFlag('推荐', 0) as Optional<0 | 1, 0 | 1>,
  on_sale: zFlag('上架', 1) as Optional<0 | 1, 0 | 1>,
  sort: zIntOr('排序', 0, { min: 0, max: 100000 }) as Optional<number, number>,
})
export type PackageSaveReq = z.input<typeof packageSave>

/** This part's calls. */
export const membershipCalls = calls({
  'package-order/list': { body: packageOrderList, reply: zPage(zPackageOrderRow), role: 'finance' },
  /** the payment platform's notice by hand: marks paid and opens the VIP right */
  'package-order/pay': { body: zBody({ id: orderId }), reply: zPackageOrderRow, role: 'finance' },
  /** an unpaid order closed */
  'package-order/cancel': { body: orderCorrection('取消原因'), reply: zPackageOrderRow, role: 'finance' },
  /** a paid order marked refunded; its period is taken back from the enterprise (the provider's refund is done outside) */
  'package-order/refund': { body: orderCorrection('退款原因'), reply: zPackageOrderRow, role: 'finance' },
  'invoice/list': { body: invoiceList, reply: zPage(zInvoiceRow), role: 'finance' },
  'invoice/issue': { body: zBody({ id: zId('发票申请编号') }), reply: zInvoiceRow, role: 'finance' },
  /** each row through invoice/issue */
  'invoice/issue-many': { body: zBody({ ids: zBulkIds() }), reply: zBulkRes, role: 'finance' },
  'package/classes': { body: zNone, reply: z.array(zPackageClass), role: 'editor' },
  'package/list': { body: zNone, reply: z.array(zPackageRow), role: 'editor' },
  'package/save': { body: packageSave, reply: zPackageRow, role: 'editor' },
})
