import { defineGroup, type ApiFn } from '../define'
import type { user_list as contract } from '../contract/user_list'

export const paths = {
  ContractList: '/Api/UserList/ContractList',
  orderInfo: '/Api/UserList/orderInfo',
  orderList: '/Api/UserList/orderList',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
/** A purchased package; also the row of the invoice request. */
export interface PackageOrder {
  id: number | string
  order_sn: string
  order_package_name: string
  order_goods_money: string | number
  order_total_money: string | number
  order_add_time_f: string
  contract_end_date: string
  [k: string]: any
}

export interface Contract {
  order_sn: string
  order_package_name: string
  created_at: string
  contract_end_date: string
  /** empty when there is no document */
  contract_url: string
  [k: string]: any
}

export interface OrderInfo {
  order_package_name?: string
  contract_start_date?: string
  contract_end_date?: string
  /** HTML */
  contract_content?: string
}

export interface Paged<T> {
  lists: T[]
  total_page: number | string
  [k: string]: any
}

export interface Types {
  orderList: ApiFn<{ page: number; is_invoice?: number | string }, Paged<PackageOrder>>
  ContractList: ApiFn<{ page: number }, Paged<Contract>>
  orderInfo: ApiFn<{ order_id: string | number }, OrderInfo>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
