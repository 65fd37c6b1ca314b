import { defineGroup, type ApiFn } from '../define'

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
  alarms: ApiFn<{ page: number; box_id: string; alarm_status: number }, { lists: ReportRecord[]; total_page: number }>
}

export default defineGroup<typeof paths, Types>(paths)

/** One report (service call) of the report list. */
export interface ReportRecord {
  alarm_type_f: string
  add_time_f: string
  response_time_f: string
  handle_time_f: string
  handle_desc: string
  alarm_status: number | string
  response_content: string
  [k: string]: any
}
