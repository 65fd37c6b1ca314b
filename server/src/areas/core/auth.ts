import crypto from 'node:crypto'
import type { DB, UserRow } from '../../context'
import { stmt } from './stmt'

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && crypto.timingSafeEqual(key, want)
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** A new random token; only its hash is stored. */
export function issueToken(db: DB, userId: number, days: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Math.floor(Date.now() / 1000)
  // expired logins are of no use to anybody; drop them as new ones are made
  stmt(db, 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  stmt(db, 'INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), userId, now + days * 86400)
  return token
}

export function userByToken(db: DB, token: string): UserRow | null {
  if (!token) return null
  const now = Math.floor(Date.now() / 1000)
  const row = stmt(
    db,
    `SELECT u.id, u.mobile, u.username, u.uname, u.avatar, u.store_id, u.integral, u.status FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.expires_at > ? AND u.status = 1`,
  ).get(sha256(token), now) as UserRow | undefined
  return row ?? null
}

export function bearer(header: unknown): string {
  const h = typeof header === 'string' ? header : ''
  const m = /^Bearer\s+(.+)$/i.exec(h.trim())
  return m ? m[1].trim() : ''
}
