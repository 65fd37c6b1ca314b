/*
 * Binds the points-order functions to their paths by name; the wire spelling stays in the path
 * table alone.
 */
import { paths } from '../groups/user_integral'
import { defineContract, untyped } from './kit'

export const user_integral = defineContract(paths, {
  index: untyped,
  orderBefore: untyped,
  orderInfo: untyped,
  orderList: untyped,
  orderPay: untyped,
  orderTake: untyped,
})
