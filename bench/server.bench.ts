/**
 * Load run of the development server: requests per second of `user.myInfo` (with a token) and a
 * list call, each as a ratio to a bare Fastify route measured on the same machine in the same run.
 * Loopback only, a fresh database, a few seconds per target.
 *   npx tsx bench/server.bench.ts
 */
// @ts-expect-error autocannon ships without types
import autocannon from 'autocannon'
import Fastify from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app'
import { DEMO } from '../server/src/areas/core/demo'
import { sql } from '../server/src/db'

const DURATION = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 10

interface Row {
  name: string
  value: number
  unit: string
  baseline?: number
  ratio?: number
  goal?: string
}

export async function load(url: string, body: unknown, token = ''): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    workers: 1,
    duration: DURATION,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return Math.round(result.requests.average)
}

export interface Target {
  engine: string
  base: string
  token: string
  close(): Promise<void>
}

/** A seeded server on one engine, listening on loopback. */
export async function target(engine: 'sqlite' | 'pg', dir: string, pgUrl: string): Promise<Target> {
  const schema = 'bench_' + Date.now().toString(36)
  const app = await buildServer({
    dbFile: path.join(dir, 'bench.db'),
    databaseUrl: engine === 'pg' ? pgUrl : '',
    pgSchema: engine === 'pg' ? schema : undefined,
    filesDir: path.join(dir, 'files-' + engine),
    h5Dir: path.join(dir, 'no-h5'),
    smsEcho: false,
    logger: false,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const login = await app.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password: app.settings.demoPassword }) })
  return {
    engine: engine === 'pg' ? 'PostgreSQL' : 'SQLite',
    base: `http://127.0.0.1:${(app.server.address() as any).port}`,
    token: login.json().data.token as string,
    async close() {
      if (engine === 'pg') await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(app.db).catch(() => {})
      await app.close()
    },
  }
}

/** The calls timed, with the share of the bare route's rate each should reach. */
export const CALLS = [
  { name: 'user.myInfo (with token)', url: '/Api/User/myInfo', body: {}, goal: '≥ 0.5× bare' },
  { name: 'ledger.orderList (page 1, demo data)', url: '/Api/Ledger/orderList', body: { page: 1, tab: 1 }, goal: '≥ 0.3× bare' },
  // no goal of its own: an open call every launch makes, for comparison
  { name: 'util.noticeList (page 1)', url: '/Api/Util/noticeList', body: { page: 1 }, goal: '' },
]

export async function run(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-'))
  // PostgreSQL joins the run when a database is named (the same address the tests use)
  const pgUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ st: 1, msg: 'ok', data: { id: 1 } }))
  const targets: Target[] = []
  try {
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as any).port}/bare`
    targets.push(await target('sqlite', dir, pgUrl))
    if (pgUrl) targets.push(await target('pg', dir, pgUrl))
    const baseline = await load(bareUrl, {})
    const rows: Row[] = [{ name: 'bare Fastify route', value: baseline, unit: 'req/s' }]
    const row = (name: string, value: number, goal: string): Row => ({ name, value, unit: 'req/s', baseline, ratio: Math.round((value / baseline) * 100) / 100, goal })
    // one call at a time on each engine, side by side
    for (const { name, url, body, goal } of CALLS) {
      for (const t of targets) rows.push(row(`${name} · ${t.engine}`, await load(t.base + url, body, t.token), goal))
    }
    if (!pgUrl) rows.push({ name: '(PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to compare)', value: NaN, unit: '' })
    return rows
  } finally {
    await bare.close()
    for (const t of targets) await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.ratio !== undefined ? `  (×${r.ratio}${r.goal ? `, goal ${r.goal}` : ''})` : ''}`)
}
