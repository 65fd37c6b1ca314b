/*
 * Joins the definitions of the collection-order and bill calls, kept in `orders`, with the
 * `alarms` entry from its own module, and binds them to the paths of the `order` group under one
 * contract.
 */
import { paths } from '../groups/order'
import { alarms } from './order_alarms'
import { defineContract } from './kit'
import { orderCalls } from './orders'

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
