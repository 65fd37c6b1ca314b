import type { z } from 'zod'
import { defineGroup } from '../define'
import type { user_address as contract, zAddress } from '../contract/user_address'

export const paths = {
  add: '/Api/UserAddress/add',
  adjustSt: '/Api/UserAddress/adjustSt',
  delete_: '/Api/UserAddress/delete',
  lists: '/Api/UserAddress/lists',
  update: '/Api/UserAddress/update',
  update_: '/Api/UserAddress/update_',
} as const

/** A delivery address as the pages hold it; codes and flags may come as numbers or texts. */
export type Address = z.output<typeof zAddress>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
