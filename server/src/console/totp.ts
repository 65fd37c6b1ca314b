import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { generateSecret, generateURI, verify } from 'otplib'
import { Fail, now, type DB, type Tx } from '../context'
import { changed } from '../db'
import type { Settings } from '../settings'
import { cdb } from '../desk/tables'

/** The name authenticator apps show above the code. */
export const TOTP_ISSUER = 'Kelvaro环境运营后台'
const PERIOD = 30
/** a code of the step before or after still counts: phones' clocks drift */
const TOLERANCE = PERIOD

export const CODE_WRONG = '验证码错误'
export const CODE_USED = '该验证码已使用过，请等身份验证器显示下一个验证码'

const keys = new Map<string, Buffer>()

/**
 * The key that encrypts the secrets: the setting, or else a random one kept in a file beside the
 * database file (not in the files folder, which is served), made by whichever instance comes first.
 */
function keyOf(settings: Pick<Settings, 'staffTotpKey' | 'dbFile'>): Buffer {
  if (settings.staffTotpKey) return Buffer.from(settings.staffTotpKey.reveal(), 'hex')
  const file = path.join(path.dirname(path.resolve(settings.dbFile === ':memory:' ? 'memory.db' : settings.dbFile)), 'staff-totp.key')
  const known = keys.get(file)
  if (known) return known
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(tmp, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
    try {
      // a link never replaces a file: of two instances making one, the first one's stays
      fs.linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`两步验证密钥文件无效：${file}`)
  keys.set(file, key)
  return key
}

/** AES-256-GCM; stored as base64 of iv, tag and text. */
function seal(key: Buffer, secret: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')
}

function open(key: Buffer, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64')
  const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  d.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
}

export type TotpSettings = Pick<Settings, 'staffTotpKey' | 'dbFile'>

export async function totpOn(db: DB | Tx, staffId: number): Promise<boolean> {
  const r = await cdb(db).selectFrom('console_staff_totp').select('enabled').where('staff_id', '=', staffId).executeTakeFirst()
  return Number(r?.enabled ?? 0) === 1
}

/** Staff ids among `ids` whose second factor is on. */
export async function totpOnAmong(db: DB | Tx, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await cdb(db).selectFrom('console_staff_totp').select('staff_id').where('staff_id', 'in', ids).where('enabled', '=', 1).execute()
  return new Set(rows.map((r) => Number(r.staff_id)))
}

/** A new secret waiting for its first code; the only time it leaves the server. */
export async function beginTotp(db: DB, settings: TotpSettings, staff: { id: number; username: string }, t = now()): Promise<{ secret: string; uri: string }> {
  if (await totpOn(db, staff.id)) throw new Fail('两步验证已开启')
  const secret = generateSecret()
  const sealed = seal(keyOf(settings), secret)
  await cdb(db)
    .insertInto('console_staff_totp')
    .values({ staff_id: staff.id, secret: sealed, enabled: 0, last_step: 0, created_at: t })
    .onConflict((oc) => oc.column('staff_id').doUpdateSet({ secret: sealed, enabled: 0, last_step: 0, created_at: t }))
    .execute()
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: staff.username, secret, period: PERIOD }) }
}

/**
 * Checks a code of the member's secret (`enabled`: the one in use, or the one being set up). Each
 * time step passes once: the step is taken by a guarded update, so a code seen by someone else, or
 * sent twice at once, is refused. Answers a refusal's words, or null when the code holds.
 */
export async function useCode(db: DB | Tx, settings: TotpSettings, staffId: number, code: string, enabled: 0 | 1, t = now()): Promise<string | null> {
  const c = cdb(db)
  const row = await c.selectFrom('console_staff_totp').select(['secret', 'last_step']).where('staff_id', '=', staffId).where('enabled', '=', enabled).executeTakeFirst()
  if (!row) return enabled ? CODE_WRONG : '请先生成二维码'
  const secret = open(keyOf(settings), row.secret)
  const r = await verify({ secret, token: code, epoch: t, period: PERIOD, epochTolerance: TOLERANCE })
  if (!r.valid || !('timeStep' in r)) return CODE_WRONG
  const step = r.timeStep
  if (step <= Number(row.last_step)) return CODE_USED
  const taken = await c.updateTable('console_staff_totp').set({ last_step: step }).where('staff_id', '=', staffId).where('enabled', '=', enabled).where('last_step', '<', step).executeTakeFirst()
  return changed(taken) === 1 ? null : CODE_USED
}

export async function enableTotp(db: Tx, staffId: number, t = now()): Promise<void> {
  await cdb(db).updateTable('console_staff_totp').set({ enabled: 1, enabled_at: t }).where('staff_id', '=', staffId).execute()
}

export async function dropTotp(db: DB | Tx, staffId: number): Promise<boolean> {
  return changed(await cdb(db).deleteFrom('console_staff_totp').where('staff_id', '=', staffId).executeTakeFirst()) === 1
}
