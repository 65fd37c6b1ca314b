import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/StoreInvoice/add',
  addOrUpdate: '/Api/StoreInvoice/addOrUpdate',
  getStoreInfo: '/Api/StoreInvoice/getStoreInfo',
  headerDel: '/Api/StoreInvoice/headerDel',
  headerList: '/Api/StoreInvoice/headerList',
  invoiceList: '/Api/StoreInvoice/invoiceList',
  searchStore: '/Api/StoreInvoice/searchStore',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
