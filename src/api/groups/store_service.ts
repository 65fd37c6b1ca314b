import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/StoreService/add',
  del: '/Api/StoreService/delete',
  info: '/Api/StoreService/info',
  serviceList: '/Api/StoreService/serviceList',
  update: '/Api/StoreService/update',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
