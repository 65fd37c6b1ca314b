import { paths } from '../groups/order'
import { alarms } from './order_alarms'
import { defineContract, untyped } from './kit'

export const order = defineContract(paths, {
  Bill: untyped,
  alarms,
  billImg: untyped,
  billOff: untyped,
  billReject: untyped,
  bill_indexChart: untyped,
  bill_indexOrder: untyped,
  indexChart: untyped,
  indexOrder: untyped,
  lists_: untyped,
  orderList: untyped,
  orderList_bill: untyped,
  unBillImgDel: untyped,
})
