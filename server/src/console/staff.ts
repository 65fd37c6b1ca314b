import crypto from 'node:crypto'
import { Fail, now, type DB, type Tx } from '../context'
import { hashPassword, sha256, verifyPassword } from '../areas/core/auth'
import { checkHolding } from '../areas/core/attempts'
import { enterSignIn, recordSignIn, WRONG_CODE, type SignInRules } from '../areas/core/sign-in'
import { changed } from '../db'
import { ROLES, type Role, type SessionRow, type Staff, type StaffRow } from '../../../contract/console'
import { cdb } from '../desk/tables'
import { totpOn, totpOnAmong, useCode, type TotpSettings } from './totp'

/** A session ends after this long without a call… */
export const SESSION_IDLE = 4 * 3600
/** …and at the latest this long after sign-in. */
export const SESSION_MAX = 12 * 3600
/** A session's end moves forward at most once in this while, not on every call. */
const RENEW_EVERY = 300

/** wrong passwords one address may try per staff name in the window, and all addresses that never signed in to it together */
export const STAFF_LOGIN_MAX = 5
export const STAFF_LOGIN_MAX_ALL = 30
export const STAFF_LOGIN_WINDOW = 15 * 60
export const STAFF_SIGN_IN: SignInRules = { kind: 'staff', perAddress: STAFF_LOGIN_MAX, strangers: STAFF_LOGIN_MAX_ALL, window: STAFF_LOGIN_WINDOW }

/**
 * One letter plus 2 to 31 more characters gives the 3 to 32 of the message.
 */
const USERNAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/

/**
 * Reads the stored string leniently: a key that is not in ROLES is dropped without an error,
 * whereas checkRoles refuses it on the way in.
 */
export function parseRoles(text: string): Role[] {
  return text
    .split(',')
    .map((r) => r.trim())
    .filter((r): r is Role => (ROLES as readonly string[]).includes(r))
}

export function checkUsername(username: string): void {
  if (!username) throw new Fail('请输入用户名')
  if (!USERNAME.test(username)) throw new Fail('用户名为3-32位字母、数字或 _ . -，以字母开头')
}

/**
 * Whitespace of any kind is refused, tabs and line breaks included, and nothing is trimmed. Length
 * is in UTF-16 units, unlike the name check below.
 */
export function checkStaffPassword(password: string): void {
  if (!password) throw new Fail('请输入密码')
  if (password.length < 8 || password.length > 64) throw new Fail('密码长度为8-64位')
  if (/\s/.test(password)) throw new Fail('密码不能包含空格')
}

/**
 * Takes an array or a comma-separated string; anything else becomes an empty list and is refused.
 * Blanks and duplicates go first, so "x, y,,x" is checked as x and y.
 */
export function checkRoles(roles: unknown): Role[] {
  const list = Array.isArray(roles) ? roles.map(String) : typeof roles === 'string' ? roles.split(',') : []
  const clean = [...new Set(list.map((r) => r.trim()).filter(Boolean))]
  if (!clean.length) throw new Fail('请至少选择一个角色')
  const unknown = clean.filter((r) => !(ROLES as readonly string[]).includes(r))
  if (unknown.length) throw new Fail(`未知角色：${unknown.join('、')}（可选 ${ROLES.join('、')}）`)
  return clean as Role[]
}

export function checkStaffName(name: string): string {
  const n = name.trim()
  if (!n) throw new Fail('请输入姓名')
  // Spreading counts code points, so a character outside the basic plane counts as one, where
  // length would say two.
  if ([...n].length > 30) throw new Fail('姓名最多30字')
  return n
}

/**
 * Covers the unique-violation codes of both PostgreSQL and SQLite.
 */
function isUnique(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export function staffOut(r: { id: number; username: string; name: string; roles: string; status: number; created_at: number; last_login_at: number }, totp = false): StaffRow {
  return { id: r.id, username: r.username, name: r.name, roles: parseRoles(r.roles), status: r.status, created_at: r.created_at, last_login_at: r.last_login_at, totp: totp ? 1 : 0 }
}

/** Rows of the staff table as the console lists them, each with whether its second factor is on. */
export async function staffRows(db: DB | Tx, rows: Parameters<typeof staffOut>[0][]): Promise<StaffRow[]> {
  const on = await totpOnAmong(db, rows.map((r) => r.id))
  return rows.map((r) => staffOut(r, on.has(r.id)))
}

/**
 * Leaves out password_hash; staffLogin adds it for its own query.
 */
const STAFF_COLUMNS = ['id', 'username', 'name', 'roles', 'status', 'created_at', 'last_login_at'] as const

export async function staffById(db: DB | Tx, id: number): Promise<StaffRow | undefined> {
  const r = await cdb(db).selectFrom('console_staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst()
  return r && (await staffRows(db, [r]))[0]
}

/** A new staff member; the admin command and the console's staff page both come here. */
export async function addStaff(db: DB | Tx, input: { username: string; name: string; roles: unknown; password: string }, at = now()): Promise<StaffRow> {
  const username = input.username.trim()
  checkUsername(username)
  const name = checkStaffName(input.name)
  const roles = checkRoles(input.roles)
  checkStaffPassword(input.password)
  const hash = await hashPassword(input.password)
  // No lookup beforehand: the insert itself finds a taken username, which also settles two
  // simultaneous adds. Other errors pass through unchanged.
  try {
    const { id } = await cdb(db)
      .insertInto('console_staff')
      .values({ username, name, roles: roles.join(','), password_hash: hash, status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (await staffById(db, id))!
  } catch (err) {
    if (isUnique(err)) throw new Fail(`用户名已存在：${username}`)
    throw err
  }
}

/** Name, roles and (when given) password of a staff member; a new password ends their sessions. */
export async function updateStaff(db: Tx, id: number, input: { name: string; roles: unknown; password?: string }): Promise<StaffRow> {
  const name = checkStaffName(input.name)
  const roles = checkRoles(input.roles)
  const patch: { name: string; roles: string; password_hash?: string } = { name, roles: roles.join(',') }
  // An empty password counts as not given, so the old hash and the sessions stay.
  if (input.password) {
    checkStaffPassword(input.password)
    patch.password_hash = await hashPassword(input.password)
  }
  const r = await cdb(db).updateTable('console_staff').set(patch).where('id', '=', id).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail('员工不存在')
  // Runs on the same transaction as the update, so the new hash and the end of the old sessions
  // take effect together.
  if (patch.password_hash) await endSessions(db, id)
  return (await staffById(db, id))!
}

export async function setStaffStatus(db: Tx, id: number, status: 0 | 1): Promise<StaffRow> {
  const r = await cdb(db).updateTable('console_staff').set({ status }).where('id', '=', id).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail('员工不存在')
  // Enabling again does not bring the deleted sessions back; the member has to sign in anew.
  if (!status) await endSessions(db, id)
  return (await staffById(db, id))!
}

export async function endSessions(db: DB | Tx, staffId: number): Promise<void> {
  await cdb(db).deleteFrom('console_sessions').where('staff_id', '=', staffId).execute()
}

export type SignedIn = { token: string; expires_at: number; staff: Staff }

/**
 * Checks a sign-in and opens a session; only the token's hash is stored. With the second factor on,
 * a right password without a code answers `need_code` (the try gives its places back), and a wrong
 * or used code counts like a wrong password.
 */
export async function staffLogin(
  db: DB,
  username: string,
  password: string,
  client: string,
  t = now(),
  second?: { code: string; settings: TotpSettings },
): Promise<SignedIn | { need_code: true }> {
  const c = cdb(db)
  let refusal = '用户名或密码错误'
  // the try takes its places in the counts before the password is checked, so parallel tries cannot pass the limit together
  const places = await enterSignIn(db, STAFF_SIGN_IN, username, client, t)
  const out = await checkHolding(db, places, async () => {
    const r = await c.selectFrom('console_staff').select([...STAFF_COLUMNS, 'password_hash']).where('username', '=', username).executeTakeFirst()
    if (!r) return undefined
    // a disabled member is told the same as a wrong password: the answer names no accounts
    const right = r.status === 1 && (await verifyPassword(password, r.password_hash))
    if (right && (await totpOn(db, r.id))) {
      if (!second?.code) return { row: r, needCode: true }
      const wrong = await useCode(db, second.settings, r.id, second.code, 1, t)
      if (wrong) {
        refusal = wrong
        await recordSignIn(db, STAFF_SIGN_IN.kind, username, client, WRONG_CODE, t)
        return undefined
      }
    }
    await recordSignIn(db, STAFF_SIGN_IN.kind, username, client, right, t)
    return right ? { row: r, needCode: false } : undefined
  })
  if (!out) throw new Fail(refusal)
  if (out.needCode) return { need_code: true }
  const row = out.row
  const token = crypto.randomBytes(32).toString('base64url')
  const expires = t + SESSION_IDLE
  await c.transaction().execute(async (trx) => {
    await trx.deleteFrom('console_sessions').where('staff_id', '=', row.id).where('expires_at', '<=', t).execute()
    await trx.insertInto('console_sessions').values({ hash: sha256(token), staff_id: row.id, created_at: t, expires_at: expires, last_seen_at: t, client }).execute()
    await trx.updateTable('console_staff').set({ last_login_at: t }).where('id', '=', row.id).execute()
  })
  const s = staffOut(row)
  return { token, expires_at: expires, staff: { id: s.id, username: s.username, name: s.name, roles: s.roles } }
}

/** The name a session goes by in lists: derived from its hash, which itself never leaves the server. */
export function sessionId(hash: string): string {
  return sha256('session:' + hash).slice(0, 20)
}

/** A member's live sessions, newest first; `token` marks the caller's own. */
export async function staffSessions(db: DB | Tx, staffId: number, token: string, t = now()): Promise<SessionRow[]> {
  const mine = token ? sha256(token) : ''
  const rows = await cdb(db)
    .selectFrom('console_sessions')
    .select(['hash', 'created_at', 'last_seen_at', 'expires_at', 'client'])
    .where('staff_id', '=', staffId)
    .where('expires_at', '>', t)
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((r) => ({
    id: sessionId(r.hash),
    created_at: Number(r.created_at),
    last_seen_at: Number(r.last_seen_at),
    expires_at: Number(r.expires_at),
    client: r.client,
    current: r.hash === mine,
  }))
}

/** Ends one session of the member by its listed id; answers what it was, or undefined when it is gone. */
export async function endSession(db: DB | Tx, staffId: number, id: string, t = now()): Promise<SessionRow | undefined> {
  const c = cdb(db)
  const rows = await c.selectFrom('console_sessions').select(['hash', 'created_at', 'last_seen_at', 'expires_at', 'client']).where('staff_id', '=', staffId).where('expires_at', '>', t).execute()
  const hit = rows.find((r) => sessionId(r.hash) === id)
  if (!hit) return undefined
  if (changed(await c.deleteFrom('console_sessions').where('hash', '=', hit.hash).executeTakeFirst()) !== 1) return undefined
  return { id, created_at: Number(hit.created_at), last_seen_at: Number(hit.last_seen_at), expires_at: Number(hit.expires_at), client: hit.client, current: false }
}

/** Ends every session of the member but `keepToken`'s; answers how many ended. */
export async function endOtherSessions(db: DB | Tx, staffId: number, keepToken: string): Promise<number> {
  let q = cdb(db).deleteFrom('console_sessions').where('staff_id', '=', staffId)
  if (keepToken) q = q.where('hash', '<>', sha256(keepToken))
  return changed(await q.executeTakeFirst())
}

/** The staff member of a live session, or null; use moves the session's end forward. */
export async function staffBySession(db: DB, token: string, t = now()): Promise<Staff | null> {
  if (!token) return null
  const c = cdb(db)
  const hash = sha256(token)
  const row = await c
    .selectFrom('console_sessions as s')
    .innerJoin('console_staff as m', 'm.id', 's.staff_id')
    .select(['m.id', 'm.username', 'm.name', 'm.roles', 's.created_at', 's.expires_at', 's.last_seen_at'])
    .where('s.hash', '=', hash)
    .where('s.expires_at', '>', t)
    .where('m.status', '=', 1)
    .executeTakeFirst()
  if (!row) return null
  // Calls less than 300 seconds after the last renewal write nothing, so idle time runs from that
  // renewal, not from the latest call.
  if (t - row.last_seen_at >= RENEW_EVERY) {
    // The cap is counted from sign-in: for a session created at 0 and used at 40000, the idle rule
    // gives 54400 but the cap holds it at 43200.
    const end = Math.min(t + SESSION_IDLE, row.created_at + SESSION_MAX)
    await c.updateTable('console_sessions').set({ last_seen_at: t, expires_at: end }).where('hash', '=', hash).execute()
  }
  return { id: row.id, username: row.username, name: row.name, roles: parseRoles(row.roles) }
}

/**
 * Ends this one session; an empty or unknown token does nothing and raises no error.
 */
export async function staffLogout(db: DB, token: string): Promise<void> {
  if (token) await cdb(db).deleteFrom('console_sessions').where('hash', '=', sha256(token)).execute()
}

/** The member's own new password; their other sessions end, this one stays. */
export async function changeOwnPassword(db: DB, staffId: number, token: string, oldPassword: string, newPassword: string, alsoRecord?: (trx: Tx) => Promise<void>): Promise<void> {
  const c = cdb(db)
  const row = await c.selectFrom('console_staff').select('password_hash').where('id', '=', staffId).executeTakeFirst()
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw new Fail('原密码错误')
  checkStaffPassword(newPassword)
  if (newPassword === oldPassword) throw new Fail('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  await db.transaction().execute(async (tx) => {
    const trx = cdb(tx)
    await trx.updateTable('console_staff').set({ password_hash: hash }).where('id', '=', staffId).execute()
    await trx.deleteFrom('console_sessions').where('staff_id', '=', staffId).where('hash', '<>', sha256(token)).execute()
    await alsoRecord?.(tx)
  })
}
