/**
 * Load run of the development server: requests per second of `user.myInfo` (with a token), the ledger
 * list with a write before each read (so no kept page answers it) and an open list call, against a bare
 * Fastify route and, on PostgreSQL, against the floor of one round trip (a bare route that runs one
 * trivial query on the server's own pool). Each server runs in a process of its own, the load comes from
 * this one; every target is warmed up, then measured in two rounds, the targets alternating (the second
 * round in the opposite order). Loopback only, a fresh database, a few seconds per figure.
 *   npx tsx bench/server.bench.ts        (PostgreSQL too with BENCH_DATABASE_URL or TEST_DATABASE_URL)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cannon, closeAgent, pgUrlOf, rate, spawnServer, twoRounds, type Load, type Target } from './procs'
import type { Result } from './run'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const WARM_SECONDS = 1
/** connections of the list load, each writing and reading an enterprise of its own */
const WRITERS = 10

const ENTRY = {
  order_id: '', order_type: 1, goods_category_id: 906, goods_category_sn: '', order_produce_time: '2026-12-01 08:00', order_total_weight_r: '0.1',
  order_in_time: '2026-12-01 10:30', order_total_weight: '0.1', is_weigh: 1, store_facilities: '一般固废堆场',
}
const LIST = { page: 1, order_type: 0, start_time: '', end_time: '' }

interface Measure {
  key: string
  /** requests per second of the figure, from one load of `seconds` */
  take(seconds: number): Promise<number>
}

const plain = (key: string, load: Omit<Load, 'seconds'>): Measure => ({ key, take: (seconds) => rate({ ...load, seconds }) })

/**
 * The ledger list read right after a write of the same enterprise, so no kept page answers it: each
 * connection an enterprise of its own (writes of one enterprise wait for each other), reads per second.
 */
const listAfterWrites = (key: string, t: Target): Measure => ({
  key,
  async take(seconds) {
    const results = await Promise.all(
      t.writers.map((w) => cannon({ url: t.base, token: w.token, connections: 1, seconds, inThread: true, requests: [{ path: '/Api/Ledger/add', body: ENTRY }, { path: '/Api/Ledger/orderList', body: LIST }] })),
    )
    const bad = results.reduce((n, r) => n + r.non2xx + r.errors, 0)
    if (bad) throw new Error(`${key}: ${bad} non-2xx or errors`)
    return results.reduce((n, r) => n + r.requests.average, 0) / 2
  },
})

export async function run(): Promise<Result[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-'))
  const pgUrl = pgUrlOf()
  const targets: Target[] = []
  try {
    targets.push(await spawnServer('sqlite', dir, { writers: WRITERS }))
    if (pgUrl) targets.push(await spawnServer('pg', dir, { writers: WRITERS }))
    // each figure next to the one it is divided by: bare, SQLite's myInfo, the floor, PostgreSQL's myInfo, …
    const measures: Measure[] = [plain('bare', { url: targets[0].side + '/bare' })]
    for (const t of targets) {
      if (t.engine === 'pg') measures.push(plain('floor', { url: t.side + '/floor' }))
      measures.push(plain(`myInfo ${t.engine}`, { url: t.base + '/Api/User/myInfo', token: t.token }))
    }
    for (const t of targets) measures.push(listAfterWrites(`list ${t.engine}`, t))
    for (const t of targets) measures.push(plain(`notice ${t.engine}`, { url: t.base + '/Api/Util/noticeList', body: { page: 1 }, token: t.token }))
    for (const m of measures) await m.take(WARM_SECONDS)
    const taken = new Map<string, number[]>(measures.map((m) => [m.key, []]))
    for (const order of [measures, [...measures].reverse()]) for (const m of order) taken.get(m.key)!.push(await m.take(SECONDS))

    const bare = taken.get('bare')!
    const rows: Result[] = [twoRounds('bare Fastify route (no query)', 'req/s', bare)]
    const floor = taken.get('floor')
    if (floor) rows.push(twoRounds('floor: a bare route running one SELECT 1 on the server’s pool · PostgreSQL', 'req/s', floor, { baseline: bare }))
    for (const t of targets) {
      const my = taken.get(`myInfo ${t.engine}`)!
      rows.push(twoRounds(`user.myInfo (with token) · ${t.label}`, 'req/s', my, { baseline: bare, goal: '≥ 0.5× bare', want: (x) => x >= 0.5 }))
      if (t.engine === 'pg') rows.push(twoRounds(`user.myInfo · PostgreSQL against the floor of one round trip`, 'req/s', my, { baseline: floor, goal: '≥ 0.7× floor', want: (x) => x >= 0.7 }))
    }
    for (const t of targets) {
      const list = taken.get(`list ${t.engine}`)!
      rows.push(twoRounds(`ledger.orderList page 1, a ledger.add of the same enterprise before each read (reads/s; as many writes) · ${t.label}`, 'req/s', list, { baseline: bare, goal: '≥ 0.3× bare', want: (x) => x >= 0.3 }))
      if (t.engine === 'pg') rows.push(twoRounds(`ledger.orderList as above · PostgreSQL against the floor`, 'req/s', list, { baseline: floor }))
    }
    // no goal of its own: an open call every launch makes, for comparison
    for (const t of targets) rows.push(twoRounds(`util.noticeList (page 1) · ${t.label}`, 'req/s', taken.get(`notice ${t.engine}`)!, { baseline: bare }))
    if (!pgUrl) rows.push({ name: '(PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to compare)', value: NaN, unit: '' })
    return rows
  } finally {
    for (const t of targets) await t.close()
    closeAgent()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.rounds ? ` (rounds ${r.rounds.join(' / ')}, spread ${((r.spread ?? 0) * 100).toFixed(1)}%)` : ''}${r.ratio !== undefined ? `  ×${r.ratio}` : ''}${r.goal ? `  goal ${r.goal}` : ''}`)
}
