/*
 * Offers a single rights endpoint as a POST function typed by its contract.
 */
import { defineGroup } from '../define'
import type { user_extend as contract } from '../contract/user_extend'

export const paths = {
  myRights: '/Api/UserExtend/myRights',
} as const

export default defineGroup<typeof paths, {}, typeof contract>(paths)

