/*
 * Describes the requests and replies for a user's points: a paged ledger, the orders paid with
 * points, and the preview of an exchange. Each key of the paths map is paired with its body and
 * reply schemas, and the exported types are inferred from those same schemas. The key need not
 * match the address: orderPay posts to a path ending in adjustSt. Goods and addresses reuse the
 * schemas of their own contracts, so a change there also changes the orderBefore reply.
 */
import { z } from 'zod'
import { defineContract, zIdent, zKey, zNothing, zNum, zPageNo, zPaged } from './kit'
import { zAddress } from './user_address'
import { zGoods } from './integral_shop'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  index: '/Api/UserIngetral/index',
  orderBefore: '/Api/UserIngetral/orderBefore',
  orderInfo: '/Api/UserIngetral/orderInfo',
  orderList: '/Api/UserIngetral/orderList',
  orderPay: '/Api/UserIngetral/adjustSt',
  orderTake: '/Api/UserIngetral/orderTake',
} as const

/** One line of the points ledger. */
export const zPointsLine = z.looseObject({
  id: zIdent,
  /** 0 earned, 1 spent */
  inte_type: zNum,
  from_name: z.string(),
  integral: zNum,
  created_at: z.string(),
})

export const zPointsOrderGoods = z.looseObject({
  goods_id: zIdent,
  goods_name: z.string(),
  goods_img: z.string(),
  order_goods_integral: zNum,
  order_goods_num: zNum,
})

/**
 * The order's times may be absent but not null, while order_remark accepts both.
 */
export const zPointsOrder = z.looseObject({
  id: zIdent,
  order_sn: z.string(),
  /** 0 to pay, 10 to ship, 20 shipped, 30 received */
  order_status: zNum,
  order_status_name: z.string(),
  created_at: z.string(),
  order_goods_integrals: zNum,
  order_goods_list: z.array(zPointsOrderGoods),
  order_consignee: z.string(),
  order_mobile: z.string(),
  order_address: z.string(),
  order_remark: z.string().nullish(),
  order_pay_time: z.string().optional(),
  order_ship_time: z.string().optional(),
  order_take_time: z.string().optional(),
})

/**
 * One body shared by orderInfo, orderPay and orderTake, so a change here reaches all three.
 */
const orderId = z.object({ order_id: zKey('订单不存在') })
const GOODS = '商品不存在或已下架'

/**
 * An inte_type that is missing or outside 0 and 1 falls back to 0 instead of failing: "1" gives 1,
 * 2 gives 0. In orderBefore an absent goods_num becomes 1 and "3" becomes 3, but an empty text
 * coerces to 0 and is refused, as are null and 100.
 */
export const user_integral = defineContract(paths, {
  /** the points ledger, earned (0) or spent (1), with the balance */
  index: {
    body: z.object({
      page: zPageNo.default(1),
      inte_type: z.coerce.number().int().min(0).max(1).catch(0),
    }),
    reply: zPaged(zPointsLine).extend({ integral: zNum }),
    read: true,
    example: { page: 1, inte_type: 0 },
  },
  orderList: { body: z.object({ page: zPageNo.default(1) }), reply: zPaged(zPointsOrder), read: true, example: { page: 1 } },
  orderInfo: { body: orderId, reply: z.looseObject({ info: zPointsOrder }) },
  orderPay: { body: orderId, reply: zNothing },
  orderTake: { body: orderId, reply: zNothing },
  /** what an exchange would cost before it is placed */
  orderBefore: {
    body: z.object({
      goods_id: zKey(GOODS),
      goods_num: z
        .union([z.number(), z.string()], { error: GOODS })
        .optional()
        .pipe(z.coerce.number<string | number | undefined>({ error: GOODS }).int({ error: GOODS }).min(1, { error: GOODS }).max(99, { error: GOODS }).optional())
        .transform((n) => n ?? 1),
    }),
    reply: z.looseObject({
      goods: zGoods,
      goods_num: zNum,
      total_integral: zNum,
      integral: zNum,
      enough: z.boolean(),
      address: zAddress.nullable(),
    }),
  },
})

export type PointsLine = z.output<typeof zPointsLine>
export type PointsOrder = z.output<typeof zPointsOrder>
