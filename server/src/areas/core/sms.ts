import crypto from 'node:crypto'
import { Fail, type DB } from '../../context'
import type { Settings } from '../../settings'

export const SMS_PURPOSE = { register: 0, reset: 1 } as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

export const SMS_LIFETIME = 5 * 60
export const SMS_INTERVAL = 60
export const SMS_DAILY_CAP = 10
export const SMS_MAX_ATTEMPTS = 5

const PURPOSE_TEXT: Record<SmsPurpose, string> = { 0: '注册', 1: '找回密码' }

/** Codes are stored as keyed hashes; the key lives in the database, never in the code base. */
function secret(db: DB): string {
  const row = db.prepare(`SELECT value FROM kv WHERE key = 'sms_secret'`).get() as { value: string } | undefined
  if (row) return row.value
  const value = crypto.randomBytes(32).toString('hex')
  db.prepare(`INSERT OR IGNORE INTO kv (key, value) VALUES ('sms_secret', ?)`).run(value)
  return (db.prepare(`SELECT value FROM kv WHERE key = 'sms_secret'`).get() as { value: string }).value
}

function codeHash(db: DB, mobile: string, purpose: number, code: string): string {
  return crypto.createHmac('sha256', secret(db)).update(`${mobile}:${purpose}:${code}`).digest('hex')
}

/** Start of the current day in China time, for the daily cap. */
function dayStart(sec: number): number {
  const offset = 8 * 3600
  return Math.floor((sec + offset) / 86400) * 86400 - offset
}

/** Issues a new code (superseding older ones) or refuses with the reason. */
export function sendCode(db: DB, settings: Settings, mobile: string, purpose: SmsPurpose, now: number): void {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile, purpose) as { created_at: number } | undefined
  if (last && now - last.created_at < SMS_INTERVAL) throw new Fail('验证码发送过于频繁，请稍后再试')
  const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?').get(mobile, dayStart(now)) as { n: number }
  if (today.n >= SMS_DAILY_CAP) throw new Fail('今日验证码发送次数已达上限，请明天再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeHash(db, mobile, purpose, code),
      now,
      now + SMS_LIFETIME,
    )
  })()
  // no SMS gateway in development: the code goes to the console instead
  if (settings.smsEcho) console.log(`[短信] ${mobile} ${PURPOSE_TEXT[purpose]}验证码：${code}（${SMS_LIFETIME / 60}分钟内有效）`)
}

/**
 * Checks a code without using it up; a wrong guess counts against the code even though the
 * caller's request is refused. Returns the code's row id for `useCode` inside the caller's write.
 */
export function checkCode(db: DB, mobile: string, purpose: SmsPurpose, code: string, now: number): number {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at <= now) throw new Fail('验证码已失效，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Fail('验证码错误次数过多，请重新获取')
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(db, mobile, purpose, code), 'hex')
  if (!crypto.timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Fail('验证码错误')
  }
  return row.id
}

/** Marks a checked code used; call inside the transaction that acts on it. Refuses a code used meanwhile. */
export function useCode(db: DB, id: number): void {
  const r = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id)
  if (r.changes !== 1) throw new Fail('验证码已失效，请重新获取')
}
