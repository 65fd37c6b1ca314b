import { defineGroup, type ApiFn } from '../define'
import type { user_integral as contract } from '../contract/user_integral'

export const paths = {
  index: '/Api/UserIngetral/index',
  orderBefore: '/Api/UserIngetral/orderBefore',
  orderInfo: '/Api/UserIngetral/orderInfo',
  orderList: '/Api/UserIngetral/orderList',
  orderPay: '/Api/UserIngetral/adjustSt',
  orderTake: '/Api/UserIngetral/orderTake',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  index: ApiFn<{ page: number; inte_type: number }, { lists?: any[]; total_page?: number | string }>
  orderList: ApiFn<{ page: number }, { lists?: any[]; total_page?: number | string }>
  orderInfo: ApiFn<{ order_id: number | string }, any>
  orderPay: ApiFn<{ order_id: number | string }, unknown>
  orderTake: ApiFn<{ order_id: number | string }, unknown>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
