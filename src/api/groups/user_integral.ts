import { defineGroup, type ApiFn } from '../define'

export const paths = {
  index: '/Api/UserIngetral/index',
  orderBefore: '/Api/UserIngetral/orderBefore',
  orderInfo: '/Api/UserIngetral/orderInfo',
  orderList: '/Api/UserIngetral/orderList',
  orderPay: '/Api/UserIngetral/adjustSt',
  orderTake: '/Api/UserIngetral/orderTake',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
