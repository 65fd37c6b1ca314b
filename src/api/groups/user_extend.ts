import { defineGroup, type ApiFn } from '../define'

export const paths = {
  myRights: '/Api/UserExtend/myRights',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  /** the rights text as HTML */
  myRights: ApiFn<Record<string, never>, string>
}

export default defineGroup<typeof paths, Types>(paths)

