import { z } from 'zod'
import { isDateText } from './dates'
import { zIdent, zNoBody, zNum, zPageNo, zPaged, zShown, type Entry } from './kit'

// The collection orders, the bills and the electronic orders: entries of the `order` group and the
// electronic-order entries of the `index` group.

// ---- body pieces

/** 1 recyclable, 2 non-recyclable. */
export const zOrderKind = z
  .union([z.number(), z.string()], { error: '订单类型错误' })
  .optional()
  .transform((v) => Number(v))
  .pipe(z.literal([1, 2], { error: '订单类型错误' }))

/** The period of a chart, in days. */
const zDays = z
  .union([z.number(), z.string()], { error: '统计周期错误' })
  .optional()
  .transform((v) => Number(v))
  .pipe(z.literal([31, 180, 365], { error: '统计周期错误' }))

/** A side of a period: "" (or absent) leaves it open, else a real "YYYY-MM-DD". */
export const zOrderDate = z
  .union([z.string(), z.number(), z.null()], { error: '日期格式错误' })
  .optional()
  .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
  .pipe(z.string().refine((t) => t === '' || isDateText(t), { error: '日期格式错误' }))

/** A waste filter: 0 for none ("" or absent), else a positive id. */
const zCategoryFilter = z
  .union([z.number(), z.string(), z.null()], { error: '分类错误' })
  .optional()
  .transform((v) => (v === undefined || v === null || v === '' ? null : Number(v)))
  .pipe(z.number({ error: '分类错误' }).int({ error: '分类错误' }).positive({ error: '分类错误' }).nullable())
  .transform((n) => n ?? 0)

/** The bill a call is about; another enterprise's bill is as unknown as a missing one. */
export const zBillRef = z.object({ id: z.coerce.number({ error: '账单不存在' }).int({ error: '账单不存在' }).positive({ error: '账单不存在' }) })

const period = { start_time: zOrderDate, end_time: zOrderDate }

// ---- replies

/** One goods line of a collection order. */
export const zOrderGoods = z.looseObject({
  category_id: zIdent.optional(),
  category_name: z.string(),
  order_goods_weight: zNum,
  order_goods_price: zNum,
  order_goods_sub: zNum,
})

/** A collection order; every value is shown as the server formatted it. */
export const zOrderRecord = z.looseObject({
  id: zIdent.optional(),
  order_sn: z.string(),
  order_add_time_f: zShown,
  order_total_weight: zNum,
  order_total_money: zNum,
  order_goods_money: zNum,
  order_status_f: zShown,
  order_goods_list: z.array(zOrderGoods),
})

export const zOrderSummary = z.looseObject({
  recyclable: zNum,
  unrecyclable: zNum,
  goods_category_list: z.array(z.looseObject({ category_id: zIdent, category_name: z.string() })),
})

export const zBillSummary = z.looseObject({
  recyclable_total_money: zNum,
  recyclable_wait_img: zNum,
  recyclable_wait_money: zNum,
  unrecyclable_total_money: zNum,
  unrecyclable_wait_img: zNum,
  unrecyclable_wait_money: zNum,
})

/** Axis data of a statistics chart: labels and one value per label. */
export const zChartReply = z.looseObject({ lists: z.looseObject({ x: z.array(z.string()), y: z.array(z.number()) }) })

export const zBillRecord = z.looseObject({
  id: zIdent,
  money: zNum,
  weight: zNum,
  bill_start_date: z.string(),
  bill_end_date: z.string(),
  bill_status: zNum,
  bill_status_f: zShown,
  is_reject: zNum,
  reject_desc: z.string(),
  /** addresses of the payment vouchers */
  bill_imgs: z.array(z.string()).optional(),
  bill_img_desc: z.string().optional(),
})

/** A bill after a step of its own: its id and its new status. */
const zBillMoved = z.looseObject({ id: zIdent, bill_status: zNum })

/** A row of the electronic orders (a recyclable goods line or a non-recyclable order). */
export const zGoodsRow = z.looseObject({
  category_name: z.string().optional(),
  order_goods_weight: zNum.optional(),
  order_store_price: zNum.optional(),
  order_goods_money: zNum.optional(),
  order_total_weight: zNum.optional(),
  order_add_time_f: zShown,
})

export const orderCalls = {
  /** the bill statuses of one kind: status key → name */
  lists_: { body: z.object({ order_type: zOrderKind }), reply: z.record(z.string(), z.string()), read: true, example: { order_type: 1 } },
  Bill: {
    body: z.object({
      page: zPageNo.default(1),
      ...period,
      order_type: zOrderKind,
      /** "" every status */
      bill_status: z
        .union([z.string(), z.number(), z.null()])
        .optional()
        .transform((v) => String(v ?? '').trim())
        .pipe(z.string().regex(/^\d*$/, { error: '账单状态错误' })),
    }),
    reply: zPaged(zBillRecord).extend({ total_money: zNum }),
    read: true,
    example: { page: 1, order_type: 1 },
  },
  billOff: { body: zBillRef, reply: zBillMoved },
  billReject: {
    body: zBillRef.extend({
      reject_desc: z
        .unknown()
        .optional()
        .transform((v) => String(v ?? '').trim())
        .pipe(z.string().min(1, { error: '请填写驳回说明' }).max(200, { error: '驳回说明不能超过200字' })),
    }),
    reply: zBillMoved,
  },
  billImg: {
    body: zBillRef.extend({
      /** addresses the upload call answered */
      bill_imgs: z
        .array(z.unknown(), { error: '请上传付款凭证' })
        .min(1, { error: '请上传付款凭证' })
        .max(3, { error: '付款凭证最多3张' })
        .pipe(z.array(z.string({ error: '付款凭证无效' }).max(500, { error: '付款凭证无效' }))),
      bill_img_desc: z
        .unknown()
        .optional()
        .transform((v) => String(v ?? ''))
        .pipe(z.string().max(500, { error: '备注不能超过500字' })),
    }),
    reply: zBillMoved,
  },
  unBillImgDel: { body: zBillRef, reply: zBillMoved },
  /** a bill with all its orders */
  orderList_bill: { body: zBillRef, reply: zBillRecord.extend({ lists: z.array(zOrderRecord) }) },
  bill_indexOrder: { body: zNoBody, reply: zBillSummary, read: true },
  bill_indexChart: {
    /** the page sends `goods_category_id` "" and it is not read: money is not kept per waste */
    body: z.object({ days: zDays, order_type: zOrderKind, goods_category_id: z.unknown().optional() }),
    reply: zChartReply,
    read: true,
    example: { days: '31', order_type: 1 },
  },
  indexOrder: { body: zNoBody, reply: zOrderSummary, read: true },
  indexChart: {
    body: z.object({ days: zDays, order_type: zOrderKind, goods_category_id: zCategoryFilter }),
    reply: zChartReply,
    read: true,
    example: { days: '31', order_type: 1, goods_category_id: '' },
  },
  orderList: {
    body: z.object({
      /** absent or "" is the recyclable kind */
      order_type: z
        .union([z.number(), z.string(), z.null()], { error: '订单类型错误' })
        .optional()
        .transform((v) => (v === undefined || v === '' ? 1 : Number(v)))
        .pipe(z.literal([1, 2], { error: '订单类型错误' })),
      ...period,
      page: zPageNo.default(1),
    }),
    reply: zPaged(zOrderRecord),
    read: true,
    example: { order_type: 1, page: 1 },
  },
} satisfies Record<string, Entry>

const goodsFilter = { ...period, category_id: zCategoryFilter }

export const electronicCalls = {
  goodsCategory: { body: z.object({ ...goodsFilter, page: zPageNo.default(1) }), reply: zPaged(zGoodsRow), read: true, example: { page: 1 } },
  /** the address of the workbook */
  goodsCategoryExport: { body: z.object(goodsFilter), reply: z.string(), read: true },
  goodsCategoryUn: { body: z.object({ ...period, page: zPageNo.default(1) }), reply: zPaged(zGoodsRow), read: true, example: { page: 1 } },
  goodsCategoryUnExport: { body: z.object(period), reply: z.string(), read: true },
} satisfies Record<string, Entry>
