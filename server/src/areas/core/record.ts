import type { DB } from '../../context'
import { stmt } from './stmt'

// Every archive field the app reads; the rights and bookkeeping columns stay on the server.
const STORE_FIELDS = [
  'id', 'store_sn', 'store_name', 'store_img', 'park_name', 'auth_st', 'att_start_date', 'att_end_date', 'register_from',
  'attachments', 'store_uname', 'store_mobile', 'social_credit_code', 'store_province', 'store_city', 'store_district',
  'store_street', 'store_address', 'category_ids', 'admin_id',
].join(', ')

/** The user record the app stores as "user_info", with its enterprise. */
export function userRecord(db: DB, userId: number) {
  const u = stmt(db, 'SELECT id, mobile, username, uname, avatar, store_id, integral FROM users WHERE id = ?').get(userId) as UserFields | undefined
  return u ? recordOf(db, u) : null
}

interface UserFields {
  id: number
  mobile: string
  username: string
  uname: string
  avatar: string
  store_id: number
  integral: number
}

/** The same record from a user row already at hand (the caller's own). */
export function recordOf(db: DB, u: Omit<UserFields, 'avatar'> & { avatar?: string }) {
  const storeInfo = u.store_id ? (stmt(db, `SELECT ${STORE_FIELDS} FROM stores WHERE id = ?`).get(u.store_id) as any) : undefined
  return {
    id: u.id,
    mobile: u.mobile,
    username: u.username,
    uname: u.uname,
    avatar: u.avatar ?? '',
    store_id: u.store_id,
    integral: u.integral,
    store_info: storeInfo ?? {},
  }
}
