/**
 * One server of a benchmark, in a process of its own (the load comes from another): the development
 * server on a fresh database, and beside it on a second port a bare Fastify route (`/bare`, no query)
 * and, on PostgreSQL, the floor of one round trip (`/floor`: one trivial query on the server's own pool).
 * Started by bench/procs.ts; prints one JSON line when it listens; SIGTERM drops its schema and ends it.
 *   env: BENCH_ENGINE (sqlite|pg), BENCH_DIR, BENCH_PG_URL, BENCH_SCHEMA, BENCH_SCALE (1: the 1k and 100k enterprises),
 *        BENCH_WRITERS (n: as many enterprises of 200 rows each, one per writing connection)
 */
import Fastify from 'fastify'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { DEMO } from '../server/src/areas/core/demo'
import { sql } from '../server/src/db'
import { engineOf } from '../server/src/db/engine'
import { LARGE, SCALE_PASSWORD, SMALL, enterprise, hashPassword, type Enterprise } from './seed'

const engine = process.env.BENCH_ENGINE === 'pg' ? 'pg' : 'sqlite'
const dir = process.env.BENCH_DIR!
const schema = process.env.BENCH_SCHEMA || undefined
const app = await buildServer({
  dbFile: path.join(dir, `bench-${process.pid}.db`),
  databaseUrl: engine === 'pg' ? process.env.BENCH_PG_URL! : '',
  pgSchema: engine === 'pg' ? schema : undefined,
  dbPoolSize: 10,
  filesDir: path.join(dir, `files-${process.pid}`),
  h5Dir: path.join(dir, 'no-h5'),
  smsEcho: false,
  logger: false,
})

let small: Enterprise | null = null
let large: Enterprise | null = null
const t0 = Date.now()
if (process.env.BENCH_SCALE === '1') {
  const hash = await hashPassword(SCALE_PASSWORD)
  small = await enterprise(app.db, 9001, SMALL, hash)
  large = await enterprise(app.db, 9002, LARGE, hash)
  // the planner's statistics, as the autovacuum daemon would have them soon after such a load
  if (engineOf(app.db) === 'pg') await sql`ANALYZE`.execute(app.db)
}
const writers: Enterprise[] = []
const n = Number(process.env.BENCH_WRITERS || 0)
if (n) {
  const hash = await hashPassword(SCALE_PASSWORD)
  for (let i = 0; i < n; i++) writers.push(await enterprise(app.db, 9100 + i, 200, hash))
}
const seededSeconds = (Date.now() - t0) / 1000

const side = Fastify({ logger: false })
side.post('/bare', async () => ({ st: 1, msg: 'ok', data: { id: 1 } }))
const pool = app.handle.pg
if (pool) {
  side.post('/floor', async () => {
    const { rows } = await pool.query('SELECT 1 AS id')
    return { st: 1, msg: 'ok', data: rows[0] }
  })
}

await app.listen({ host: '127.0.0.1', port: 0 })
await side.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const login = await app.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password: app.settings.demoPassword }) })
const sqliteFile = app.handle.sqlite ? app.handle.sqlite.name : ''
process.stdout.write(
  JSON.stringify({
    ready: {
      engine,
      base,
      side: `http://127.0.0.1:${(side.server.address() as { port: number }).port}`,
      token: login.json().data.token,
      small,
      large,
      writers,
      seededSeconds,
      sqliteFile,
      schema: schema ?? '',
    },
  }) + '\n',
)

let stopping = false
process.on('SIGTERM', () => {
  if (stopping) return
  stopping = true
  void (async () => {
    await side.close().catch(() => {})
    if (engine === 'pg' && schema) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(app.db).catch(() => {})
    await app.close().catch(() => {})
    process.exit(0)
  })()
})
