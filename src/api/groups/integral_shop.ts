/*
 * Builds four POST functions from the shop's path table and exports the record types as the output
 * side of the contract schemas, so they change along with those schemas.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type { integral_shop as contract, zGoodsCategory, zGoods, zGoodsDetail } from '../contract/integral_shop'

export const paths = {
  add: '/Api/IntegralShop/add',
  category: '/Api/IntegralShop/category',
  goods: '/Api/IntegralShop/goods',
  goodsDetail: '/Api/IntegralShop/goodsDetail',
} as const

export type GoodsCategory = z.output<typeof zGoodsCategory>
export type Goods = z.output<typeof zGoods>
export type GoodsDetail = z.output<typeof zGoodsDetail>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
