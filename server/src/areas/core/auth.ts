import crypto from 'node:crypto'
import os from 'node:os'
import type { DB, StoreRow, UserRow } from '../../context'
import { fieldCopier, fileState, preparedQuery, sql } from '../../db'
import { engineOf } from '../../db/engine'
import type { Database } from '../../db/tables'
import { STORE_FIELDS, readWith } from './record'

// scrypt runs in libuv's thread pool, two at a time at most (one on a machine of fewer than four cores):
// each takes 16 MB of memory it walks at random, and more at once crowd the shared cache and the cores
// everyone else's calls need. A burst of logins waits here instead; two still pass 70 or more a second.
export const HASH_SLOTS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)))
let hashing = 0
const waiting: (() => void)[] = []

async function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  if (hashing >= HASH_SLOTS) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await new Promise((resolve, reject) => crypto.scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    // the slot passes straight to the next waiting hash
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'))
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && crypto.timingSafeEqual(key, want)
}

export function sha256(text: string): string {
  return crypto.hash('sha256', text)
}

/** A new random token; only its hash is stored. */
export async function issueToken(db: DB, userId: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Math.floor(Date.now() / 1000)
  // expired logins are of no use to anybody; drop them as new ones are made
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db.insertInto('tokens').values({ hash: sha256(token), user_id: userId, expires_at: now + days * 86400 }).execute()
  return token
}

/** Every column of an enterprise row, as `ctx.needStore()` hands it on; the type check keeps it complete. */
const STORE_COLUMNS = [
  ...STORE_FIELDS, 'red', 'blue', 'created_at',
] as const satisfies readonly (keyof Database['stores'])[]
type Missing = Exclude<keyof Database['stores'], (typeof STORE_COLUMNS)[number]>
const complete: [Missing] extends [never] ? true : Missing = true
void complete

const USER_COLUMNS = ['id', 'mobile', 'username', 'uname', 'avatar', 'store_id', 'integral', 'status'] as const

// One read answers who is calling and with which enterprise: most calls ask both, and each statement
// costs a round trip (PostgreSQL) or a read transaction (SQLite). Nothing of it outlives a change of the
// database, so a logout, a revoked token, a written-off account or a changed enterprise shows on the next call.
// PostgreSQL's driver pays for every column of a reply (its description is sent and read again with each
// run), so there the row comes as one JSON array of the same fields: cheaper to build for the database and to
// read for us than an object or a row value.
const CALLER_FIELDS = [...USER_COLUMNS, 'expires_at', ...STORE_COLUMNS.map((c) => `s_${c}` as const)]
const callerByHash = preparedQuery((db, hash: string, now: number) => {
  const q = db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('stores as s', 's.id', 'u.store_id')
    .where('t.hash', '=', hash)
    .where('t.expires_at', '>', now)
    .where('u.status', '=', 1)
  if (engineOf(db) === 'pg') {
    const values = [...USER_COLUMNS.map((c) => sql.ref(`u.${c}`)), sql.ref('t.expires_at'), ...STORE_COLUMNS.map((c) => sql.ref(`s.${c}`))]
    return q.select(sql<unknown[]>`json_build_array(${sql.join(values)})`.as('caller'))
  }
  return q
    .select(USER_COLUMNS.map((c) => `u.${c}` as const))
    .select('t.expires_at')
    .select((eb) => STORE_COLUMNS.map((c) => eb.ref(`s.${c}`).as(`s_${c}`)))
})

// PostgreSQL's array as the row SQLite answers (built from the list, once)
const callerOfArray = fieldCopier<Record<string, any>>(CALLER_FIELDS.map((f, i) => [f, i] as const))
// the enterprise's columns of a caller row, as one object literal (built from the list, once)
const storeOfRow = fieldCopier<StoreRow>(STORE_COLUMNS.map((c) => [c, `s_${c}`] as const))

// SQLite: a caller read is answered again without reading while nothing in the file has changed since
// (`fileState`: any write of any connection or process); its expiry is checked each time. Rows only:
// each request builds its own user and enterprise objects from them.
const remembered = new WeakMap<DB, { state: string; rows: Map<string, Record<string, any>> }>()
const REMEMBERED_MAX = 10_000

/** The caller's row: the user's fields, `expires_at`, and the enterprise's columns as `s_…` (null without one). */
const rowOf = (r: Record<string, any> | undefined): Record<string, any> | undefined => (r && r.caller !== undefined ? callerOfArray(r.caller) : r)

async function callerRow(db: DB, hash: string, now: number): Promise<Record<string, any> | undefined> {
  const state = fileState(db)
  if (state === null) return rowOf(((await callerByHash(db, hash, now)) as Record<string, any>[])[0])
  let memo = remembered.get(db)
  if (!memo || memo.state !== state) remembered.set(db, (memo = { state, rows: new Map() }))
  const known = memo.rows.get(hash)
  if (known && Number(known.expires_at) > now) return known
  const [row] = (await callerByHash(db, hash, now)) as Record<string, any>[]
  if (row) {
    if (memo.rows.size >= REMEMBERED_MAX) memo.rows.clear()
    memo.rows.set(hash, row)
  }
  return row
}

export async function userByToken(db: DB, token: string): Promise<UserRow | null> {
  if (!token) return null
  const row = await callerRow(db, sha256(token), Math.floor(Date.now() / 1000))
  if (!row) return null
  const user: UserRow = {
    id: row.id, mobile: row.mobile, username: row.username, uname: row.uname, avatar: row.avatar,
    store_id: row.store_id, integral: row.integral, status: row.status,
  }
  const store: StoreRow | null = row.s_id !== null && row.s_id !== undefined ? storeOfRow(row) : null
  readWith(user, store)
  return user
}

export function bearer(header: unknown): string {
  const h = typeof header === 'string' ? header : ''
  const m = /^Bearer\s+(.+)$/i.exec(h.trim())
  return m ? m[1].trim() : ''
}
