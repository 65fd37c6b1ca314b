import crypto from 'node:crypto'
import fs from 'node:fs'
import pg from 'pg'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../src/app'
import { areas } from '../src/areas'
import { DEMO } from '../src/areas/core/demo'
import { entryOfPath } from '../../contract'

export { DEMO }
export const PASSWORD = 'kelvaro123'

/** The engine the server tests run on: SQLite, or PostgreSQL when `KLV_TEST_PG` names a database. */
export const testPg = (process.env.KLV_TEST_PG ?? '').trim()
export const engineName = testPg ? 'pg' : 'sqlite'

/** Where a test server keeps its rows: a file of its own, or a schema of its own on the test database. */
export function testDatabase(dir: string) {
  if (!testPg) return { dbFile: path.join(dir, 'test.db'), databaseUrl: '' }
  return { dbFile: path.join(dir, 'unused.db'), databaseUrl: testPg, pgSchema: 't_' + crypto.randomBytes(6).toString('hex') }
}

/** Drops a test schema (PostgreSQL); files go with the temporary folder. */
export async function dropTestSchema(schema?: string) {
  if (!testPg || !schema) return
  const c = new pg.Client({ connectionString: testPg })
  await c.connect()
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await c.end()
}

/** `KLV_TEST_AREAS=core,ledger` mounts only those areas (while one area is being worked on alone). */
export function testAreas() {
  const only = (process.env.KLV_TEST_AREAS ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return only.length ? areas.filter((a) => only.includes(a.name)) : undefined
}

/** Every successful reply a test sees must match its call's reply schema: the area tests walk the writes too. */
export function holdToContract(url: string, data: unknown) {
  const entry = entryOfPath(url)
  if (!entry) return
  const r = entry.reply.safeParse(data)
  if (r.success) return
  const issue = r.error.issues[0]
  throw new Error(`reply of ${url} breaks its contract at data${issue.path.map((p) => `[${JSON.stringify(p)}]`).join('')}: ${issue.message}`)
}

/** A server over a fresh seeded database in a temporary folder. */
export async function makeServer(extra: Record<string, unknown> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-'))
  const where = testDatabase(dir)
  const app = await buildServer({ ...where, areas: testAreas(), filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false, h5Dir: path.join(dir, 'no-h5'), ...extra })
  const call = async (url: string, body: unknown = {}, token = '') => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
    const reply = { status: res.statusCode, ...(res.json() as { st: number; msg: string; data: any }) }
    if (Number(reply.st) === 1) holdToContract(url, reply.data)
    return reply
  }
  const login = async (mobile: string, password = PASSWORD) => {
    const r = await call('/Api/Login/login', { mobile, password })
    if (r.st !== 1) throw new Error('login failed for ' + mobile + ': ' + r.msg)
    return r.data.token as string
  }
  /** counts rows of a table, to prove a refused call wrote nothing */
  const count = async (table: string) =>
    Number((await app.db.selectFrom(table as any).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const close = async () => {
    await app.close()
    await dropTestSchema(where.pgSchema)
  }
  return { app, db: app.db, call, login, count, dir, where, close }
}
