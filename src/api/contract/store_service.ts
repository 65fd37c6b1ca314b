/*
 * Ties the store-service paths to `untyped` entries; keys are function names, so `del`, not
 * `delete`.
 */
import { paths } from '../groups/store_service'
import { defineContract, untyped } from './kit'

export const store_service = defineContract(paths, {
  add: untyped,
  del: untyped,
  info: untyped,
  serviceList: untyped,
  update: untyped,
})
