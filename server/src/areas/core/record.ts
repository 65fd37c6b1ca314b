import type { DB } from '../../context'
import { stmt } from './stmt'

/** The user record the app stores as "user_info", with its enterprise. */
export function userRecord(db: DB, userId: number) {
  const u = stmt(db, 'SELECT id, mobile, username, uname, avatar, store_id, integral FROM users WHERE id = ?').get(userId) as any
  if (!u) return null
  const s = u.store_id ? (stmt(db, 'SELECT * FROM stores WHERE id = ?').get(u.store_id) as any) : null
  let storeInfo: any = {}
  if (s) {
    const { red, blue, created_at, ...rest } = s
    storeInfo = rest
  }
  return {
    id: u.id,
    mobile: u.mobile,
    username: u.username,
    uname: u.uname,
    avatar: u.avatar,
    store_id: u.store_id,
    integral: u.integral,
    store_info: storeInfo,
  }
}
