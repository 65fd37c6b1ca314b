import { defineGroup, type ApiFn } from '../define'

export const paths = {
  ContractList: '/Api/UserList/ContractList',
  orderInfo: '/Api/UserList/orderInfo',
  orderList: '/Api/UserList/orderList',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
