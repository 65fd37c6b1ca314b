/**
 * One call of the benchmark under load, long enough for a CPU profile of the server's thread (the
 * server runs in this process here, unlike the benchmark, so that its profile is this process's):
 *   node --import tsx --cpu-prof --cpu-prof-dir=/tmp/klv-prof bench/server.profile.ts myInfo
 *   BENCH_DATABASE_URL=postgres://… node --import tsx --cpu-prof --cpu-prof-dir=/tmp/klv-prof bench/server.profile.ts orderList pg
 * The client runs in a worker thread with a profile of its own; the server's is the largest file.
 * Open it in the browser's developer tools (Performance, load profile).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { DEMO } from '../server/src/areas/core/demo'
import { sql } from '../server/src/db'
import { pgUrlOf, rate } from './procs'

const CALLS = [
  { url: '/Api/User/myInfo', body: {} },
  { url: '/Api/Ledger/orderList', body: { page: 1, order_type: 0, start_time: '', end_time: '' } },
  { url: '/Api/Util/noticeList', body: { page: 1 } },
]
const [which = 'myInfo', engine = 'sqlite'] = process.argv.slice(2)
const call = CALLS.find((c) => c.url.endsWith('/' + which))
if (!call) throw new Error(`no such call: ${which} (one of ${CALLS.map((c) => c.url.split('/').pop()).join(', ')})`)
const pgUrl = pgUrlOf()
if (engine === 'pg' && !pgUrl) throw new Error('set BENCH_DATABASE_URL to profile on PostgreSQL')

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-profile-'))
const schema = 'bench_profile_' + Date.now().toString(36)
const app = await buildServer({
  dbFile: path.join(dir, 'bench.db'),
  databaseUrl: engine === 'pg' ? pgUrl : '',
  pgSchema: engine === 'pg' ? schema : undefined,
  filesDir: path.join(dir, 'files'),
  h5Dir: path.join(dir, 'no-h5'),
  smsEcho: false,
  logger: false,
})
try {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const login = await app.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password: app.settings.demoPassword }) })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`${which} · ${engine}: ${Math.round(await rate({ url: base + call.url, body: call.body, token: login.json().data.token, seconds }))} req/s`)
} finally {
  if (engine === 'pg') await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(app.db).catch(() => {})
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
