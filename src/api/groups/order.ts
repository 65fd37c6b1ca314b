/*
 * Declares the paths of the order and bill calls, builds a posting function for each, and
 * describes the records the pages read. The contract and zod come in as types only, so importing
 * this group loads no schemas. The interfaces are compile-time promises: `request` hands over the
 * reply's `data` without checking it against them.
 */
import type { z } from 'zod'
import { defineGroup, type ApiFn } from '../define'
import type { order as contract } from '../contract/order'
import type { zReportRecord } from '../contract/order_alarms'

/**
 * These strings are sent as they stand, so the mix of `Bill` and `bill` and the doubled slashes
 * must survive any tidying; the catalogue test compares them literally. `as const` keeps each path
 * as a literal type.
 */
export const paths = {
  Bill: '/Api/Bill/lists',
  alarms: '/Api/Index/alarms',
  billImg: '/Api/bill/billImg',
  billOff: '/Api/Bill/billOff',
  billReject: '/Api/bill/billReject',
  bill_indexChart: '/Api/Bill//indexChart',
  bill_indexOrder: '/Api/Bill//index',
  indexChart: '/Api/Order/indexChart',
  indexOrder: '/Api/Order/index',
  lists_: '/Api/bill/lists_',
  orderList: '/Api/Order/orderList',
  orderList_bill: '/Api/bill/orderList',
  unBillImgDel: '/Api/bill/unBillImgDel',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  /**
   * A member here replaces the contract's type for that function, since `Group` looks in `S`
   * before `C`. A name that is no key of `paths` has no effect.
   */
  orderList: ApiFn<{ order_type: number | string; page?: number; start_time?: string; end_time?: string }, PagedReply<OrderRecord>>
  indexOrder: ApiFn<Record<string, never>, OrderSummary>
  indexChart: ApiFn<{ days: string; order_type: number | string; goods_category_id: number | string }, ChartReply>
  bill_indexOrder: ApiFn<Record<string, never>, BillSummary>
  /**
   * The literal type stops callers from passing a category id, which `indexChart` does accept.
   */
  bill_indexChart: ApiFn<{ days: string; order_type: number | string; goods_category_id: '' }, ChartReply>
  lists_: ApiFn<{ order_type: number }, Record<string, string>>
  Bill: ApiFn<{ page: number; start_time: string; end_time: string; order_type: number; bill_status: string }, PagedReply<BillRecord> & { total_money: string | number }>
  billOff: ApiFn<{ id: number | string }, unknown>
  billImg: ApiFn<{ id: number | string; bill_imgs: string[]; bill_img_desc: string }, unknown>
  orderList_bill: ApiFn<{ id: number | string }, { lists: OrderRecord[]; [k: string]: any }>
}

export interface PagedReply<T> {
  lists: T[]
  total_page: number
  [k: string]: any
}

/** One goods line of a collection order. */
export interface OrderGoods {
  category_id?: number | string
  category_name: string
  order_goods_weight: string | number
  order_goods_price: string | number
  order_goods_sub: string | number
}

/** A collection order; every value is shown as the server formatted it. */
export interface OrderRecord {
  id?: number | string
  order_sn: string
  order_add_time_f: string
  order_total_weight: string | number
  order_total_money: string | number
  order_goods_money: string | number
  order_status_f: string
  order_goods_list: OrderGoods[]
  [k: string]: any
}

export interface OrderSummary {
  recyclable: string | number
  unrecyclable: string | number
  goods_category_list: { category_id: number | string; category_name: string }[]
}

export interface BillSummary {
  recyclable_total_money: string | number
  recyclable_wait_img: string | number
  recyclable_wait_money: string | number
  unrecyclable_total_money: string | number
  unrecyclable_wait_img: string | number
  unrecyclable_wait_money: string | number
}

/** Axis data of a statistics chart: labels and one value per label. */
export interface ChartReply {
  lists: { x: string[]; y: number[] }
}

export interface BillRecord {
  id: number | string
  money: string | number
  weight: string | number
  bill_start_date: string
  bill_end_date: string
  /**
   * Typed as number or text, so a strict comparison with 1 would miss "1"; convert it first.
   */
  bill_status: number | string
  bill_status_f: string
  is_reject: number | string
  reject_desc: string
  [k: string]: any
}

/**
 * Only `paths` exists at run time; the type arguments shape what callers see and leave the
 * requests unchanged.
 */
export default defineGroup<typeof paths, Types, typeof contract>(paths)

/** One report (service call) of the report list. */
export type ReportRecord = z.output<typeof zReportRecord>
