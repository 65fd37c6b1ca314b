/**
 * Scale run of the development server. Two enterprises of its own, one with 1k and one with 100k rows
 * (inbound ledger entries, a tenth as many transfers, as many collection orders), answer the same
 * list, stock and statistics calls, alternately, after a warm-up; medians and p99 per enterprise.
 * Then `user.myInfo` p99 idle, during a 100k-row ledger export and during a 50-connection login
 * flood; requests/s of `myInfo` and of the ledger list (demo data) against a bare Fastify route;
 * the region reply's bytes on the wire against its JSON. Each goal is printed with whether it was met;
 * nothing here fails the run (machines are noisy).
 *   npx tsx bench/scale.bench.ts        (PostgreSQL too with BENCH_DATABASE_URL or TEST_DATABASE_URL;
 *                                        BENCH_PARTS=pauses for one part only)
 */
// @ts-expect-error autocannon ships without types
import autocannon from 'autocannon'
import Fastify from 'fastify'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, type Server } from '../server/src/app'
import { hashPassword, issueToken } from '../server/src/areas/core/auth'
import { DEMO } from '../server/src/areas/core/demo'
import { FIXED } from '../server/src/areas/ledger/catalogue'
import { rebuildLedgerTotals } from '../server/src/areas/ledger/totals'
import { rebuildOrderTotals } from '../server/src/areas/orders/totals'
import { engineOf } from '../server/src/db/engine'
import { insertChunks, sql, type DB } from '../server/src/db'
import type { Result } from './run'

/**
 * Transfers are a tenth of this, so the small enterprise has 100 and the large one 10,000.
 */
const SMALL = 1_000
const LARGE = 100_000
/** the rows of both enterprises lie in the same three years, so a window holds 100× more rows at 100k */
const SPAN_DAYS = 3 * 365
/**
 * An upper limit per enterprise: slow calls stop earlier by time, though not before 15 samples.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 120)
/** per call and enterprise, so a slow call cannot stretch the run */
const CALL_BUDGET_MS = 4_000
/**
 * Length of each autocannon load, the login flood included.
 */
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/**
 * Shared by the accounts of both enterprises; the login flood signs in with it.
 */
const PASSWORD = 'bench-pass-123'

/**
 * Kept-alive connections keep the cost of connecting out of most timings. run() destroys the agent
 * at the end, which closes the idle sockets.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })

/**
 * For a call that asked for an encoding, bytes holds the size as received and body stays empty.
 */
interface Reply {
  ms: number
  status: number
  bytes: number
  body: string
}

/** One POST on a kept-alive connection; the time is until the last byte. */
function post(base: string, url: string, body: unknown, token = '', headers: Record<string, string> = {}): Promise<Reply> {
  // Serialized before the clock starts, so building the request is not part of the time.
  const payload = JSON.stringify(body)
  const t0 = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    // The caller's headers come last and can therefore replace the defaults.
    const req = http.request(base + url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const buf = Buffer.concat(chunks)
        // Node's http client does not decompress, so the buffer's length is the size on the wire.
        // A compressed body is no readable text and is left out.
        resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, status: res.statusCode ?? 0, bytes: buf.length, body: headers['accept-encoding'] ? '' : buf.toString('utf8') })
      })
      // Covers a connection that breaks after the headers have arrived; the handler on the request
      // covers a failure before that.
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * The envelope's st decides, not the HTTP status. A refused call throws, so a quick refusal can
 * never slip into the timings as a fast answer.
 */
async function ok(base: string, url: string, body: unknown, token: string) {
  const r = await post(base, url, body, token)
  const env = JSON.parse(r.body)
  if (env.st !== 1) throw new Error(`${url}: ${env.msg}`)
  return { ...r, data: env.data }
}

/**
 * Takes an actual sample by nearest rank, without interpolating. With 120 samples, p99 is rank
 * 119, the second largest, and the median is rank 60. The list needs at least one value.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}
const median = (xs: number[]) => quantile(xs, 0.5)
/**
 * Rounds to d decimals: 1.23456 becomes 1.235.
 */
const round = (n: number, d = 3) => Math.round(n * 10 ** d) / 10 ** d

/**
 * The verdict becomes part of the printed text; a missed goal throws nothing.
 */
function goal(text: string, met: boolean) {
  return `${text} · ${met ? 'met' : 'NOT met'}`
}

// ---- the two enterprises

interface Enterprise {
  /**
   * Ledger entries and collection orders each have this many rows.
   */
  rows: number
  storeId: number
  mobile: string
  token: string
}

/**
 * Whole seconds, the unit of the time columns filled below.
 */
const now = () => Math.floor(Date.now() / 1000)

/** An approved enterprise with every right, its account, and `n` rows of ledger and orders over three years. */
async function enterprise(db: DB, storeId: number, n: number, hash: string): Promise<Enterprise> {
  // Taken once, so the rows of one enterprise are all placed relative to the same moment.
  const t = now()
  const mobile = '1390000' + String(storeId).padStart(4, '0')
  // The id is set by the caller and used again as the user's id below, so one number links store,
  // account and mobile.
  await db.insertInto('stores').values({ id: storeId, store_name: `压测企业${n}`, auth_st: 1, red: 1, blue: 1, social_credit_code: '91320500MA00000000', store_address: '压测路1号', created_at: t }).execute()
  await db.insertInto('users').values({ id: storeId, mobile, password_hash: hash, username: `压测${n}`, uname: `压测${n}`, store_id: storeId, created_at: t }).execute()
  await db.insertInto('user_stores').values({ user_id: storeId, store_id: storeId }).execute()

  // Sorted by id, so that picking by index gives a repeatable choice. The fixed category is left
  // out because it gets entries of its own.
  const wastes = (await db.selectFrom('waste_categories').select('id').where('waste_code', '<>', '').where('id', '<>', FIXED.id).orderBy('id').execute()).map((w) => w.id)
  const receiver = await db.selectFrom('store_services').selectAll().where('store_id', '=', 0).where('store_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const goodsKinds = await db.selectFrom('collect_order_goods').select(['category_id', 'category_name']).distinct().orderBy('category_id').execute()
  // Start of the span, three years of 365 days before now.
  const from = t - SPAN_DAYS * 86400
  // Spreads count rows evenly: row 0 lies at the start, the middle row a year and a half later,
  // and the last one step before now. For 1,000 rows a step is about 26 hours, for 100,000 about
  // 16 minutes.
  const at = (i: number, count: number) => from + Math.floor((i / count) * SPAN_DAYS * 86400)

  // Mostly type 1, with every seventh entry a type 2 of the fixed category. One in fifty gets
  // status 0, which makes 20 of 1,000 and 2,000 of 100,000.
  const entries = Array.from({ length: n }, (_, i) => {
    const fixed = i % 7 === 0
    const inTime = at(i, n)
    return {
      store_id: storeId, user_id: storeId, order_type: fixed ? 2 : 1, category_id: fixed ? FIXED.id : wastes[i % wastes.length],
      produced_kg: 1200, stored_kg: 1000, produce_time: inTime - 3600, in_time: inTime, store_facilities: '一般固废贮存间', recipient: '压测', storage_name: '一般固废贮存间',
      status: i % 50 === 49 ? 0 : 1, created_at: inTime, updated_at: inTime,
    }
  })
  // Written in chunks, as a single insert of 100,000 rows would need more bound parameters than a
  // database accepts.
  await insertChunks(db, 'ledger_entries', entries, 1000)
  // One transfer per ten entries, dated a day after its place in the span. Every fortieth has
  // status 0; otherwise those more than 20 days old get 2 and newer ones 1. For the small
  // enterprise that is 2 with status 0, 1 with status 1 and 97 with status 2.
  const deals = Array.from({ length: n / 10 }, (_, j) => {
    const out = at(j, n / 10) + 86400
    return {
      store_id: storeId, user_id: storeId, order_sn: `ZY${storeId}${String(j).padStart(6, '0')}`, order_type: 1, out_time: out, receive_id: receiver.id,
      receive_info: JSON.stringify({ id: receiver.id, store_name: receiver.store_name, store_province: receiver.store_province, store_city: receiver.store_city, store_district: receiver.store_district, store_address: receiver.store_address, store_uname: receiver.store_uname, store_mobile: receiver.store_mobile }),
      status: j % 40 === 39 ? 0 : out < t - 20 * 86400 ? 2 : 1, created_at: out, updated_at: out,
    }
  })
  await insertChunks(db, 'ledger_deals', deals, 1000)
  // The ids are assigned by the database, so they are read back before the items can refer to
  // them.
  const dealIds = await db.selectFrom('ledger_deals').select('id').where('store_id', '=', storeId).orderBy('id').execute()
  await insertChunks(db, 'ledger_deal_items', dealIds.map((d, j) => ({ deal_id: d.id, category_id: wastes[j % wastes.length], weight_kg: 100 })), 2000)
  // Has to follow the entries, transfers and items, because the totals are computed from the
  // stored rows.
  await rebuildLedgerTotals(db, [storeId])

  // Every third order is type 2, the others type 1; all carry the same status.
  const orders = Array.from({ length: n }, (_, i) => ({ store_id: storeId, order_sn: `BK${storeId}${String(i).padStart(7, '0')}`, order_type: i % 3 === 2 ? 2 : 1, order_status: 2, created_at: at(i, n) }))
  await insertChunks(db, 'collect_orders', orders, 2000)
  const orderIds = await db.selectFrom('collect_orders').select(['id', 'order_type']).where('store_id', '=', storeId).orderBy('id').execute()
  // Two goods lines per order, so the large enterprise gets 200,000 of them.
  const goods = orderIds.flatMap((o, i) =>
    [0, 1].map((k) => {
      // The second line takes the kind three places further on, wrapping around at the end of the
      // list.
      const g = goodsKinds[(i + k * 3) % goodsKinds.length]
      // Weight and amount agree at 120 fen per kilogram: 25 kg make 3,000 fen, and the next step
      // of 26 kg makes 3,120.
      return { order_id: o.id, store_id: storeId, category_id: g.category_id, category_name: g.category_name, weight_g: 25_000 + (i % 7) * 1000, price_fen: 120, sub_fen: 3000 + (i % 7) * 120, sort: k }
    }),
  )
  await insertChunks(db, 'collect_order_goods', goods, 2000)
  // written past the handlers, as an import would: the kept totals are worked out from the rows
  await rebuildOrderTotals(db, [storeId])
  // The token is issued directly, so the measured calls need no login for this account.
  return { rows: n, storeId, mobile, token: await issueToken(db, storeId, 30) }
}

// ---- one engine

interface Target {
  /**
   * One engine under test. The server lives in this very process, so whatever blocks its event
   * loop also shows in the times of the probing calls.
   */
  engine: string
  app: Server
  base: string
  demoToken: string
  small: Enterprise
  large: Enterprise
  close(): Promise<void>
}

/**
 * Builds a server on the engine, seeds both enterprises and starts listening. Either a complete
 * target comes back or what was opened is closed again and the error passed on.
 */
async function target(engine: 'sqlite' | 'pg', dir: string, pgUrl: string): Promise<Target> {
  // A name of its own by time keeps the run apart from other data in the same PostgreSQL database.
  const schema = 'bench_scale_' + Date.now().toString(36)
  const app = await buildServer({
    dbFile: path.join(dir, 'scale.db'),
    databaseUrl: engine === 'pg' ? pgUrl : '',
    pgSchema: engine === 'pg' ? schema : undefined,
    dbPoolSize: 10,
    filesDir: path.join(dir, 'files-' + engine),
    h5Dir: path.join(dir, 'no-h5'),
    smsEcho: false,
    logger: false,
  })
  // The schema is dropped through the server's own connection, so this has to happen before the
  // server closes. A failed drop is ignored so that the closing still takes place.
  const close = async () => {
    if (engine === 'pg') await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(app.db).catch(() => {})
    await app.close()
  }
  try {
    // Hashed once for both accounts, since password hashing is slow by design.
    const hash = await hashPassword(PASSWORD)
    const small = await enterprise(app.db, 9001, SMALL, hash)
    const large = await enterprise(app.db, 9002, LARGE, hash)
    // the planner's statistics, as the autovacuum daemon would have them soon after such a load
    if (engineOf(app.db) === 'pg') await sql`ANALYZE`.execute(app.db)
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 above left the choice to the system, so the real port is read back from the listening
    // socket.
    const base = `http://127.0.0.1:${(app.server.address() as any).port}`
    // The demo account signs in through the real route; its token serves the myInfo probe and the
    // throughput calls.
    const login = await post(base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: app.settings.demoPassword })
    return { engine: engine === 'pg' ? 'PostgreSQL' : 'SQLite', app, base, demoToken: JSON.parse(login.body).data.token, small, large, close }
  } catch (err) {
    // An error while closing is swallowed so that the original one reaches the caller.
    await close().catch(() => {})
    throw err
  }
}

// ---- measures

type Body = (e: Enterprise) => unknown

/**
 * The calendar date at UTC+8, whatever the machine's time zone: at 17:00 UTC it is already 01:00
 * of the next day there, and adding eight hours before reading the UTC date gives that.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
/**
 * The same clock moved back by whole days; 30 gives the start of the "last month" filter.
 */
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

/** The same call on both enterprises, alternating, after a warm-up; medians and p99 of each. */
async function scaled(t: Target, name: string, url: string, body: Body, o: { fresh?: boolean } = {}): Promise<Result[]> {
  // Keyed by the enterprise object, so both lists fill independently of the order of the calls.
  const times = new Map<Enterprise, number[]>([[t.small, []], [t.large, []]])
  // as a write of the enterprise would (untimed): its kept list pages no longer answer
  const moved = (e: Enterprise) => (o.fresh ? t.app.db.updateTable('ledger_versions').set((eb) => ({ version: eb('version', '+', 1) })).where('store_id', '=', e.storeId).execute() : null)
  const timed = async (e: Enterprise) => {
    // Awaited before the request is sent; the returned time starts inside post, so the version
    // update is not counted.
    await moved(e)
    return (await ok(t.base, url, body(e), e.token)).ms
  }
  // Five calls per enterprise whose times are thrown away, so that first-call costs do not fall on
  // the samples.
  for (const e of [t.small, t.large]) for (let i = 0; i < 5; i++) await timed(e)
  const started = Date.now()
  // At least 15 rounds, then up to SAMPLES as long as the shared budget of 8 seconds lasts. The
  // time is checked between rounds, so both enterprises end with equally many samples.
  for (let i = 0; i < SAMPLES && (i < 15 || Date.now() - started < 2 * CALL_BUDGET_MS); i++) {
    // The order flips each round, so neither enterprise profits from going second.
    for (const e of i % 2 ? [t.large, t.small] : [t.small, t.large]) times.get(e)!.push(await timed(e))
  }
  const [s, l] = [times.get(t.small)!, times.get(t.large)!]
  // Uses the unrounded medians; rounding first could tip a ratio close to 1.5.
  const ratio = median(l) / median(s)
  return [
    { name: `${name} · ${t.engine} · 1k median (p99 ${round(quantile(s, 0.99), 2)})`, value: round(median(s)), unit: 'ms' },
    { name: `${name} · ${t.engine} · 100k median (p99 ${round(quantile(l, 0.99), 2)})`, value: round(median(l)), unit: 'ms', baseline: round(median(s)), ratio: round(ratio, 2), goal: goal('≤ 1.5× 1k', ratio <= 1.5) },
  ]
}

/** myInfo one after another while `busy` runs (or for `ms` when idle); answers the times. */
async function myInfoWhile(t: Target, busy: Promise<unknown> | null, ms = 2_000): Promise<number[]> {
  const times: number[] = []
  let done = false
  // Both outcomes end the loop. Without the second handler a rejected promise would leave it
  // running up to the cap.
  busy?.then(() => (done = true), () => (done = true))
  const until = Date.now() + ms
  // The flag changes only when the busy promise settles, so the first call is always made and the
  // list is never empty beside a load.
  while (busy ? !done : Date.now() < until) {
    times.push((await ok(t.base, '/Api/User/myInfo', {}, t.demoToken)).ms)
    // Bounds memory and time should the busy work go on for very long.
    if (times.length > 200_000) break
  }
  return times
}

/**
 * The worker thread matters: the server and the probe already share this thread, and a generator
 * on it would compete with what is measured.
 */
function load(url: string, body: unknown, token = '', connections = 10, seconds = LOAD_SECONDS): Promise<any> {
  return autocannon({
    url,
    method: 'POST',
    connections,
    workers: 1,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
}

/**
 * Shows how long the server keeps small calls waiting: first the idle p99, then the same probe
 * beside an export and beside a login flood, each compared with the idle figure.
 */
async function pauses(t: Target): Promise<Result[]> {
  // A short warm-up whose times are discarded, so the idle baseline is not raised by the first
  // calls.
  await myInfoWhile(t, null, 300)
  const idleTimes = await myInfoWhile(t, null, 2_000)
  const idle = quantile(idleTimes, 0.99)
  const out: Result[] = [{ name: `user.myInfo idle p99 (median ${round(median(idleTimes), 2)}) · ${t.engine}`, value: round(idle, 2), unit: 'ms' }]

  // Deliberately not awaited, so the export is under way while the probe runs; the probe stops
  // when its answer is complete.
  const exporting = post(t.base, '/Api/Ledger/orderExport', { order_type: 0, start_time: '', end_time: '' }, t.large.token)
  const during = await myInfoWhile(t, exporting)
  const exported = await exporting
  // A refused export does not throw, as post leaves the envelope unchecked. Its message goes into
  // the row's name, so a p99 taken beside a refusal can be told apart.
  const env = JSON.parse(exported.body)
  const p99x = quantile(during, 0.99)
  out.push({
    name: `user.myInfo p99 during the 100k-row export (${round(exported.ms / 1000, 1)} s, ${during.length} calls, median ${round(median(during), 2)}${env.st === 1 ? '' : ', export refused: ' + env.msg}) · ${t.engine}`,
    value: round(p99x, 2), unit: 'ms', baseline: round(idle, 2), ratio: round(p99x / idle, 2), goal: goal('≤ 3× idle p99', p99x / idle <= 3),
  })

  // Fifty connections signing in with the right password, so the server has to check a hash for
  // each attempt.
  const flood = load(t.base + '/Api/Login/login', { mobile: t.large.mobile, password: PASSWORD }, '', 50)
  const floodTimes = await myInfoWhile(t, flood)
  const f = await flood
  const p99f = quantile(floodTimes, 0.99)
  out.push({
    name: `user.myInfo p99 during a 50-connection login flood (${Math.round(f.requests.average)} logins/s, ${f.non2xx} non-2xx) · ${t.engine}`,
    value: round(p99f, 2), unit: 'ms', baseline: round(idle, 2), ratio: round(p99f / idle, 2), goal: goal('≤ 3× idle p99', p99f / idle <= 3),
  })
  return out
}

/**
 * Compares real calls with a route that does no work, on the same machine and with the same load,
 * so the ratio means more than the bare number.
 */
async function throughput(targets: Target[], bareUrl: string): Promise<Result[]> {
  const req = async (url: string, body: unknown, token = '') => {
    const r = await load(url, body, token)
    // Errors can be answered faster than real work, so a load with any failure is rejected instead
    // of reported as a rate.
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
    return Math.round(r.requests.average)
  }
  // Measured first and used as the baseline for each engine and call below.
  const bare = await req(bareUrl, {})
  const out: Result[] = [{ name: 'bare Fastify route', value: bare, unit: 'req/s' }]
  const calls: [string, string, unknown, number][] = [
    ['user.myInfo', '/Api/User/myInfo', {}, 0.5],
    ['ledger.orderList page 1 (demo data)', '/Api/Ledger/orderList', { page: 1, order_type: 0, start_time: '', end_time: '' }, 0.3],
  ]
  for (const [name, url, body, want] of calls) {
    for (const t of targets) {
      const v = await req(t.base + url, body, t.demoToken)
      // With a bare route of 20,000 req/s, a share of 0.5 asks for 10,000. The verdict uses the
      // unrounded ratio.
      out.push({ name: `${name} · ${t.engine}`, value: v, unit: 'req/s', baseline: bare, ratio: round(v / bare, 2), goal: goal(`≥ ${want}× bare`, v / bare >= want) })
    }
  }
  return out
}

/**
 * Asks twice for the same reply, first without an accept-encoding header for the plain size, then
 * with one for the size actually sent.
 */
async function regionBytes(t: Target): Promise<Result> {
  const plain = await post(t.base, '/Api/Util/getAddrAll', {})
  const wire = await post(t.base, '/Api/Util/getAddrAll', {}, '', { 'accept-encoding': 'gzip, deflate' })
  const ratio = wire.bytes / plain.bytes
  return { name: `util.getAddrAll bytes on the wire (JSON ${plain.bytes}) · ${t.engine}`, value: wire.bytes, unit: 'B', baseline: plain.bytes, ratio: round(ratio, 3), goal: goal('≤ 0.2× JSON', ratio <= 0.2) }
}

/** `BENCH_PARTS=pauses,lists` runs only those parts (lists, pauses, throughput, regions); all by default. */
const parts = (process.env.BENCH_PARTS ?? '').split(',').map((p) => p.trim()).filter(Boolean)
/**
 * Names are compared exactly; with nothing listed each part runs.
 */
const part = (name: string) => !parts.length || parts.includes(name)

/**
 * Seeds the available engines, runs the chosen parts and gathers the rows. Rows collected before
 * an error are still returned, with a note saying where the reason lies.
 */
export async function run(): Promise<Result[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-scale-'))
  const pgUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()
  // The reference for throughput: a server in this same process that answers a fixed small
  // envelope without touching a database.
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ st: 1, msg: 'ok', data: { id: 1 } }))
  const targets: Target[] = []
  const out: Result[] = []
  // NaN is printed as an empty cell by bench/run.ts, so only the text shows.
  const note = (name: string) => out.push({ name, value: NaN, unit: '' })
  try {
    await bare.listen({ host: '127.0.0.1', port: 0 })
    for (const engine of pgUrl ? (['sqlite', 'pg'] as const) : (['sqlite'] as const)) {
      const t0 = Date.now()
      // Caught per engine, so if PostgreSQL cannot be set up, the SQLite figures are still taken.
      try {
        targets.push(await target(engine, dir, pgUrl))
        note(`(${engine === 'pg' ? 'PostgreSQL' : 'SQLite'}: 1k and 100k enterprises seeded in ${round((Date.now() - t0) / 1000, 1)} s)`)
      } catch (err) {
        note(`(${engine}: could not be set up: ${(err as Error).message})`)
      }
    }
    // Engines take turns within each call, which puts their rows next to each other in the table.
    if (part('lists')) for (const [name, url, body, o] of SCALED) for (const t of targets) out.push(...(await scaled(t, name, url, body, o)))
    if (part('pauses')) for (const t of targets) out.push(...(await pauses(t)))
    if (part('throughput')) out.push(...(await throughput(targets, `http://127.0.0.1:${(bare.server.address() as any).port}/bare`)))
    if (part('regions')) for (const t of targets) out.push(await regionBytes(t))
    if (!pgUrl) note('(PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to compare)')
  } catch (err) {
    // a goal missed or a machine too slow is a figure, never a failed run
    note(`(stopped early: ${(err as Error).message})`)
  } finally {
    // The folder goes last, after the servers that keep their database file and files in it have
    // closed. A server failing to close does not stop the remaining steps.
    await bare.close()
    for (const t of targets) await t.close().catch(() => {})
    agent.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return out
}

// Lets the file be run by itself as well; imported by bench/run.ts, it merely offers run().
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.ratio !== undefined ? `  (×${r.ratio}${r.goal ? ', goal ' + r.goal : ''})` : ''}`)
}
