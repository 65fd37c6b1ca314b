import { defineGroup, type ApiFn } from '../define'
import type { user as contract } from '../contract/user'

export const paths = {
  feedback: '/Api/User/feedback',
  myInfo: '/Api/User/myInfo',
  myInfoSet: '/Api/User/myInfoSet',
  password: '/Api/User/password',
  storeAccount: '/Api/User/storeAccount',
  writeOff: '/Api/User/writeOff',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  /** `imgs`: the upload replies, as received, one per shown image */
  feedback: ApiFn<{ content: string; imgs: unknown[] }, unknown>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)

