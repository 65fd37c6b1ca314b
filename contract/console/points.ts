// The console's calls on the points mall: goods and orders.

import { z } from 'zod'
import { zBulkRes } from './common'
import {
  FieldRefusal, calls, dateFields, id, pageFields, ruledOr, text, zBody, zFlag, zId, zIdOr, zBulkIds, zInt, zIntOr, zNone, zOneOf, zPage, zText,
} from './fields'

export const zPointsOrderRow = z.looseObject({
  id: z.number(),
  order_sn: z.string(),
  user_id: z.number(),
  user_mobile: z.string(),
  order_status: z.number(),
  goods: z.array(z.looseObject({ goods_name: z.string(), goods_img: z.string(), num: z.number(), integral: z.number() })),
  order_goods_integrals: z.number(),
  order_consignee: z.string(),
  order_mobile: z.string(),
  order_address: z.string(),
  order_remark: z.string(),
  created_at: z.number(),
  pay_time: z.number(),
  ship_time: z.number(),
  take_time: z.number(),
})
export type PointsOrderRow = z.infer<typeof zPointsOrderRow>
export type PointsOrderListReq = z.input<(typeof pointsCalls)['points-order/list']['body']>

export const zGoodsCategory = z.looseObject({ id: z.number(), category_name: z.string(), sort: z.number() })
export type GoodsCategory = z.infer<typeof zGoodsCategory>

export const zGoodsRow = z.looseObject({
  id: z.number(),
  category_id: z.number(),
  category_name: z.string(),
  goods_name: z.string(),
  goods_subtitle: z.string(),
  goods_img: z.string(),
  goods_imgs: z.array(z.string()),
  goods_integral: z.number(),
  goods_market_price: z.string(),
  goods_status: z.number(),
  /** sanitised HTML */
  goods_content: z.string(),
  goods_sort: z.number(),
  goods_sold: z.number(),
  /** pieces left; -1 unlimited */
  stock: z.number(),
  update_at: z.number(),
})
export type GoodsRow = z.infer<typeof zGoodsRow>
export type GoodsListReq = z.input<(typeof pointsCalls)['goods/list']['body']>
export type GoodsSaveReq = z.input<(typeof pointsCalls)['goods/save']['body']>

/** Stock of goods whose pieces are not counted. */
export const UNLIMITED_STOCK = -1

/** The goods' further pictures: stored pictures' paths (the server checks the files), at most nine. */
const goodsPictures = ruledOr<string[], string[]>((v) => {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new FieldRefusal('商品图片格式错误')
  if (v.length > 9) throw new FieldRefusal('商品图片最多9张')
  return v.map((p: unknown) => text(p, '商品图片', { max: 300, required: true }))
})
const marketPrice = ruledOr<string, string>((v) => {
  const s = text(v, '市场价', { max: 20 })
  if (s && !/^\d{1,8}(\.\d{1,2})?$/.test(s)) throw new FieldRefusal('市场价应为金额，例如 39.90')
  return s
})

/** This part's calls. */
export const pointsCalls = calls({
  'points-order/list': {
    // order_status: 10 to ship (default), 20 to receive, 30 done, 0 to pay
    body: zBody({ ...pageFields, order_status: zOneOf([0, 10, 20, 30] as const, '订单状态'), ...dateFields }),
    reply: zPage(zPointsOrderRow),
    role: 'warehouse',
  },
  'points-order/ship': { body: zBody({ id: zId('订单编号') }), reply: zPointsOrderRow, role: 'warehouse' },
  /** a shipment taken back: 待收货 → 待发货; the reason is kept in the trail */
  'points-order/unship': { body: zBody({ id: zId('订单编号'), reason: zText('撤销原因', { max: 200, required: true }) }), reply: zPointsOrderRow, role: 'warehouse' },
  'goods/categories': { body: zNone, reply: z.array(zGoodsCategory), role: 'warehouse' },
  'goods/list': {
    body: zBody({
      ...pageFields,
      // 0 or "" is every category
      category_id: ruledOr<number | undefined, number | string>((v) => (v ? id(v, '分类') : undefined)),
      goods_status: zOneOf([0, 1] as const, '上架状态'),
    }),
    reply: zPage(zGoodsRow),
    role: 'warehouse',
  },
  'goods/save': {
    body: zBody({
      /** absent: new goods */
      id: zIdOr('商品编号'),
      category_id: zId('商品分类'),
      goods_imgs: goodsPictures,
      goods_market_price: marketPrice,
      goods_name: zText('商品名称', { max: 60, required: true }),
      goods_subtitle: zText('副标题', { max: 100 }),
      // a stored picture's path (or its full address); the server checks the file
      goods_img: zText('商品主图', { max: 300, required: true }),
      goods_integral: zInt('兑换积分', { min: 1, max: 10_000_000 }),
      goods_status: zFlag('上架状态', 1),
      // HTML, sanitised by the server
      goods_content: zText('商品详情', { max: 100_000 }),
      goods_sort: zIntOr('排序', 0, { min: 0, max: 100000 }),
      stock: zIntOr('库存', UNLIMITED_STOCK, { min: UNLIMITED_STOCK, max: 10_000_000 }),
    }),
    reply: zGoodsRow,
    role: 'warehouse',
  },
  /** each row through points-order/ship */
  'points-order/ship-many': { body: zBody({ ids: zBulkIds() }), reply: zBulkRes, role: 'warehouse' },
})
