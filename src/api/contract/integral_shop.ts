/*
 * Pairs the points-shop paths with schema entries, here the shared `untyped` one.
 */
import { paths } from '../groups/integral_shop'
import { defineContract, untyped } from './kit'

export const integral_shop = defineContract(paths, {
  add: untyped,
  category: untyped,
  goods: untyped,
  goodsDetail: untyped,
})
