/*
 * Binds the address functions to `untyped` entries; `update` and `update_` are separate keys with
 * separate paths.
 */
import { paths } from '../groups/user_address'
import { defineContract, untyped } from './kit'

export const user_address = defineContract(paths, {
  add: untyped,
  adjustSt: untyped,
  delete_: untyped,
  lists: untyped,
  update: untyped,
  update_: untyped,
})
