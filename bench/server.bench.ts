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

const DURATION = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 10
const GOAL = '≥ 0.5× bare'

interface Row {
  name: string
  value: number
  unit: string
  baseline?: number
  ratio?: number
  goal?: string
}

async function load(url: string, body: unknown, token = ''): Promise<number> {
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

export async function run(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-'))
  const app = await buildServer({ dbFile: path.join(dir, 'bench.db'), filesDir: path.join(dir, 'files'), h5Dir: path.join(dir, 'no-h5'), smsEcho: false, logger: false })
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ st: 1, msg: 'ok', data: { id: 1 } }))
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as any).port}`
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as any).port}/bare`
    const login = await app.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password: app.settings.demoPassword }) })
    const token = login.json().data.token as string

    const baseline = await load(bareUrl, {})
    const me = await load(base + '/Api/User/myInfo', {}, token)
    const list = await load(base + '/Api/Util/noticeList', { page: 1 }, token)
    const row = (name: string, value: number): Row => ({ name, value, unit: 'req/s', baseline, ratio: Math.round((value / baseline) * 100) / 100, goal: GOAL })
    return [
      { name: 'bare Fastify route', value: baseline, unit: 'req/s' },
      row('user.myInfo (with token)', me),
      row('util.noticeList (page 1)', list),
    ]
  } finally {
    await bare.close()
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.ratio !== undefined ? `  (×${r.ratio}, goal ${r.goal})` : ''}`)
}
