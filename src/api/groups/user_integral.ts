/*
 * Builds the POST functions for points and their orders, typed by the contract.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type { user_integral as contract, zPointsLine, zPointsOrder } from '../contract/user_integral'

/**
 * The key, not the last path segment, names the function: calling orderPay posts to the adjustSt
 * path.
 */
export const paths = {
  index: '/Api/UserIngetral/index',
  orderBefore: '/Api/UserIngetral/orderBefore',
  orderInfo: '/Api/UserIngetral/orderInfo',
  orderList: '/Api/UserIngetral/orderList',
  orderPay: '/Api/UserIngetral/adjustSt',
  orderTake: '/Api/UserIngetral/orderTake',
} as const

export type PointsLine = z.output<typeof zPointsLine>
export type PointsOrder = z.output<typeof zPointsOrder>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
