/*
 * Turns three paths into POST functions for package orders and contracts; the contract module
 * reads this same path table, while this module takes only types back.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type { user_list as contract, zContract, zOrderInfo, zPackageOrder } from '../contract/user_list'

export const paths = {
  ContractList: '/Api/UserList/ContractList',
  orderInfo: '/Api/UserList/orderInfo',
  orderList: '/Api/UserList/orderList',
} as const

export type PackageOrder = z.output<typeof zPackageOrder>
export type Contract = z.output<typeof zContract>
export type OrderInfo = z.output<typeof zOrderInfo>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
