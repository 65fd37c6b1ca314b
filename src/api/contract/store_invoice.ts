/*
 * Binds the invoice functions to their wire paths, with the shared `untyped` entry standing for
 * body and reply.
 */
import { paths } from '../groups/store_invoice'
import { defineContract, untyped } from './kit'

export const store_invoice = defineContract(paths, {
  add: untyped,
  addOrUpdate: untyped,
  getStoreInfo: untyped,
  headerDel: untyped,
  headerList: untyped,
  invoiceList: untyped,
  searchStore: untyped,
})
