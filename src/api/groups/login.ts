import { defineGroup, type ApiFn } from '../define'
import type { login as contract } from '../contract/login'

export const paths = {
  codeToOpenid: '/Api/Login/codeToOpenid',
  find: '/Api/Login/find',
  login: '/Api/Login/login',
  register: '/Api/Login/register',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
