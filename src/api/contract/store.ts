/*
 * Gives the enterprise-store functions their contract entries, keyed like the path table they are
 * bound to.
 */
import { paths } from '../groups/store'
import { defineContract, untyped } from './kit'

export const store = defineContract(paths, {
  add: untyped,
  getStoreInfo: untyped,
  info: untyped,
  lists_: untyped,
  searchStore: untyped,
  update: untyped,
})
