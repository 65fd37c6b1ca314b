import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/Store/add',
  getStoreInfo: '/Api/Store/getStoreInfo',
  info: '/Api/Store/info',
  lists_: '/Api/Store/lists_',
  searchStore: '/Api/Store/searchStore',
  update: '/Api/Store/update',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
