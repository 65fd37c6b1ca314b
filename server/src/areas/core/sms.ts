import crypto from 'node:crypto'
import { Fail, type DB } from '../../context'
import { changed } from '../../db'
import type { Settings } from '../../settings'
import { SmsFailure, smsGateway } from '../../providers/sms'
import { chinaDayStart } from '../../../../contract/china-time'

export const SMS_PURPOSE = { register: 0, reset: 1 } as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

export const SMS_LIFETIME = 5 * 60
export const SMS_INTERVAL = 60
export const SMS_DAILY_CAP = 10
export const SMS_MAX_ATTEMPTS = 5

export const SMS_FAILED = '验证码短信发送失败，请稍后再试'
export const SMS_LIMITED = '该手机号接收短信过于频繁，请稍后再试'

/** Codes are stored as keyed hashes; the key lives in the database, never in the code base. */
async function secret(db: DB): Promise<string> {
  const row = await db.selectFrom('kv').select('value').where('key', '=', 'sms_secret').executeTakeFirst()
  if (row) return row.value
  const value = crypto.randomBytes(32).toString('hex')
  // instances starting together agree on whichever secret was written first
  await db.insertInto('kv').values({ key: 'sms_secret', value }).onConflict((oc) => oc.column('key').doNothing()).execute()
  return (await db.selectFrom('kv').select('value').where('key', '=', 'sms_secret').executeTakeFirstOrThrow()).value
}

async function codeHash(db: DB, mobile: string, purpose: number, code: string): Promise<string> {
  return crypto.createHmac('sha256', await secret(db)).update(`${mobile}:${purpose}:${code}`).digest('hex')
}

/** Issues a new code (superseding older ones) or refuses with the reason. */
export async function sendCode(db: DB, settings: Settings, mobile: string, purpose: SmsPurpose, now: number): Promise<void> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && now - last.created_at < SMS_INTERVAL) throw new Fail('验证码发送过于频繁，请稍后再试')
  const today = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', chinaDayStart(now))
    .executeTakeFirstOrThrow()
  if (Number(today.n) >= SMS_DAILY_CAP) throw new Fail('今日验证码发送次数已达上限，请明天再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const hash = await codeHash(db, mobile, purpose, code)
  // sent before anything is written: a message the gateway did not take costs no daily code and
  // leaves the previous code valid
  const gateway = smsGateway(settings)
  try {
    await gateway.send({ mobile, purpose, code, minutes: SMS_LIFETIME / 60 })
  } catch (err) {
    const reason = err instanceof SmsFailure ? err.reason : (err as Error)?.name || 'error'
    console.warn(`[短信] 网关 ${gateway.name} 未发出 ${mobile.slice(0, 3)}****${mobile.slice(-4)} 的验证码：${reason}`)
    throw new Fail(err instanceof SmsFailure && err.limited ? SMS_LIMITED : SMS_FAILED)
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('used', '=', 0).execute()
    await trx.insertInto('sms_codes').values({ mobile, purpose, code_hash: hash, created_at: now, expires_at: now + SMS_LIFETIME }).execute()
  })
}

/**
 * Checks a code without using it up; a wrong guess counts against the code even though the
 * caller's request is refused. Returns the code's row id for `useCode` inside the caller's write.
 */
export async function checkCode(db: DB, mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new Fail('验证码已失效，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Fail('验证码错误次数过多，请重新获取')
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(await codeHash(db, mobile, purpose, code), 'hex')
  if (!crypto.timingSafeEqual(want, got)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw new Fail('验证码错误')
  }
  return row.id
}

/** Marks a checked code used; call inside the transaction that acts on it. Refuses a code used meanwhile. */
export async function useCode(db: DB, id: number): Promise<void> {
  const r = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail('验证码已失效，请重新获取')
}
