// The console's calls on the points mall: goods and orders.

import { calls } from './fields'
import type { PageQuery, DatedQuery, Page, IdReq, CorrectionReq, BulkReq, BulkRes } from './common'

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

/** This part's calls. */
export const pointsCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface PointsApi {
  'points-order/list': { req: PointsOrderListReq; res: Page<PointsOrderRow>; roles: 'warehouse' }
  'points-order/ship': { req: IdReq; res: PointsOrderRow; roles: 'warehouse' }
  /** a shipment taken back: 待收货 → 待发货 */
  'points-order/unship': { req: CorrectionReq; res: PointsOrderRow; roles: 'warehouse' }
  'goods/categories': { req: Record<string, never>; res: GoodsCategory[]; roles: 'warehouse' }
  'goods/list': { req: GoodsListReq; res: Page<GoodsRow>; roles: 'warehouse' }
  'goods/save': { req: GoodsSaveReq; res: GoodsRow; roles: 'warehouse' }
  /** each row through points-order/ship */
  'points-order/ship-many': { req: BulkReq; res: BulkRes; roles: 'warehouse' }
}

export const pointsRoles = {
  'points-order/list': 'warehouse',
  'points-order/ship': 'warehouse',
  'points-order/unship': 'warehouse',
  'goods/categories': 'warehouse',
  'goods/list': 'warehouse',
  'goods/save': 'warehouse',
  'points-order/ship-many': 'warehouse',
} as const
