/*
 * Joins the ledger paths to their schema entries by function name. They use the shared `untyped`
 * entry; a precise one would give body and reply schemas, as `myRights` does.
 */
import { paths } from '../groups/ledger'
import { defineContract, untyped } from './kit'

export const ledger = defineContract(paths, {
  add: untyped,
  addBefore: untyped,
  cancel: untyped,
  categoryCodeLists: untyped,
  dealAdd: untyped,
  dealCancel: untyped,
  dealExport: untyped,
  dealInfo: untyped,
  dealList: untyped,
  dealUpdate: untyped,
  deal_: untyped,
  lists_: untyped,
  orderExport: untyped,
  orderList: untyped,
  update: untyped,
  waitInfo: untyped,
  waitList: untyped,
})
