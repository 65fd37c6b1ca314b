import crypto from 'node:crypto'
import type { DB, UserRow } from '../../context'
import { preparedQuery } from '../../db'

// scrypt runs in libuv's thread pool: a burst of logins must not hold up everyone else's calls
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))))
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
  return crypto.createHash('sha256').update(text).digest('hex')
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

const callerByHash = preparedQuery((db, hash: string, now: number) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.mobile', 'u.username', 'u.uname', 'u.avatar', 'u.store_id', 'u.integral', 'u.status'])
    .where('t.hash', '=', hash)
    .where('t.expires_at', '>', now)
    .where('u.status', '=', 1),
)

export async function userByToken(db: DB, token: string): Promise<UserRow | null> {
  if (!token) return null
  const [row] = await callerByHash(db, sha256(token), Math.floor(Date.now() / 1000))
  return row ?? null
}

export function bearer(header: unknown): string {
  const h = typeof header === 'string' ? header : ''
  const m = /^Bearer\s+(.+)$/i.exec(h.trim())
  return m ? m[1].trim() : ''
}
