import { hasRight, hasStore, isApproved, type Rights, type UserRecord } from '.'

/** The two paid rights: "red" the VIP membership, "blue" the enterprise service. */
export type Role = 'red' | 'blue'

export const NEED_STORE = '请先添加企业信息'
export const NEED_APPROVAL = '企业审核通过之后,即可使用'
export const NEED_RIGHT: Record<Role, string> = { red: '购买VIP,即可使用', blue: '购买企业服务,即可使用' }

/**
 * Why an entry that needs `role` stays closed to this user, as the toast says it; '' when it opens.
 * An enterprise first, then its approval, then the right itself.
 */
export function gateRefusal(user: UserRecord, rights: Rights | null | undefined, role: Role): string {
  if (!hasStore(user)) return NEED_STORE
  if (!isApproved(user.store_info)) return NEED_APPROVAL
  if (!hasRight(rights, role)) return NEED_RIGHT[role]
  return ''
}
