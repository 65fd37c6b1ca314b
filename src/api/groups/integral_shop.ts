import { defineGroup, type ApiFn } from '../define'
import type { integral_shop as contract } from '../contract/integral_shop'

export const paths = {
  add: '/Api/IntegralShop/add',
  category: '/Api/IntegralShop/category',
  goods: '/Api/IntegralShop/goods',
  goodsDetail: '/Api/IntegralShop/goodsDetail',
} as const

export interface GoodsCategory {
  id: number | string
  category_name: string
}

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  category: ApiFn<Record<string, never>, GoodsCategory[] | unknown>
  goods: ApiFn<{ page: number; category_id?: number | string }, { lists?: any[]; total_page?: number | string }>
  goodsDetail: ApiFn<{ goods_id: string }, Record<string, any>>
  add: ApiFn<{ addr_id: string; goods_id: string; goods_num: string; order_remark: string }, unknown>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
