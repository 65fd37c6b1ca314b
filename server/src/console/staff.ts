import crypto from 'node:crypto'
import { Fail, now, type DB, type Tx } from '../context'
import { hashPassword, sha256, verifyPassword } from '../areas/core/auth'
import { changed } from '../db'
import { ROLES, type Role, type Staff, type StaffRow } from './contract'
import { cdb } from './tables'

/** A session ends after this long without a call… */
export const SESSION_IDLE = 4 * 3600
/** …and at the latest this long after sign-in. */
export const SESSION_MAX = 12 * 3600
/** A session's end moves forward at most once in this while, not on every call. */
const RENEW_EVERY = 300

/** wrong passwords one address may try per staff name in the window, and all addresses together */
export const STAFF_LOGIN_MAX = 5
export const STAFF_LOGIN_MAX_ALL = 30
export const STAFF_LOGIN_WINDOW = 15 * 60

const USERNAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/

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

export function checkStaffPassword(password: string): void {
  if (!password) throw new Fail('请输入密码')
  if (password.length < 8 || password.length > 64) throw new Fail('密码长度为8-64位')
  if (/\s/.test(password)) throw new Fail('密码不能包含空格')
}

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
  if ([...n].length > 30) throw new Fail('姓名最多30字')
  return n
}

function isUnique(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export function staffOut(r: { id: number; username: string; name: string; roles: string; status: number; created_at: number; last_login_at: number }): StaffRow {
  return { id: r.id, username: r.username, name: r.name, roles: parseRoles(r.roles), status: r.status, created_at: r.created_at, last_login_at: r.last_login_at }
}

const STAFF_COLUMNS = ['id', 'username', 'name', 'roles', 'status', 'created_at', 'last_login_at'] as const

export async function staffById(db: DB | Tx, id: number): Promise<StaffRow | undefined> {
  const r = await cdb(db).selectFrom('console_staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst()
  return r && staffOut(r)
}

/** A new staff member; the admin command and the console's staff page both come here. */
export async function addStaff(db: DB | Tx, input: { username: string; name: string; roles: unknown; password: string }, at = now()): Promise<StaffRow> {
  const username = input.username.trim()
  checkUsername(username)
  const name = checkStaffName(input.name)
  const roles = checkRoles(input.roles)
  checkStaffPassword(input.password)
  const hash = await hashPassword(input.password)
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
  if (input.password) {
    checkStaffPassword(input.password)
    patch.password_hash = await hashPassword(input.password)
  }
  const r = await cdb(db).updateTable('console_staff').set(patch).where('id', '=', id).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail('员工不存在')
  if (patch.password_hash) await endSessions(db, id)
  return (await staffById(db, id))!
}

export async function setStaffStatus(db: Tx, id: number, status: 0 | 1): Promise<StaffRow> {
  const r = await cdb(db).updateTable('console_staff').set({ status }).where('id', '=', id).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail('员工不存在')
  if (!status) await endSessions(db, id)
  return (await staffById(db, id))!
}

export async function endSessions(db: DB | Tx, staffId: number): Promise<void> {
  await cdb(db).deleteFrom('console_sessions').where('staff_id', '=', staffId).execute()
}

/** Checks a sign-in and opens a session; only the token's hash is stored. */
export async function staffLogin(db: DB, username: string, password: string, client: string, t = now()): Promise<{ token: string; expires_at: number; staff: Staff }> {
  const c = cdb(db)
  const recent = await c
    .selectFrom('console_login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('mine')])
    .where('username', '=', username)
    .where('created_at', '>', t - STAFF_LOGIN_WINDOW)
    .executeTakeFirstOrThrow()
  if (Number(recent.mine ?? 0) >= STAFF_LOGIN_MAX || Number(recent.all) >= STAFF_LOGIN_MAX_ALL) {
    throw new Fail(`密码错误次数过多，请${STAFF_LOGIN_WINDOW / 60}分钟后再试`)
  }
  const row = await c.selectFrom('console_staff').select([...STAFF_COLUMNS, 'password_hash']).where('username', '=', username).executeTakeFirst()
  // a disabled member is told the same as a wrong password: the answer names no accounts
  if (!row || row.status !== 1 || !(await verifyPassword(password, row.password_hash))) {
    await c.transaction().execute(async (trx) => {
      await trx.deleteFrom('console_login_failures').where('created_at', '<=', t - STAFF_LOGIN_WINDOW).execute()
      await trx.insertInto('console_login_failures').values({ username, client, created_at: t }).execute()
    })
    throw new Fail('用户名或密码错误')
  }
  const token = crypto.randomBytes(32).toString('base64url')
  const expires = t + SESSION_IDLE
  await c.transaction().execute(async (trx) => {
    await trx.deleteFrom('console_login_failures').where('username', '=', username).where('client', '=', client).execute()
    await trx.deleteFrom('console_sessions').where('staff_id', '=', row.id).where('expires_at', '<=', t).execute()
    await trx.insertInto('console_sessions').values({ hash: sha256(token), staff_id: row.id, created_at: t, expires_at: expires, last_seen_at: t }).execute()
    await trx.updateTable('console_staff').set({ last_login_at: t }).where('id', '=', row.id).execute()
  })
  const s = staffOut(row)
  return { token, expires_at: expires, staff: { id: s.id, username: s.username, name: s.name, roles: s.roles } }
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
  if (t - row.last_seen_at >= RENEW_EVERY) {
    const end = Math.min(t + SESSION_IDLE, row.created_at + SESSION_MAX)
    await c.updateTable('console_sessions').set({ last_seen_at: t, expires_at: end }).where('hash', '=', hash).execute()
  }
  return { id: row.id, username: row.username, name: row.name, roles: parseRoles(row.roles) }
}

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
