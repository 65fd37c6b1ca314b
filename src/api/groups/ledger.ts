import { defineGroup, type ApiFn } from '../define'
import type { ledger as contract } from '../contract/ledger'

export const paths = {
  add: '/Api/Ledger/add',
  addBefore: '/Api/Ledger/addBefore',
  cancel: '/Api/Ledger/cancel',
  categoryCodeLists: '/Api/Ledger/categoryCodeLists',
  dealAdd: '/Api/Ledger/dealAdd',
  dealCancel: '/Api/Ledger/dealCancel',
  dealExport: '/Api/Ledger/dealExport',
  dealInfo: '/Api/Ledger/dealInfo',
  dealList: '/Api/Ledger/dealList',
  dealUpdate: '/Api/Ledger/dealUpdate',
  deal_: '/Api/Ledger/deal_',
  lists_: '/Api/Ledger/lists_',
  orderExport: '/Api/Ledger/orderExport',
  orderList: '/Api/Ledger/orderList',
  update: '/Api/Ledger/update',
  waitInfo: '/Api/Ledger/waitInfo',
  waitList: '/Api/Ledger/waitList',
} as const

export interface LedgerFilter {
  order_type: number
  start_time: string
  end_time: string
}

export interface Paged<T> {
  lists: T[]
  total_page: number
  [k: string]: any
}

/** A row of the generation ledger (inbound entry). */
export interface InboundRecord {
  order_id: number | string
  order_type?: number | string
  goods_category_id?: number | string
  goods_category_sn?: number | string
  goods_category_name?: string
  goods_category_pval?: string
  goods_category_val?: string
  category_name?: string
  order_produce_time?: string
  order_total_weight_r?: number | string
  order_in_time?: string
  order_total_weight?: number | string
  is_weigh?: number | string
  store_facilities?: string
  recipient?: string
  storage_name?: string
  can_update?: number | string
  can_cancel?: number | string
  [k: string]: any
}

/** A receiving or transport unit, as offered to a transfer and kept by the disposal providers. */
export interface Unit {
  id: number | string
  store_name: string
  store_province?: string
  store_city?: string
  store_district?: string
  store_address?: string
  store_uname?: string
  store_mobile?: string
  [k: string]: any
}

export interface TransferGoods {
  goods_category_id?: number | string
  goods_category_pval?: string
  goods_category_val?: string
  goods_category_sn?: number | string
  category_name?: string
  order_goods_weight?: number | string
  [k: string]: any
}

/** A row of the disposal ledger (transfer). */
export interface TransferRecord {
  order_id: number | string
  order_sn?: string
  order_type?: number | string
  order_status_f?: string
  order_out_time?: string
  receive_id?: number | string
  receive_info?: Unit | null
  transport_id?: number | string
  transport_info?: Unit | null
  is_pipe?: number | string
  transport_sn?: string
  transport_type?: number | string
  transport_type_f?: string
  order_goods_list?: TransferGoods[]
  can_update?: number | string
  can_cancel?: number | string
  [k: string]: any
}

export interface WasteCategory {
  id: number | string
  parent_id?: number | string
  category_name: string
  category_code?: string | number
  waste_pcode?: string
  waste_code?: string
  [k: string]: any
}

export interface DealCategory {
  category_id: number | string
  category_name: string
  stock_category_sn?: string | number
  waste_pcode?: string
  waste_code?: string
  [k: string]: any
}

export interface StorageRow {
  category_name?: string
  stock_category_val?: string
  stock_category_name?: string
  weight?: number | string
  [k: string]: any
}

export interface ListsReply {
  goods_category_list?: WasteCategory[]
  order_type_list?: Record<string, string>
  store_facilities?: string[]
}

export interface DealLists {
  receive_list?: Unit[]
  transport_list?: Unit[]
  transport_type_list?: string[]
  goods_category_list?: DealCategory[]
}

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  orderList: ApiFn<LedgerFilter & { page: number }, Paged<InboundRecord>>
  dealList: ApiFn<LedgerFilter & { page: number }, Paged<TransferRecord>>
  orderExport: ApiFn<LedgerFilter, string>
  dealExport: ApiFn<LedgerFilter, string>
  cancel: ApiFn<{ order_id: number | string }, unknown>
  dealCancel: ApiFn<{ order_id: number | string }, unknown>
  lists_: ApiFn<Record<string, never>, ListsReply>
  deal_: ApiFn<Record<string, never>, DealLists>
  waitList: ApiFn<{ page: number }, Paged<StorageRow>>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
