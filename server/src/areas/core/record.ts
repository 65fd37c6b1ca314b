import type { DB, StoreRow, UserRow } from '../../context'
import { fieldCopier, preparedQuery } from '../../db'

// Every archive field the app reads; the rights and bookkeeping columns stay on the server.
export const STORE_FIELDS = [
  'id', 'store_sn', 'store_name', 'store_img', 'park_name', 'auth_st', 'att_start_date', 'att_end_date', 'register_from',
  'attachments', 'store_uname', 'store_mobile', 'social_credit_code', 'store_province', 'store_city', 'store_district',
  'store_street', 'store_address', 'category_ids', 'admin_id',
] as const

// the enterprise read together with a caller, by the caller's row (which keeps only the user's fields)
const STORE_WITH = Symbol('storeReadWith')

/** Notes the enterprise (or null for none) read in the same statement as the user row `u`. */
export function readWith(u: UserRow, store: StoreRow | null): void {
  ;(u as any)[STORE_WITH] = store
}

/** The enterprise read with `u`: null for none, undefined when `u` was not read with one. */
export function storeReadWith(u: object): StoreRow | null | undefined {
  return (u as any)[STORE_WITH]
}

const storeRecord = preparedQuery((db, id: number) => db.selectFrom('stores').select(STORE_FIELDS).where('id', '=', id))

/** The user record the app stores as "user_info", with its enterprise. */
export async function userRecord(db: DB, userId: number, origin = '') {
  const u = await db.selectFrom('users').select(['id', 'mobile', 'username', 'uname', 'avatar', 'store_id', 'integral']).where('id', '=', userId).executeTakeFirst()
  return u ? recordOf(db, u, origin) : null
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

// the record's enterprise fields as one object literal (built from the list, once)
const storeFieldsOf = fieldCopier<Record<string, unknown>>(STORE_FIELDS.map((f) => [f, f] as const))

/** Files this server holds are stored as paths; the app needs them as full addresses. */
function absolute(value: unknown, origin: string): unknown {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && origin ? origin + value : value
}

/** The same record from a user row already at hand (the caller's own). */
export async function recordOf(db: DB, u: Omit<UserFields, 'avatar'> & { avatar?: string }, origin = '') {
  let storeInfo: Record<string, unknown> | undefined
  if (u.store_id) {
    const known = storeReadWith(u)
    if (known === undefined) storeInfo = (await storeRecord(db, u.store_id))[0]
    else if (known && known.id === u.store_id) {
      storeInfo = storeFieldsOf(known)
    }
  }
  if (storeInfo) {
    storeInfo.attachments = absolute(storeInfo.attachments, origin)
    storeInfo.store_img = absolute(storeInfo.store_img, origin)
  }
  return {
    id: u.id,
    mobile: u.mobile,
    username: u.username,
    uname: u.uname,
    avatar: absolute(u.avatar ?? '', origin),
    store_id: u.store_id,
    integral: u.integral,
    store_info: storeInfo ?? {},
  }
}
