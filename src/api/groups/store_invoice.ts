import { defineGroup, type ApiFn } from '../define'
import type { store_invoice as contract } from '../contract/store_invoice'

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
/** As the server sends it and as the form posts it back. */
export interface InvoiceHeader {
  id?: number | string
  header_name?: string
  /** 0 personal, 1 enterprise */
  type?: number | string
  /** 0 ordinary, 1 special */
  invoice_cate?: number | string
  duty_paragraph?: string
  opening_bank?: string
  opening_bank_addr?: string
  store_addr?: string
  tel?: string
  is_default?: string | number
  email?: string
  [k: string]: any
}

export interface InvoiceRequest {
  order_id: string[]
  invoice_header_id?: number | string
  type?: number | string
  invoice_cate?: number | string
  header_name?: string
  tel?: string
  email?: string
  duty_paragraph?: string
  opening_bank?: string
  opening_bank_addr?: string
  store_addr?: string
}

export interface Types {
  headerList: ApiFn<{ page?: number; is_default?: string }, { lists: InvoiceHeader[]; total_page: number | string }>
  headerDel: ApiFn<{ id: number | string }, unknown>
  addOrUpdate: ApiFn<InvoiceHeader, unknown>
  add: ApiFn<InvoiceRequest, unknown>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
