import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/Package/add',
  index: '/Api/Package/index',
  packageList: '/Api/Package/packageList',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
