import { defineGroup, type ApiFn } from '../define'
import type { user_extend as contract } from '../contract/user_extend'

export const paths = {
  myRights: '/Api/UserExtend/myRights',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  /** the rights text as HTML */
  myRights: ApiFn<Record<string, never>, string>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)

