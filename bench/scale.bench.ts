/**
 * Scale run of the development server. Two enterprises of its own, one with 1k and one with 100k rows
 * (inbound ledger entries, a tenth as many transfers, as many collection orders), answer the same
 * list, stock and statistics calls, alternately, after a warm-up; medians and p99 per enterprise, in two
 * rounds. Then `user.myInfo` p99 under load against its p99 idle, both taken the same way (the same probe
 * for the same time, the idle window just before the loaded one, two rounds): during back-to-back
 * 100k-row ledger exports and during a 50-connection login flood. Last the region reply's bytes on the
 * wire against its JSON. The server runs in a process of its own (bench/serve.ts), the probes and the
 * load in this one; requests per second against the bare route are bench/server.bench.ts's. Each goal is
 * printed with whether it was met; nothing here fails the run (machines are noisy).
 *   npx tsx bench/scale.bench.ts        (PostgreSQL too with BENCH_DATABASE_URL or TEST_DATABASE_URL;
 *                                        BENCH_PARTS=pauses for one part only)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openEngine, type Handle } from '../server/src/db/engine'
import { cannon, closeAgent, goalText, median, ok, pgUrlOf, post, probe, quantile, round, spawnServer, twoRounds, type Target } from './procs'
import type { Result } from './run'
import { SCALE_PASSWORD, type Enterprise } from './seed'

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 120)
/** per call, enterprise and round, so a slow call cannot stretch the run */
const CALL_BUDGET_MS = 2_000
/** each window of the p99 probe, idle and loaded alike */
const WINDOW_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000

// ---- measures

type Body = (e: Enterprise) => unknown

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
const daysAgo = (d: number) => new Date(Date.now() + 8 * 3600_000 - d * 86400_000).toISOString().slice(0, 10)

/** fresh: the ledger version is moved before each call, so a kept page is never answered */
const SCALED: [string, string, Body, { fresh?: boolean }?][] = [
  ['ledger.orderList page 1', '/Api/Ledger/orderList', () => ({ page: 1, order_type: 0, start_time: '', end_time: '' }), { fresh: true }],
  ['ledger.orderList page 1, asked again unchanged', '/Api/Ledger/orderList', () => ({ page: 1, order_type: 0, start_time: '', end_time: '' })],
  ['ledger.orderList page 1, one type, last month', '/Api/Ledger/orderList', () => ({ page: 1, order_type: 1, start_time: daysAgo(30), end_time: today() }), { fresh: true }],
  ['ledger.orderList page 20', '/Api/Ledger/orderList', () => ({ page: 20, order_type: 0, start_time: '', end_time: '' }), { fresh: true }],
  ['ledger.dealList page 1', '/Api/Ledger/dealList', () => ({ page: 1, order_type: 0, start_time: '', end_time: '' })],
  ['ledger.waitList page 1 (stock)', '/Api/Ledger/waitList', () => ({ page: 1 })],
  ['ledger.waitInfo (stock of one waste)', '/Api/Ledger/waitInfo', () => ({ goods_category_id: 0 })],
  ['order.orderList page 1', '/Api/Order/orderList', () => ({ page: 1, order_type: 1, start_time: '', end_time: '' })],
  ['order.indexOrder (statistics)', '/Api/Order/index', () => ({})],
  ['order.indexChart 31 days (statistics)', '/Api/Order/indexChart', () => ({ days: '31', order_type: 1, goods_category_id: '' })],
  ['order.indexChart 365 days (statistics)', '/Api/Order/indexChart', () => ({ days: '365', order_type: 1, goods_category_id: '' })],
]


/** The same call on both enterprises, alternating, after a warm-up; medians and p99 of each, in two rounds. */
async function scaled(t: Target, db: Handle, name: string, url: string, body: Body, o: { fresh?: boolean } = {}): Promise<Result[]> {
  const small = t.small!
  const large = t.large!
  // as a write of the enterprise would (untimed, on a connection of this process): its kept list pages no longer answer
  const moved = (e: Enterprise) => (o.fresh ? db.db.updateTable('ledger_versions').set((eb) => ({ version: eb('version', '+', 1) })).where('store_id', '=', e.storeId).execute() : null)
  const timed = async (e: Enterprise) => {
    await moved(e)
    return (await ok(t.base, url, body(e), e.token)).ms
  }
  for (const e of [small, large]) for (let i = 0; i < 5; i++) await timed(e)
  const rounds: { s: number[]; l: number[] }[] = []
  for (let r = 0; r < 2; r++) {
    const times = new Map<Enterprise, number[]>([[small, []], [large, []]])
    const started = Date.now()
    for (let i = 0; i < SAMPLES / 2 && (i < 15 || Date.now() - started < 2 * CALL_BUDGET_MS); i++) {
      for (const e of (i + r) % 2 ? [large, small] : [small, large]) times.get(e)!.push(await timed(e))
    }
    rounds.push({ s: times.get(small)!, l: times.get(large)! })
  }
  const p99 = (xs: number[][]) => xs.map((x) => round(quantile(x, 0.99), 2)).join(' / ')
  const s = rounds.map((x) => median(x.s))
  const l = rounds.map((x) => median(x.l))
  return [
    twoRounds(`${name} · ${t.label} · 1k median (p99 ${p99(rounds.map((x) => x.s))})`, 'ms', s, { digits: 3 }),
    twoRounds(`${name} · ${t.label} · 100k median (p99 ${p99(rounds.map((x) => x.l))})`, 'ms', l, { baseline: s, goal: '≤ 1.5× 1k', want: (x) => x <= 1.5, digits: 3 }),
  ]
}

/** Runs `make` again and again until `ms` have passed; answers how many ran and the last refusal. */
async function repeatFor(ms: number, make: () => Promise<{ st: number; msg: string; ms: number }>) {
  const until = Date.now() + ms
  const runs: number[] = []
  let refused = ''
  while (Date.now() < until) {
    const r = await make()
    if (r.st === 1) runs.push(r.ms)
    else refused = r.msg
  }
  return { runs, refused }
}

/** p99 of the same probe idle and while `busy` runs for the window, in two rounds. */
async function pause(t: Target, what: string, busy: (ms: number) => Promise<string>): Promise<Result[]> {
  await probe(t, 300)
  const idle: number[] = []
  const loaded: number[] = []
  const notes: string[] = []
  for (let r = 0; r < 2; r++) {
    idle.push(quantile(await probe(t, WINDOW_MS), 0.99))
    const load = busy(WINDOW_MS + 500)
    // the probe starts with the load and stops before it ends
    await new Promise((resolve) => setTimeout(resolve, 100))
    const times = await probe(t, WINDOW_MS)
    loaded.push(quantile(times, 0.99))
    notes.push(await load)
  }
  return [
    twoRounds(`user.myInfo idle p99, just before: ${what} · ${t.label}`, 'ms', idle),
    twoRounds(`user.myInfo p99 during ${what} (${notes.join('; ')}) · ${t.label}`, 'ms', loaded, { baseline: idle, goal: '≤ 3× idle p99', want: (x) => x <= 3 }),
  ]
}

async function pauses(t: Target): Promise<Result[]> {
  const exports = (ms: number) =>
    repeatFor(ms, async () => {
      const r = await post(t.base, '/Api/Ledger/orderExport', { order_type: 0, start_time: '', end_time: '' }, t.large!.token)
      const env = JSON.parse(r.body)
      return { st: env.st, msg: env.msg, ms: r.ms }
    }).then(({ runs, refused }) => `${runs.length} exports of ${runs.length ? round(median(runs) / 1000, 1) : '–'} s${refused ? ', refused: ' + refused : ''}`)
  const flood = (ms: number) =>
    cannon({ url: t.base + '/Api/Login/login', body: { mobile: t.large!.mobile, password: SCALE_PASSWORD }, connections: 50, seconds: ms / 1000 }).then((f) => `${Math.round(f.requests.average)} logins/s, ${f.non2xx} non-2xx`)
  return [...(await pause(t, 'back-to-back 100k-row ledger exports', exports)), ...(await pause(t, 'a 50-connection login flood', flood))]
}

async function regionBytes(t: Target): Promise<Result> {
  const plain = await post(t.base, '/Api/Util/getAddrAll', {})
  const wire = await post(t.base, '/Api/Util/getAddrAll', {}, '', { 'accept-encoding': 'gzip, deflate' })
  const ratio = wire.bytes / plain.bytes
  return { name: `util.getAddrAll bytes on the wire (JSON ${plain.bytes}) · ${t.label}`, value: wire.bytes, unit: 'B', baseline: plain.bytes, ratio: round(ratio, 3), goal: goalText('≤ 0.2× JSON', ratio <= 0.2) }
}

/** `BENCH_PARTS=pauses,lists` runs only those parts (lists, pauses, regions); all by default. */
const parts = (process.env.BENCH_PARTS ?? '').split(',').map((p) => p.trim()).filter(Boolean)
const part = (name: string) => !parts.length || parts.includes(name)

export async function run(): Promise<Result[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-scale-'))
  const pgUrl = pgUrlOf()
  const targets: { t: Target; db: Handle }[] = []
  const out: Result[] = []
  const note = (name: string) => out.push({ name, value: NaN, unit: '' })
  try {
    for (const engine of pgUrl ? (['sqlite', 'pg'] as const) : (['sqlite'] as const)) {
      try {
        const t = await spawnServer(engine, dir, { scale: true })
        // a connection of this process's own, to move the ledger versions as writes would
        const db = await openEngine({ databaseUrl: engine === 'pg' ? pgUrl : '', dbFile: t.sqliteFile, pgSchema: t.schema || undefined, poolSize: 1 })
        targets.push({ t, db })
        note(`(${t.label}: 1k and 100k enterprises seeded in ${round(t.seededSeconds, 1)} s)`)
      } catch (err) {
        note(`(${engine}: could not be set up: ${(err as Error).message.slice(0, 500)})`)
      }
    }
    if (part('lists')) for (const [name, url, body, o] of SCALED) for (const { t, db } of targets) out.push(...(await scaled(t, db, name, url, body, o)))
    if (part('pauses')) for (const { t } of targets) out.push(...(await pauses(t)))
    if (part('regions')) for (const { t } of targets) out.push(await regionBytes(t))
    if (!pgUrl) note('(PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to compare)')
  } catch (err) {
    // a goal missed or a machine too slow is a figure, never a failed run
    note(`(stopped early: ${(err as Error).message})`)
  } finally {
    for (const { t, db } of targets) {
      await db.close().catch(() => {})
      await t.close().catch(() => {})
    }
    closeAgent()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return out
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.rounds ? ` (rounds ${r.rounds.join(' / ')})` : ''}${r.ratio !== undefined ? `  ×${r.ratio}` : ''}${r.goal ? '  goal ' + r.goal : ''}`)
}
