/*
 * Describes the calls that list goods, show one of them and place an order for it, with the checks
 * each body passes before a handler sees it. Bodies accept ids as numbers or numeric text and come
 * out as numbers. Reply objects are loose, so extra fields pass through, and the detail reply
 * extends the listing row, so a field added to the row is required there too.
 */
import { z } from 'zod'
import { defineContract, zIdent, zKey, zNoBody, zNum, zPageNo, zPaged } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/IntegralShop/add',
  category: '/Api/IntegralShop/category',
  goods: '/Api/IntegralShop/goods',
  goodsDetail: '/Api/IntegralShop/goodsDetail',
} as const

export const zGoodsCategory = z.looseObject({ id: zIdent, category_name: z.string() })

/** Goods as the mall lists them. */
export const zGoods = z.looseObject({
  id: zIdent,
  category_id: zIdent,
  category_name: z.string(),
  goods_name: z.string(),
  goods_img: z.string(),
  goods_integral: zNum,
  goods_market_price: z.union([z.string(), z.number()]).nullish(),
  goods_sold: zNum,
})

/** One goods' page: the listing plus its pictures and description (HTML). */
export const zGoodsDetail = zGoods.extend({
  goods_subtitle: z.string().nullish(),
  goods_imgs: z.array(z.string()),
  goods_content: z.string(),
})

/**
 * Shared by every check in the add body, so the caller learns that the exchange was refused but
 * not which field caused it.
 */
const EXCHANGE = '兑换信息有误'

/**
 * In goods, category_id comes out as a positive whole number or null: absent, null and '' become
 * null, '3' becomes 3, and '0' or 'abc' is refused. In add, the union ahead of the goods_num
 * coercion matters, since coercion alone would turn true into 1. The remark is trimmed before its
 * 200 characters are counted.
 */
export const integral_shop = defineContract(paths, {
  category: { body: zNoBody, reply: z.array(zGoodsCategory), read: true },
  goods: {
    body: z.object({
      page: zPageNo.default(1),
      /** absent or empty: every category */
      category_id: z
        .union([z.number(), z.string(), z.null()], { error: '商品分类有误' })
        .optional()
        .transform((v) => (v === undefined || v === null ? '' : String(v)))
        .pipe(z.union([z.literal('').transform(() => null), z.coerce.number<string>({ error: '商品分类有误' }).int({ error: '商品分类有误' }).positive({ error: '商品分类有误' })])),
    }),
    reply: zPaged(zGoods),
    read: true,
    example: { page: 1 },
  },
  goodsDetail: { body: z.object({ goods_id: zKey('商品不存在或已下架') }), reply: zGoodsDetail },
  /** places an order to pay later; nothing is spent yet */
  add: {
    body: z.object({
      addr_id: zKey(EXCHANGE),
      goods_id: zKey(EXCHANGE),
      goods_num: z.union([z.number(), z.string()], { error: EXCHANGE }).pipe(z.coerce.number<string | number>({ error: EXCHANGE }).int({ error: EXCHANGE }).min(1, { error: EXCHANGE }).max(99, { error: EXCHANGE })),
      order_remark: z.string({ error: EXCHANGE }).trim().max(200, { error: EXCHANGE }).optional().default(''),
    }),
    reply: z.looseObject({ order_id: zIdent, order_sn: z.string() }),
  },
})

export type GoodsCategory = z.output<typeof zGoodsCategory>
export type Goods = z.output<typeof zGoods>
export type GoodsDetail = z.output<typeof zGoodsDetail>
