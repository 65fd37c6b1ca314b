/*
 * Maps login function names to wire paths and builds from them the functions that post there,
 * typed by the contract.
 */
import { defineGroup } from '../define'
import type { login as contract } from '../contract/login'

export const paths = {
  codeToOpenid: '/Api/Login/codeToOpenid',
  find: '/Api/Login/find',
  login: '/Api/Login/login',
  logout: '/Api/Login/logout',
  register: '/Api/Login/register',
} as const

export default defineGroup<typeof paths, {}, typeof contract>(paths)
