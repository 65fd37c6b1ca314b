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
  const u = stmt(db, 'SELECT id, mobile, username, uname, avatar, store_id, integral FROM users WHERE id = ?').get(userId) as any
  if (!u) return null
  const storeInfo = u.store_id ? (stmt(db, `SELECT ${STORE_FIELDS} FROM stores WHERE id = ?`).get(u.store_id) as any) : undefined
  return {
    id: u.id,
    mobile: u.mobile,
    username: u.username,
    uname: u.uname,
    avatar: u.avatar,
    store_id: u.store_id,
    integral: u.integral,
    store_info: storeInfo ?? {},
  }
}
