import { defineGroup, type ApiFn } from '../define'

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

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
