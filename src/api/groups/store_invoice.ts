/*
 * Turns the invoice and invoice header paths into POST functions, with types drawn from the
 * contract.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type { store_invoice as contract, zInvoice, zInvoiceHeader } from '../contract/store_invoice'

export const paths = {
  add: '/Api/StoreInvoice/add',
  addOrUpdate: '/Api/StoreInvoice/addOrUpdate',
  getStoreInfo: '/Api/StoreInvoice/getStoreInfo',
  headerDel: '/Api/StoreInvoice/headerDel',
  headerList: '/Api/StoreInvoice/headerList',
  invoiceList: '/Api/StoreInvoice/invoiceList',
  searchStore: '/Api/StoreInvoice/searchStore',
} as const

/** As the server sends it and as the form posts it back. */
export type InvoiceHeader = z.output<typeof zInvoiceHeader>
/**
 * The input side of the add body, as a page writes it before any schema default or transform,
 * unlike Invoice, which is the output side.
 */
export type InvoiceRequest = z.input<(typeof contract)['add']['body']>
export type Invoice = z.output<typeof zInvoice>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
