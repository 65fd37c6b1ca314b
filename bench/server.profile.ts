/**
 * One call of the benchmark under load, long enough for a CPU profile of the server's thread:
 *   node --import tsx --cpu-prof --cpu-prof-dir=/tmp/klv-prof bench/server.profile.ts myInfo
 *   BENCH_DATABASE_URL=postgres://… node --import tsx --cpu-prof --cpu-prof-dir=/tmp/klv-prof bench/server.profile.ts orderList pg
 * The client runs in a worker thread with a profile of its own; the server's is the largest file.
 * Open it in the browser's developer tools (Performance, load profile).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CALLS, load, target } from './server.bench'

const [which = 'myInfo', engine = 'sqlite'] = process.argv.slice(2)
const call = CALLS.find((c) => c.url.endsWith('/' + which))
if (!call) throw new Error(`no such call: ${which} (one of ${CALLS.map((c) => c.url.split('/').pop()).join(', ')})`)
const pgUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()
if (engine === 'pg' && !pgUrl) throw new Error('set BENCH_DATABASE_URL to profile on PostgreSQL')

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-profile-'))
const t = await target(engine === 'pg' ? 'pg' : 'sqlite', dir, pgUrl)
try {
  console.log(`${call.name} · ${t.engine}: ${await load(t.base + call.url, call.body, t.token)} req/s`)
} finally {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
