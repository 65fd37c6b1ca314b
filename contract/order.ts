import type { z } from 'zod'
import { alarms } from './order_alarms'
import { defineContract } from './kit'
import { orderCalls } from './orders'
import type { zReportRecord } from './order_alarms'
import type { zBillRecord, zBillSummary, zChartReply, zOrderGoods, zOrderRecord, zOrderSummary } from './orders'

/** function -> path, exactly as the catalogue writes it */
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

export const order = defineContract(paths, {
  Bill: orderCalls.Bill,
  alarms,
  billImg: orderCalls.billImg,
  billOff: orderCalls.billOff,
  billReject: orderCalls.billReject,
  bill_indexChart: orderCalls.bill_indexChart,
  bill_indexOrder: orderCalls.bill_indexOrder,
  indexChart: orderCalls.indexChart,
  indexOrder: orderCalls.indexOrder,
  lists_: orderCalls.lists_,
  orderList: orderCalls.orderList,
  orderList_bill: orderCalls.orderList_bill,
  unBillImgDel: orderCalls.unBillImgDel,
})

/** One goods line of a collection order. */
export type OrderGoods = z.output<typeof zOrderGoods>
/** A collection order; every value is shown as the server formatted it. */
export type OrderRecord = z.output<typeof zOrderRecord>
export type OrderSummary = z.output<typeof zOrderSummary>
export type BillSummary = z.output<typeof zBillSummary>
/** Axis data of a statistics chart: labels and one value per label. */
export type ChartReply = z.output<typeof zChartReply>
export type BillRecord = z.output<typeof zBillRecord>


/** One report (service call) of the report list. */
export type ReportRecord = z.output<typeof zReportRecord>
