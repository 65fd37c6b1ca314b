import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../src/app'
import { DEMO } from '../src/areas/core/demo'

export { DEMO }
export const PASSWORD = 'kelvaro123'

/** A server over a fresh seeded database in a temporary folder. */
export async function makeServer(extra: Record<string, unknown> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-'))
  const app = await buildServer({ dbFile: path.join(dir, 'test.db'), filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false, h5Dir: path.join(dir, 'no-h5'), ...extra })
  const call = async (url: string, body: unknown = {}, token = '') => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
    return { status: res.statusCode, ...(res.json() as { st: number; msg: string; data: any }) }
  }
  const login = async (mobile: string, password = PASSWORD) => {
    const r = await call('/Api/Login/login', { mobile, password })
    if (r.st !== 1) throw new Error('login failed for ' + mobile + ': ' + r.msg)
    return r.data.token as string
  }
  /** counts rows of a table, to prove a refused call wrote nothing */
  const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as any).n as number
  return { app, call, login, count, dir, close: () => app.close() }
}
