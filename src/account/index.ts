// Everything the server sends about who may do what is compared by value: 1 and "1" agree.

export interface StoreInfo {
  id?: number | string
  store_name?: string
  store_img?: string
  park_name?: string
  /**
   * Only the value 1 counts as approved, as a number or as text.
   */
  auth_st?: number | string
  att_start_date?: string
  att_end_date?: string
  register_from?: number | string
  attachments?: string
  [k: string]: any
}

export interface UserRecord {
  store_id?: number | string
  username?: string
  uname?: string
  mobile?: string
  store_info?: StoreInfo | null
  [k: string]: any
}

export interface Rights {
  red?: number | string | boolean
  blue?: number | string | boolean
}

export const USER_KEY = 'user_info'
export const TOKEN_KEY = 'token'

/** where the app sends whoever has no session, or has lost it */
export const LOGIN_PAGE = '/pages/login/login'

export function hasStore(user: UserRecord | null | undefined): boolean {
  if (!user) return false
  const id = user.store_id
  if (id === undefined || id === null || id === '') return false
  // Number() turns '0', ' 0 ' and blank text into 0, which means no store. Text that is no number
  // becomes NaN, differs from 0 and so counts as a store.
  return Number(id) !== 0 && String(id).trim() !== '0'
}

export function isApproved(store: StoreInfo | null | undefined): boolean {
  // The loose comparison with null covers undefined too. A status of 2 is not approved, although
  // it is not 0.
  return store != null && store.auth_st !== '' && store.auth_st != null && Number(store.auth_st) === 1
}

/** Not held when the flag reads as 0: 0, "0", and a text of nothing but spaces alike. */
export function holds(flag: unknown): boolean {
  if (flag === undefined || flag === null || flag === false) return false
  // An empty text becomes 0 and is not held; true becomes 1 and is held, and so is text that is no
  // number, as NaN differs from 0.
  return Number(flag) !== 0
}

export function hasRight(rights: Rights | null | undefined, name: 'red' | 'blue'): boolean {
  // With no rights record the flag is undefined, which holds reads as not held.
  return holds(rights?.[name])
}

export function isLoggedIn(): boolean {
  return !!uni.getStorageSync(TOKEN_KEY)
}

export function storedUser(): UserRecord | null {
  const v = uni.getStorageSync(USER_KEY)
  if (!v) return null
  // Text is accepted as well as an object, and broken JSON gives null instead of an exception.
  if (typeof v === 'string') {
    try {
      return JSON.parse(v)
    } catch {
      return null
    }
  }
  return v as UserRecord
}

export function storeUser(user: UserRecord) {
  uni.setStorageSync(USER_KEY, user)
}
