/**
 * Mixed load on PostgreSQL: 70 % reads, 30 % writes (inbound ledger entries), 1 % of the reads ledger
 * exports, from a load generator in a process of its own (bench/mixed-load.ts), against one and against
 * four server processes on one database and one files folder. Each configuration runs on a freshly
 * seeded schema (one extra VIP enterprise per client, with 1,000 ledger entries each); two rounds,
 * the order of the configurations alternating. Prints the rate of each run, four instances against
 * one, the worst 10-second window against the run's median, the exports answered and refused with
 * their times, and what the exports folder holds at the end.
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/run.ts mixed
 * BENCH_MIXED_SECONDS (default 60), BENCH_MIXED_CLIENTS (default 64) and BENCH_MIXED_EXPORT_SHARE (default
 * 0.01; 0 for a run without exports to compare with) change the run.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/app'
import { issueToken } from '../server/src/areas/core/auth'
import { DEMO } from '../server/src/areas/core/demo'
import { workOutLedgerTotals } from '../server/src/areas/ledger/totals'
import { insertChunks } from '../server/src/db'
import { loadSettings, projectRoot } from '../server/src/settings'

/**
 * At 60 seconds, oneRun gets 60 per-second counts and so 51 full ten-second windows to compare.
 */
const SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60)
/**
 * Also the number of enterprises seeded before each run, so 64 clients mean 64,000 ledger entries
 * to insert every time.
 */
const CLIENTS = Number(process.env.BENCH_MIXED_CLIENTS ?? 64)
// 0 for a run without exports, to compare with
const EXPORT_SHARE = Number(process.env.BENCH_MIXED_EXPORT_SHARE ?? 0.01)
/**
 * The generator sends load during these seconds too, but drops the answers; they come on top of
 * SECONDS in the length of a run.
 */
const WARM_SECONDS = 5
// one enterprise per client, as many enterprises each with a user or two use the service
const ENTERPRISES = CLIENTS
/**
 * Spaced three hours apart from 1 January 2026, 1,000 entries reach into 5 May, UTC.
 */
const ENTRIES = 1000
// four instances of 8 connections (and two export workers of 2 each) stay well inside PostgreSQL's 100
const POOL = 8

/**
 * A row as bench/run.ts reads it: a ratio given here is printed as it is, and one left out is
 * derived from value and baseline.
 */
interface Row {
  name: string
  value: number
  unit: string
  baseline?: number
  ratio?: number
  goal?: string
}

/**
 * The JSON line that the load generator prints at its end; the field names here have to stay equal
 * to the ones it writes.
 */
interface Counted {
  perSecond: number[]
  ok: Record<string, number>
  refused: Record<string, number>
  refusedMsgs: Record<string, number>
  errors: number
  exports: { n: number; p50: number; max: number }
  reads: { p50: number; p99: number }
  writes: { p50: number; p99: number }
}

/** A fresh schema with the demo rows and the bench's enterprises; answers one token per enterprise. */
async function prepare(pgUrl: string, schema: string, dir: string): Promise<string[]> {
  // filesDir is the same folder that oneRun passes to the servers as FILES_DIR, so seeding and
  // serving work on one place.
  const settings = { ...loadSettings({}), databaseUrl: pgUrl, dbFile: path.join(dir, 'unused.db'), filesDir: path.join(dir, 'files'), smsEcho: false }
  const { handle } = await openDatabase(settings, undefined, schema)
  const db = handle.db
  try {
    // The demo store and user serve as templates. If either row is missing, the preparation throws
    // here instead of seeding half-filled copies.
    const store = await db.selectFrom('stores').selectAll().where('id', '=', DEMO.main.storeId).executeTakeFirstOrThrow()
    const user = await db.selectFrom('users').selectAll().where('id', '=', DEMO.main.userId).executeTakeFirstOrThrow()
    const facilities = await db.selectFrom('storage_facilities').select(['name', 'sort']).where('store_id', '=', DEMO.main.storeId).execute()
    const tokens: string[] = []
    const storeIds: number[] = []
    const t0 = Math.floor(Date.UTC(2026, 0, 1) / 1000)
    for (let k = 0; k < ENTERPRISES; k++) {
      // The id is taken out so that the database assigns a new one; the other columns are carried
      // over from the demo store.
      const { id: _s, ...storeRow } = store as any
      const s = await db.insertInto('stores').values({ ...storeRow, store_name: `基准企业${k + 1}` }).returning('id').executeTakeFirstOrThrow()
      const { id: _u, ...userRow } = user as any
      // The client number padded to four digits keeps the mobile unique: client 7 ends in 0007,
      // client 63 in 0063.
      const u = await db.insertInto('users').values({ ...userRow, mobile: `1390000${String(k).padStart(4, '0')}`, username: `1390000${String(k).padStart(4, '0')}`, store_id: s.id }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('user_stores').values({ user_id: u.id, store_id: s.id }).execute()
      for (const f of facilities) await db.insertInto('storage_facilities').values({ store_id: s.id, name: f.name, sort: f.sort }).execute()
      // Type and category alternate together: even entries are type 1 with category 905, odd ones
      // type 2 with 906. Weights cycle through seven steps from 500 to 1,100 kg.
      const rows = Array.from({ length: ENTRIES }, (_, i) => {
        // Seconds since the epoch; each enterprise lies one minute behind the one before, so their
        // entries do not share timestamps.
        const t = t0 + i * 3 * 3600 + k * 60
        return { store_id: s.id, user_id: u.id, order_type: 1 + (i % 2), category_id: 905 + (i % 2), produced_kg: 500 + (i % 7) * 100, stored_kg: 500 + (i % 7) * 100, produce_time: t - 600, in_time: t, is_weigh: 1, store_facilities: '一般固废堆场', recipient: '基准', storage_name: '', status: 1, created_at: t, updated_at: t }
      })
      await insertChunks(db, 'ledger_entries', rows)
      storeIds.push(s.id)
      // Pushed in seeding order. The generator gives client i the token at i modulo the list's
      // length, and with as many enterprises as clients nobody shares one.
      tokens.push(await issueToken(db, u.id, 1))
    }
    // The entries were inserted directly into the table, so the totals kept beside them have to be
    // worked out before a server reads them.
    await workOutLedgerTotals(db, storeIds)
    return tokens
  } finally {
    // Runs after a failed seeding too, so the connections are given back before the servers open
    // their own.
    await handle.close()
  }
}

/**
 * Starts one server process and resolves once its output announces the address. Port 0 lets the
 * system choose a free port, so four instances can start side by side, and the announcement is how
 * the real port becomes known.
 */
function startInstance(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Output and errors are gathered together so that a failed start can report what the process
    // said.
    let out = ''
    const timer = setTimeout(() => reject(new Error('instance did not start: ' + out)), 60_000)
    child.stdout!.on('data', (d) => {
      out += String(d)
      // The whole text so far is searched because a chunk may end in mid-line. The closing slash
      // in the pattern makes sure the port has arrived completely: an address cut off after its
      // first digits does not match yet.
      const m = /已启动：(http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1], child })
      }
    })
    // Reading this pipe also keeps it from filling up, which could block the server during the
    // run.
    child.stderr!.on('data', (d) => (out += String(d)))
    // Matters for an exit before the address was seen; once the promise has resolved, this
    // rejection has no effect.
    child.on('exit', (code) => reject(new Error(`instance exited ${code}: ${out}`)))
  })
}

/**
 * Runs the generator as a child process and answers its counts. The plan travels in an environment
 * variable, the result comes back on standard output, and its errors go straight to the terminal.
 */
function runLoad(targets: string[], tokens: string[], seed: number): Promise<Counted> {
  return new Promise((resolve, reject) => {
    const plan = { targets, tokens, clients: CLIENTS, warmSeconds: WARM_SECONDS, seconds: SECONDS, seed, exportShare: EXPORT_SHARE }
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'bench', 'mixed-load.ts')], { env: { ...process.env, MIXED_PLAN: JSON.stringify(plan) }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (d) => (out += String(d)))
    child.on('exit', (code) => {
      // A generator ended by a signal has the code null and is rejected here as well.
      if (code !== 0) return reject(new Error(`load generator exited ${code}`))
      // Just the last line is parsed, so anything printed before the result does no harm.
      resolve(JSON.parse(out.trim().split('\n').pop()!))
    })
  })
}

/**
 * Counts the files directly in the folder, without descending into subfolders. A folder that was
 * never created counts as zero.
 */
function folderBytes(dir: string): { files: number; bytes: number } {
  if (!fs.existsSync(dir)) return { files: 0, bytes: 0 }
  let files = 0
  let bytes = 0
  for (const n of fs.readdirSync(dir)) {
    const st = fs.statSync(path.join(dir, n))
    if (st.isFile()) {
      files++
      bytes += st.size
    }
  }
  return { files, bytes }
}

/**
 * The mean of the two middle values for an even count, so 1, 2, 3, 4 give 2.5; an empty list gives
 * 0. Sorting a copy leaves the caller's order alone.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0
}

/**
 * What one run of one configuration yields; rate and both window figures are in requests per
 * second.
 */
interface Outcome {
  rate: number
  worstWindow: number
  medianWindow: number
  c: Counted
  folder: { files: number; bytes: number }
}

/**
 * One configuration from seeding to removal: prepare the schema, start the servers, run the load,
 * work out the figures, then take everything down whether or not the run succeeded.
 */
async function oneRun(pgUrl: string, instances: number, seed: number): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-mixed-'))
  // Made of lower-case letters, digits and underscores, so the name can stand unquoted in the DROP
  // statement below.
  const schema = `bench_mixed_${Date.now().toString(36)}_${instances}`
  const children: ChildProcess[] = []
  try {
    const tokens = await prepare(pgUrl, schema, dir)
    const url = new URL(pgUrl)
    // The servers are not told of the schema; the search path in the connection options makes
    // their unqualified table names resolve to it.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = { DATABASE_URL: url.toString(), FILES_DIR: path.join(dir, 'files'), H5_DIR: path.join(dir, 'no-h5'), SMS_ECHO: '0', DB_POOL_SIZE: String(POOL) }
    const started = await Promise.all(Array.from({ length: instances }, () => startInstance(env)))
    children.push(...started.map((s) => s.child))
    const c = await runLoad(
      started.map((s) => s.base),
      tokens,
      seed,
    )
    // 10-second windows sliding by a second
    const windows: number[] = []
    // Each window is the mean of ten neighbouring seconds. A stall of five seconds in a steady
    // 1,000 req/s brings the worst window down to 500.
    for (let i = 0; i + 10 <= c.perSecond.length; i++) windows.push(c.perSecond.slice(i, i + 10).reduce((a, b) => a + b, 0) / 10)
    const total = c.perSecond.reduce((a, b) => a + b, 0)
    // The rate covers each request that ended in the measured time, refused and failed ones
    // included. The folder is measured here because the cleanup below deletes it.
    return { rate: total / c.perSecond.length, worstWindow: Math.min(...windows), medianWindow: median(windows), c, folder: folderBytes(path.join(dir, 'files', 'exports')) }
  } finally {
    await Promise.all(
      children.map(
        (ch) =>
          new Promise<void>((resolve) => {
            // A process that has already ended emits no further exit event, and waiting for one
            // would hang the cleanup.
            if (ch.exitCode !== null) return resolve()
            // Removes the start-up's listener, so the intended stop is seen by the one below
            // alone.
            ch.removeAllListeners('exit')
            ch.once('exit', () => resolve())
            ch.kill('SIGTERM')
          }),
      ),
    )
    const { default: pg } = await import('pg')
    // Connects with the plain address after the servers have ended, so none of their connections
    // holds a lock on the tables being dropped.
    const client = new pg.Client({ connectionString: pgUrl })
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined)
    await client.end()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Runs the configurations one after another, never two at once, and compares four instances with
 * one inside the same round.
 */
export async function run(): Promise<Row[]> {
  // A BENCH_DATABASE_URL that is set but empty does not fall back to the other variable; the bench
  // is then skipped with a note.
  const pgUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()
  if (!pgUrl) return [{ name: '(mixed load: set BENCH_DATABASE_URL or TEST_DATABASE_URL to run it on PostgreSQL)', value: NaN, unit: '' }]
  const rows: Row[] = []
  const ratios: number[] = []
  for (let round = 1; round <= 2; round++) {
    const order = round % 2 ? [1, 4] : [4, 1]
    const got = new Map<number, Outcome>()
    // The seeds are 1001 and 1004 in the first round, 2004 and 2001 in the second, so each run
    // draws its own sequence.
    for (const n of order) got.set(n, await oneRun(pgUrl, n, 1000 * round + n))
    const one = got.get(1)!
    const four = got.get(4)!
    const ratio = four.rate / one.rate
    ratios.push(ratio)
    for (const [n, o] of [[1, one], [4, four]] as const) {
      const tag = `${n} instance${n > 1 ? 's' : ''} · round ${round}`
      rows.push(n === 1 ? { name: `mixed load · ${tag}`, value: Math.round(o.rate), unit: 'req/s' } : { name: `mixed load · ${tag}`, value: Math.round(o.rate), unit: 'req/s', baseline: Math.round(one.rate), ratio: Math.round(ratio * 100) / 100, goal: '≥ 3× one instance' })
      rows.push({ name: `worst 10-s window / run median · ${tag}`, value: Math.round(o.worstWindow), unit: 'req/s', baseline: Math.round(o.medianWindow), ratio: Math.round((o.worstWindow / o.medianWindow) * 100) / 100, goal: '≥ 0.5×' })
      rows.push({ name: `exports answered (refused) · ${tag}`, value: o.c.ok.export ?? 0, unit: `(${o.c.refused.export ?? 0} refused)` })
      rows.push({ name: `answered export time p50 / max · ${tag}`, value: o.c.exports.p50, unit: `ms / ${o.c.exports.max} ms` })
      rows.push({ name: `read p50 / p99 · ${tag}`, value: o.c.reads.p50, unit: `ms / ${o.c.reads.p99} ms` })
      rows.push({ name: `exports folder at the end · ${tag}`, value: Math.round(o.folder.bytes / 1024), unit: `KB in ${o.folder.files} files` })
      if (o.c.errors) rows.push({ name: `failed requests · ${tag}`, value: o.c.errors, unit: 'requests', goal: '0' })
      // Refusals with this message are left out here, as the row of exports already shows refused
      // ones; what remains is listed by message and count.
      const other = Object.entries(o.c.refusedMsgs).filter(([m]) => m !== '导出任务较多，请稍后再试')
      if (other.length) rows.push({ name: `other refusals · ${tag}: ${other.map(([m, k]) => `${m} ×${k}`).join('; ')}`, value: other.reduce((a, [, k]) => a + k, 0), unit: 'requests' })
    }
  }
  const mean = (ratios[0] + ratios[1]) / 2
  // The spread is half the difference against the mean: ratios of 3.2 and 2.8 give 3 × (±7 %).
  rows.push({ name: '4 instances / 1 over both rounds (spread between them)', value: Math.round(mean * 100) / 100, unit: `× (±${Math.round((Math.abs(ratios[0] - ratios[1]) / 2 / mean) * 100)} %)`, goal: '≥ 3×' })
  return rows
}

// True when started directly; when bench/run.ts imports the module, nothing runs until it calls
// run().
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.ratio !== undefined ? `  (×${r.ratio}${r.goal ? `, goal ${r.goal}` : ''})` : ''}`)
}
