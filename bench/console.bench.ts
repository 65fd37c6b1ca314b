/**
 * The operator console's work queues at 100 000 rows: server time of each queue's first page
 * (as the console opens it: default filter, 20 rows, with its total), and the 工作台's figures
 * (its default six months and a full 24), median of repeated calls,
 * on SQLite and, when a database is named, on PostgreSQL.
 *   npx tsx bench/console.bench.ts        (or npm run bench -- console)
 * Measured 2026-12-24 on the development machine: every queue ≤ 4.1 ms on SQLite; on PostgreSQL
 * ≤ 11 ms, the unanswered feedback (a count over the answers it lacks) 25 ms. The 工作台 (2027-01-03):
 * 1.7 ms for six months and 2.9 ms for 24 on SQLite, 3.9 and 6.1 ms on PostgreSQL.
 * 2027-01-03: the trail searched by action, staff, days and all at once ≤ 4.3 ms on SQLite, ≤ 6.3 ms on
 * PostgreSQL; a queue by one day ≤ 7 ms; queue/pulse 0.35 ms / 1.4 ms.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, type Server } from '../server/src/app'
import { sql } from '../server/src/db'

/**
 * Rows per seeded table, not in total: at the default, the thirteen fill calls write 1.3 million
 * rows per engine.
 */
const ROWS = Number(process.env.BENCH_QUEUE_ROWS ?? 100_000)
const RUNS = 25
const GOAL = '≤ 50 ms'
/**
 * Base of the seeded unix times in seconds: row i gets T0 + i, so a higher i is a newer row and no
 * two seeded rows of a table tie on created_at.
 */
const T0 = 1_790_000_000

interface Row {
  name: string
  value: number
  unit: string
  goal?: string
}

/** Rows of one table, made in memory and written in large statements inside one transaction. */
async function fill(app: Server, table: string, make: (i: number) => Record<string, unknown>) {
  // Built just to count the columns; the loop makes row 0 again. Each row must have the same keys
  // as this one, or the batch size no longer bounds the parameters: 7 columns in stores give
  // floor(30 000 / 7) = 4285 rows a statement, so 24 statements for 100 000 rows.
  const first = make(0)
  // both engines cap the parameters of one statement (SQLite 32 766, PostgreSQL 65 535)
  const size = Math.floor(30_000 / Object.keys(first).length)
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < ROWS; i += size) {
      const rows = []
      for (let j = i; j < Math.min(ROWS, i + size); j++) rows.push(make(j))
      await trx.insertInto(table as any).values(rows).execute()
    }
  })
}

const STORE = 1001
const USER = 4
/**
 * Deals the values out in turn by row number. A repeated value weighs more: [1, 1, 0] gives two
 * rows in three a 1 and the third a 0.
 */
const state = <T>(i: number, list: T[]) => list[i % list.length]

async function seedQueues(app: Server) {
  // rights ending over three years from now, so some run out within the 工作台's 30 days
  const endDate = (i: number) => new Date((Math.floor(Date.now() / 1000) + 8 * 3600 + (i % 1095) * 86400) * 1000).toISOString().slice(0, 10)
  await fill(app, 'stores', (i) => ({ id: 100_000 + i, store_name: `基准企业${i}有限公司`, social_credit_code: `BENCH${String(i).padStart(13, '0')}`, store_uname: '联系人', store_mobile: '13900000000', auth_st: state(i, [0, 1, 2]), red: state(i, [0, 1]), att_end_date: endDate(i), created_at: T0 + i }))
  await fill(app, 'users', (i) => ({ id: 100_000 + i, mobile: `17${String(i).padStart(9, '0')}`, password_hash: 'x', username: `用户${i}`, status: state(i, [1, 1, 0]), created_at: T0 + i }))
  await fill(app, 'alarms', (i) => ({ store_id: STORE, user_id: USER, type_id: 8, type_name: '一键呼叫', content: `呼叫${i}`, alarm_status: state(i, [0, 1]), reply_time: state(i, [0, T0 + i + 3600]), created_at: T0 + i }))
  await fill(app, 'feedbacks', (i) => ({ user_id: USER, store_id: STORE, content: `反馈${i}`, created_at: T0 + i }))
  await fill(app, 'collect_orders', (i) => ({ store_id: STORE, order_sn: `BQ${String(i).padStart(12, '0')}`, order_type: state(i, [1, 2]), order_status: state(i, [1, 2]), created_at: T0 + i }))
  await fill(app, 'bills', (i) => ({ store_id: STORE, order_type: state(i, [1, 2]), bill_start_date: '2026-01-01', bill_end_date: '2026-01-31', money_fen: i, weight_g: i, bill_status: state(i, [5, 10, 20]), created_at: T0 + i, updated_at: T0 + i }))
  await fill(app, 'package_orders', (i) => ({ order_sn: `BP${String(i).padStart(12, '0')}`, store_id: STORE, user_id: USER, package_id: 1, order_package_name: 'VIP体验月卡', package_val: 1, package_type: 1, goods_cents: 9900, total_cents: 9900, order_pay_type: 1, pay_status: state(i, [0, 1]), created_at: T0 + i }))
  await fill(app, 'invoices', (i) => ({ store_id: STORE, user_id: USER, type: 1, invoice_cate: 0, header_name: `抬头${i}`, email: 'a@b.cn', amount_cents: 9900, status: state(i, [0, 1]), created_at: T0 + i }))
  await fill(app, 'points_orders', (i) => ({ user_id: USER, store_id: STORE, order_sn: `BJ${String(i).padStart(12, '0')}`, order_status: state(i, [0, 10, 20, 30]), goods_list: '[]', order_goods_integrals: 100, addr_id: 1, order_consignee: '王建华', order_mobile: '13912345678', order_address: '星湖街328号', created_at: T0 + i }))
  await fill(app, 'ledger_deals', (i) => ({ store_id: STORE, user_id: USER, order_sn: `BZ${String(i).padStart(12, '0')}`, order_type: 1, out_time: T0 + i, receive_id: 1, status: state(i, [0, 1, 2]), created_at: T0 + i, updated_at: T0 + i }))
  await fill(app, 'goods', (i) => ({ category_id: 1, goods_name: `基准商品${i}`, goods_integral: 100, goods_status: state(i, [0, 1]), created_at: T0 + i, update_at: T0 + i }))
  await fill(app, 'articles', (i) => ({ class_id: state(i, [3, 10, 11]), title: `基准文章${i}`, content: '<p>x</p>', created_at: T0 + i }))
  // what the 工作台 sums: archive decisions after their submissions, collection totals per waste and day
  await fill(app, 'store_auth_steps', (i) => ({ store_id: 100_000 + (i >> 1), auth_st: i % 2 ? 1 : 0, store_name: '基准企业', auth_ret: '', created_at: T0 + i * 60 }))
  await fill(app, 'collect_category_days', (i) => ({ store_id: STORE, order_type: 1, category_id: 1 + (i % 50), day: 20_000 + Math.floor(i / 50), lines: 1, weight_g: 1000 + i }))
  await fill(app, 'console_audit', (i) => ({ staff_id: state(i, [1, 2, 3]), created_at: T0 + i * 30, action: state(i, ['bill/settle', 'bill/settle', 'archive/approve']), table_name: 'bills', record_id: i + 1, before_json: '{}', after_json: '{}' }))
  await sql`ANALYZE`.execute(app.db)
}

const QUEUES: [string, Record<string, unknown>][] = [
  ['archive/list', {}],
  ['store/list', {}],
  ['account/list', {}],
  ['call/list', {}],
  ['feedback/list', {}],
  ['collect/list', {}],
  ['bill/list', {}],
  ['bill/list', { bill_status: 10 }],
  ['package-order/list', {}],
  ['invoice/list', {}],
  ['points-order/list', {}],
  ['deal/list', {}],
  ['goods/list', {}],
  ['article/list', { class_id: 3 }],
  ['audit/list', {}],
  ['dashboard', {}],
  ['dashboard', { from: '2025-10', to: '2027-09' }],
  // the trail searched: by action, by staff, by one day (of about 35 the rows span), all at once
  ['audit/list', { action: 'archive/approve' }],
  ['audit/list', { staff_id: 2 }],
  ['audit/list', { from: '2026-09-30', to: '2026-09-30' }],
  ['audit/list', { action: 'archive/approve', staff_id: 3, from: '2026-09-30', to: '2026-10-02' }],
  ['call/list', { from: '2026-09-22', to: '2026-09-22' }],
  // what every open list asks every few seconds
  ['queue/pulse', {}],
]

async function measure(app: Server, token: string, url: string, body: unknown): Promise<number> {
  // inject hands the request to the server in process, so no network time is counted. The clock
  // stops before the reply is parsed.
  const call = async () => {
    const t = process.hrtime.bigint()
    const r = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    const env = r.json()
    // Checked on the warm-up calls too: a refused request would otherwise pass as a fast time. The
    // throw ends the whole run.
    if (env.st !== 1) throw new Error(`${url}: ${env.msg}`)
    return ms
  }
  for (let i = 0; i < 3; i++) await call()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await call())
  times.sort((a, b) => a - b)
  // With 25 sorted times this picks index 12, the middle one; multiplying and dividing by 100
  // keeps two decimals, so 4.1049 becomes 4.1.
  return Math.round(times[Math.floor(times.length / 2)] * 100) / 100
}

async function engineRows(engine: 'sqlite' | 'pg', dir: string, pgUrl: string): Promise<Row[]> {
  const schema = 'bench_console_' + Date.now().toString(36)
  const app = await buildServer({
    dbFile: path.join(dir, 'console.db'),
    databaseUrl: engine === 'pg' ? pgUrl : '',
    pgSchema: engine === 'pg' ? schema : undefined,
    filesDir: path.join(dir, 'files-' + engine),
    h5Dir: path.join(dir, 'no-h5'),
    smsEcho: false,
    logger: false,
  })
  try {
    await seedQueues(app)
    const login = await app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'admin', password: app.settings.demoPassword }) })
    const token = login.json().data.token as string
    const label = engine === 'pg' ? 'PostgreSQL' : 'SQLite'
    const rows: Row[] = []
    for (const [name, body] of QUEUES) {
      const filter = Object.keys(body).length ? ` ${JSON.stringify(body)}` : ''
      rows.push({ name: `${name}${filter}${name === 'dashboard' ? '' : ' first page'} · ${label}`, value: await measure(app, token, '/admin/api/' + name, body), unit: 'ms', goal: GOAL })
    }
    return rows
  } finally {
    if (engine === 'pg') await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(app.db).catch(() => {})
    await app.close()
  }
}

export async function run(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-console-'))
  const pgUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()
  try {
    // engineRows closes its server before it returns, so the finally below can delete the
    // directory that holds the SQLite file.
    const rows = await engineRows('sqlite', dir, pgUrl)
    if (pgUrl) rows.push(...(await engineRows('pg', dir, pgUrl)))
    else rows.push({ name: '(PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to compare)', value: NaN, unit: '' })
    return rows
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// True when this file is the script being run. When bench/run.ts imports it, argv[1] names that
// file instead and nothing is printed from here.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit}${r.goal ? `  (goal ${r.goal})` : ''}`)
}
