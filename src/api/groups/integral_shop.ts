import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/IntegralShop/add',
  category: '/Api/IntegralShop/category',
  goods: '/Api/IntegralShop/goods',
  goodsDetail: '/Api/IntegralShop/goodsDetail',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
