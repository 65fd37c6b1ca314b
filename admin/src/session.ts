import { reactive } from 'vue'
import { PATHS, type ApiPath, type Role, type Staff } from '../../contract/console'

// The staff token lives in sessionStorage, never in a cookie: the browser sends it with no request
// another site makes, which is the console's defence against cross-site forgery. It also ends with
// the tab.
const TOKEN = 'klv_admin_token'
const STAFF = 'klv_admin_staff'

function readStaff(): Staff | null {
  try {
    const raw = sessionStorage.getItem(STAFF)
    return raw ? (JSON.parse(raw) as Staff) : null
  } catch {
    return null
  }
}

export const session = reactive<{ token: string; staff: Staff | null }>({
  token: sessionStorage.getItem(TOKEN) ?? '',
  staff: readStaff(),
})

export function signIn(token: string, staff: Staff) {
  session.token = token
  session.staff = staff
  sessionStorage.setItem(TOKEN, token)
  sessionStorage.setItem(STAFF, JSON.stringify(staff))
}

export function updateStaff(staff: Staff) {
  session.staff = staff
  sessionStorage.setItem(STAFF, JSON.stringify(staff))
}

export function signOut() {
  session.token = ''
  session.staff = null
  sessionStorage.removeItem(TOKEN)
  sessionStorage.removeItem(STAFF)
}

export function hasRole(role: Role): boolean {
  const roles = session.staff?.roles ?? []
  return roles.includes('admin') || roles.includes(role)
}

/** Whether the signed-in staff member's roles reach this call; the server checks again on every call. */
export function can(path: ApiPath): boolean {
  const need = PATHS[path]
  if (need === 'public') return true
  if (!session.staff) return false
  if (need === 'any') return true
  return hasRole(need)
}
