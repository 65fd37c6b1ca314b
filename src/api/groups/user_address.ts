import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/UserAddress/add',
  adjustSt: '/Api/UserAddress/adjustSt',
  delete_: '/Api/UserAddress/delete',
  lists: '/Api/UserAddress/lists',
  update: '/Api/UserAddress/update',
  update_: '/Api/UserAddress/update_',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
