/*
 * Turns six account paths into POST functions and exports the user and store account records,
 * typed as the output of the contract schemas they are described by.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type { user as contract, zStoreAccount, zUserInfo } from '../contract/user'

export const paths = {
  feedback: '/Api/User/feedback',
  myInfo: '/Api/User/myInfo',
  myInfoSet: '/Api/User/myInfoSet',
  password: '/Api/User/password',
  storeAccount: '/Api/User/storeAccount',
  writeOff: '/Api/User/writeOff',
} as const

export type UserInfo = z.output<typeof zUserInfo>
export type StoreAccount = z.output<typeof zStoreAccount>

export default defineGroup<typeof paths, {}, typeof contract>(paths)

