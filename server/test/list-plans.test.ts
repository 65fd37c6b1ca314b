/*
 * Fills a test server's database with a year-like spread of rows for two stores, sends it a fixed
 * list of API calls, and checks how the engine would run the SELECTs they cause. The recorder
 * wraps the SQLite and PostgreSQL drivers and labels each statement with the call in progress.
 * Once the wrappers are removed, each distinct statement that names a listed table goes through
 * EXPLAIN, and the plan lines that break the rules are collected. The order matters: server, login
 * and fill come first, because the calls depend on the filled rows and on a bill id that is known
 * only then.
 */
import Database from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rebuildLedgerTotals } from '../src/areas/ledger/totals'
import { rebuildOrderTotals } from '../src/areas/orders/totals'
import { insertChunks, sql } from '../src/db'
import { DEMO, makeServer, testAreas, testPg } from './helpers'

// Every query the list, count, stock and statistics calls make over an enterprise's rows is explained
// on the engine under test: none may read a whole table or index, or sort the rows it found.
// PostgreSQL plans over analysed tables with sequential scans turned off, so a missing index shows.

const ENTERPRISE_TABLES = new Set([
  'ledger_entries', 'ledger_deals', 'ledger_deal_items', 'ledger_stock', 'ledger_day_counts', 'ledger_moments',
  'collect_orders', 'collect_order_goods', 'collect_order_days', 'collect_category_days', 'collect_categories', 'bills', 'bill_orders', 'bill_vouchers',
  'points_orders', 'points_ledger', 'addresses',
  'package_orders', 'contracts', 'invoices', 'invoice_orders', 'invoice_headers',
])

// Sorts that only order rows tying on an indexed key, never an enterprise's rows: the goods lines of
// the orders placed in one second are listed by their id.
const BOUNDED_SORTS = [/^select "g"\."id", "o"\."order_sn".* order by "o"\."created_at" desc, "g"\."id" desc/]

/**
 * With no area list configured, everything counts as mounted; otherwise only the named areas are
 * filled and called.
 */
const mounted = (name: string) => !testAreas() || testAreas()!.some((a) => a.name === name)

/**
 * The area decides whether the call runs at all; the url and body are what is sent.
 */
type Call = [area: string, url: string, body: object]

/**
 * Bodies vary the page, the type and which ends of the date range are set, because a different
 * filter can produce a different statement and so a different plan. The dates fall in or around
 * the filled span, which runs from 1 January to mid-December 2026.
 */
const LEDGER: Call[] = [
  ['ledger', '/Api/Ledger/orderList', { page: 1, order_type: 0, start_time: '', end_time: '' }],
  ['ledger', '/Api/Ledger/orderList', { page: 3, order_type: 1, start_time: '2026-09-01', end_time: '2026-12-31' }],
  ['ledger', '/Api/Ledger/orderList', { page: 1, order_type: 2, start_time: '', end_time: '2026-11-30' }],
  ['ledger', '/Api/Ledger/dealList', { page: 1, order_type: 0, start_time: '', end_time: '' }],
  ['ledger', '/Api/Ledger/dealList', { page: 2, order_type: 1, start_time: '2026-10-01', end_time: '' }],
  ['ledger', '/Api/Ledger/waitList', { page: 1 }],
  ['ledger', '/Api/Ledger/waitInfo', { goods_category_id: 905 }],
]
/**
 * The id 'filled' is a placeholder: the test swaps in the id of the bill that fill() linked to
 * orders.
 */
const ORDERS: Call[] = [
  ['orders', '/Api/Order/orderList', { order_type: 1, page: 1 }],
  ['orders', '/Api/Order/orderList', { order_type: 2, page: 2, start_time: '2026-06-01', end_time: '2026-12-31' }],
  ['orders', '/Api/Order/index', {}],
  ['orders', '/Api/Order/indexChart', { days: '31', order_type: 1, goods_category_id: '' }],
  ['orders', '/Api/Order/indexChart', { days: '365', order_type: 2, goods_category_id: '' }],
  ['orders', '/Api/Order/goodsCategory', { page: 1, start_time: '', end_time: '', category_id: '' }],
  ['orders', '/Api/Order/indexChart', { days: '180', order_type: 1, goods_category_id: 9 }],
  ['orders', '/Api/Order/goodsCategory', { page: 2, start_time: '2026-03-01', end_time: '', category_id: 902 }],
  ['orders', '/Api/Order/goodsCategoryUn', { page: 2, start_time: '2026-01-01', end_time: '' }],
  ['orders', '/Api/Bill/lists', { order_type: 1, page: 1, bill_status: '', start_time: '', end_time: '' }],
  ['orders', '/Api/Bill/lists', { order_type: 2, page: 1, bill_status: '5', start_time: '2026-01-01', end_time: '2026-12-31' }],
  ['orders', '/Api/bill/orderList', { id: 'filled' }],
  ['orders', '/Api/Bill//index', {}],
  ['orders', '/Api/Bill//indexChart', { days: '365', order_type: 1 }],
]
const POINTS: Call[] = [
  ['points', '/Api/UserIngetral/index', { page: 1, inte_type: 0 }],
  ['points', '/Api/UserIngetral/index', { page: 2, inte_type: 1 }],
  ['points', '/Api/UserIngetral/orderList', { page: 1 }],
  ['points', '/Api/UserAddress/lists', { page: 1 }],
]
const MEMBERSHIP: Call[] = [
  ['membership', '/Api/UserList/orderList', { page: 1 }],
  ['membership', '/Api/UserList/orderList', { page: 2, is_invoice: 0 }],
  ['membership', '/Api/UserList/ContractList', { page: 1 }],
  ['membership', '/Api/StoreInvoice/invoiceList', { page: 1 }],
  ['membership', '/Api/StoreInvoice/headerList', { page: 1 }],
  ['membership', '/Api/StoreInvoice/headerList', { page: 1, is_default: 1 }],
]
const CALLS = [...LEDGER, ...ORDERS, ...POINTS, ...MEMBERSHIP].filter(([area]) => mounted(area))

let s: Awaited<ReturnType<typeof makeServer>>
let token: string
/**
 * Set by fill() when the orders area is mounted. Otherwise it stays 0, and the call that needs it
 * has been filtered out of CALLS.
 */
let billId = 0

/** Rows enough that a plan which reads them all costs more than one that does not, for the demo enterprise and another. */
async function fill() {
  const db = s.db
  const t0 = Date.parse('2026-01-01T08:00:00+08:00') / 1000
  // Spreads row i of n evenly over 350 days, in Unix seconds. With n = 3000 the step is 10080
  // seconds, so row 1500 lands exactly 175 days after t0.
  const at = (i: number, n: number) => t0 + Math.floor((i / n) * 350 * 86400)
  const stores = [DEMO.main, DEMO.none]
  if (mounted('ledger')) {
    for (const st of stores) {
      // Every fifth entry has order_type 2 and category 1001; the rest are type 1 and cycle
      // through 901 to 903, so i = 7 gets 902. Status is 0 for every fortieth row, 75 of 3000.
      await insertChunks(db, 'ledger_entries', Array.from({ length: 3000 }, (_, i) => ({
        store_id: st.storeId, user_id: st.userId, order_type: i % 5 ? 1 : 2, category_id: i % 5 ? 901 + (i % 3) : 1001, produced_kg: 900, stored_kg: 800,
        produce_time: at(i, 3000) - 60, in_time: at(i, 3000), status: i % 40 ? 1 : 0, created_at: t0, updated_at: t0,
      })), 1000)
      await insertChunks(db, 'ledger_deals', Array.from({ length: 600 }, (_, i) => ({
        store_id: st.storeId, user_id: st.userId, order_sn: `ZY${st.storeId}${i}`, order_type: 1, out_time: at(i, 600), receive_id: 1, status: i % 30 ? 1 + (i % 2) : 0, created_at: t0, updated_at: t0,
      })), 1000)
      // The generated ids are read back through the order number prefix, which leaves out deals
      // the store already had under other numbers.
      const deals = await db.selectFrom('ledger_deals').select('id').where('store_id', '=', st.storeId).where('order_sn', 'like', `ZY${st.storeId}%`).execute()
      await insertChunks(db, 'ledger_deal_items', deals.map((d, j) => ({ deal_id: d.id, category_id: 901 + (j % 3), weight_kg: 10 })), 1000)
    }
    // Runs after the loop so that the rows of both stores are present when the totals are rebuilt.
    await rebuildLedgerTotals(db)
  }
  if (mounted('orders')) {
    for (const st of stores) {
      await insertChunks(db, 'collect_orders', Array.from({ length: 3000 }, (_, i) => ({ store_id: st.storeId, order_sn: `PLAN${st.storeId}${i}`, order_type: i % 3 ? 1 : 2, order_status: 2, created_at: at(i, 3000) })), 1000)
      const orders = await db.selectFrom('collect_orders').select('id').where('store_id', '=', st.storeId).where('order_sn', 'like', `PLAN${st.storeId}%`).orderBy('id').execute()
      // Two goods lines per order, in neighbouring categories that wrap after 904: the order at i
      // = 3 gets 904 and 901. That makes 6000 lines per store.
      await insertChunks(db, 'collect_order_goods', orders.flatMap((o, i) => [0, 1].map((k) => ({ order_id: o.id, store_id: st.storeId, category_id: 901 + ((i + k) % 4), category_name: '废钢铁', weight_g: 1000, price_fen: 100, sub_fen: 100, sort: k }))), 1000)
      await insertChunks(db, 'bills', Array.from({ length: 400 }, (_, i) => {
        // toISOString gives the UTC day, so eight hours are added first to get the day at +08:00.
        // Bill 1 falls 21 hours after t0, at 05:00 on 2 January local time, when UTC still says 1
        // January; the shift yields 2026-01-02.
        const d = new Date((at(i, 400) + 8 * 3600) * 1000).toISOString().slice(0, 10)
        return { store_id: st.storeId, order_type: i % 2 ? 1 : 2, bill_start_date: d, bill_end_date: d, money_fen: 100, weight_g: 1000, bill_status: [5, 10, 20][i % 3], created_at: at(i, 400), updated_at: at(i, 400) }
      }), 1000)
      if (st === DEMO.main) {
        // Takes the main store's newest bill by id and links 60 orders to it, so the bill's order
        // list has rows to read.
        const bill = await db.selectFrom('bills').select('id').where('store_id', '=', st.storeId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
        billId = bill.id
        await insertChunks(db, 'bill_orders', orders.slice(0, 60).map((o) => ({ bill_id: bill.id, order_id: o.id })))
      }
    }
    await rebuildOrderTotals(db)
  }
  if (mounted('points')) {
    for (const st of stores) {
      await insertChunks(db, 'points_orders', Array.from({ length: 1000 }, (_, i) => ({
        user_id: st.userId, store_id: st.storeId, order_sn: `JFPLAN${st.userId}${i}`, order_status: 0, goods_list: '[]', order_goods_integrals: 10, addr_id: 0, order_consignee: '张三', order_mobile: '13900000000', order_address: '某路1号', created_at: at(i, 1000),
      })), 1000)
      // The two inte_type values alternate, giving 500 rows of each per user.
      await insertChunks(db, 'points_ledger', Array.from({ length: 1000 }, (_, i) => ({ user_id: st.userId, inte_type: i % 2, integral: 5, from_name: '签到', balance: 100, created_at: at(i, 1000) })), 1000)
      await insertChunks(db, 'addresses', Array.from({ length: 300 }, (_, i) => ({ user_id: st.userId, consignee: '张三', consignee_mobile: '13900000000', address: `某路${i}号`, is_default: 0, created_at: t0, updated_at: t0 })), 1000)
    }
  }
  if (mounted('membership')) {
    // Needs at least one package in the database; with none the fill throws here instead of
    // inserting orders without a package.
    const pack = await db.selectFrom('packages').select(['id', 'package_name', 'package_val', 'package_type']).orderBy('id').executeTakeFirstOrThrow()
    for (const st of stores) {
      // Every tenth order is unpaid and keeps pay_time 0, and every third has is_invoice set.
      await insertChunks(db, 'package_orders', Array.from({ length: 1000 }, (_, i) => ({
        order_sn: `PKPLAN${st.storeId}${i}`, store_id: st.storeId, user_id: st.userId, package_id: pack.id, order_package_name: pack.package_name, package_val: pack.package_val, package_type: pack.package_type,
        goods_cents: 100, total_cents: 100, order_pay_type: 1, pay_status: i % 10 ? 1 : 0, pay_time: i % 10 ? at(i, 1000) : 0, is_invoice: i % 3 ? 0 : 1, created_at: at(i, 1000),
      })), 1000)
      const orders = await db.selectFrom('package_orders').select('id').where('order_sn', 'like', `PKPLAN${st.storeId}%`).orderBy('id').execute()
      await insertChunks(db, 'contracts', orders.slice(0, 400).map((o, i) => ({ order_id: o.id, store_id: st.storeId, with_document: 0, created_at: at(i, 400) })), 1000)
      await insertChunks(db, 'invoice_headers', Array.from({ length: 300 }, (_, i) => ({ store_id: st.storeId, header_name: `抬头${i}`, created_at: t0, updated_at: t0 })), 1000)
      await insertChunks(db, 'invoices', Array.from({ length: 400 }, (_, i) => ({ store_id: st.storeId, user_id: st.userId, type: 1, invoice_cate: 0, header_name: '抬头', email: 'a@b.cn', amount_cents: 100, created_at: at(i, 400) })), 1000)
      const invoices = await db.selectFrom('invoices').select('id').where('store_id', '=', st.storeId).orderBy('id').execute()
      // The 200 invoices with the highest ids are paired with orders 500 to 699, so at least 700
      // orders must have been read above. The store's other invoices stay without an order.
      await insertChunks(db, 'invoice_orders', invoices.slice(-200).map((v, i) => ({ invoice_id: v.id, order_id: orders[500 + i].id })), 1000)
    }
  }
  // Must come after all the inserts, since the planner's statistics describe the tables as they
  // were when it ran.
  if (testPg) await sql`ANALYZE`.execute(db)
}

interface Seen {
  /**
   * The url, a space and the JSON body. The closing check finds a call's statements by that url
   * and space.
   */
  call: string
  sql: string
  params: unknown[]
}

/** Every statement the server runs while `on`, as the driver receives it. */
function recorder() {
  const seen: Seen[] = []
  // An empty label means recording is off. There is a single label, so calls must run one after
  // another to be credited correctly.
  let current = ''
  const keep = (text: unknown, params: unknown) => {
    // The parameter array is copied, so later changes to it cannot alter what was recorded.
    if (current && typeof text === 'string') seen.push({ call: current, sql: text, params: Array.isArray(params) ? [...params] : [] })
  }
  // Statements share one prototype, reached here through a throwaway in-memory database. Patching
  // it covers the statements of every connection, including those prepared earlier.
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'))
  const restore: (() => void)[] = []
  for (const m of ['all', 'get', 'run', 'iterate'] as const) {
    const original = statement[m]
    // A plain function rather than an arrow, because the SQL text is read from the statement the
    // method was called on. Arguments and result pass through unchanged.
    statement[m] = function (this: { source: string }, ...args: unknown[]) {
      keep(this.source, args[0])
      return original.apply(this, args)
    }
    restore.push(() => (statement[m] = original))
  }
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, text: any, values?: any, cb?: any) {
    // hot reads come as one config object (a named statement with its values)
    keep(typeof text === 'string' ? text : text?.text, values ?? text?.values)
    return (query as any).call(this, text, values, cb)
  } as any
  restore.push(() => (pg.Client.prototype.query = query))
  return {
    seen,
    during: async <T>(call: string, fn: () => Promise<T>) => {
      current = call
      try {
        // The await keeps the label in place until the call has settled; the finally clears it
        // even when the call throws.
        return await fn()
      } finally {
        current = ''
      }
    },
    stop: () => restore.forEach((r) => r()),
  }
}

/**
 * Finds quoted names after from or join, and a table without an alias stands as its own. For
 * example, from "collect_orders" as "o" gives table collect_orders with alias o.
 */
const tablesOf = (text: string) => [...text.matchAll(/(?:from|join)\s+"(\w+)"(?:\s+as\s+"(\w+)")?/gi)].map((m) => ({ table: m[1], alias: m[2] ?? m[1] }))

/** What is wrong with one statement's plan: a whole-table read or a sort of an enterprise's rows. */
async function faults(text: string, params: unknown[]): Promise<string[]> {
  // SQLite plan lines name a table by its alias, so this map leads back to the real name.
  const names = new Map(tablesOf(text).map((t) => [t.alias, t.table]))
  if (!testPg) {
    const plan = (await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + text, params))).rows.map((r) => r.detail)
    // A temporary B-tree means SQLite sorts or groups rows itself. SCAN covers a full pass over a
    // table or over an index, while a lookup by key is reported as SEARCH.
    return plan.filter((line) => {
      if (/TEMP B-TREE/.test(line)) return true
      const scan = /^SCAN (\w+)/.exec(line)
      return !!scan && ENTERPRISE_TABLES.has(names.get(scan[1]) ?? scan[1])
    })
  }
  // SET lasts for the session, so the setting, the EXPLAIN and the reset must share one
  // connection. The reset sits in a finally because that connection is used again by others.
  return s.db.connection().execute(async (c) => {
    await sql`SET enable_seqscan = off`.execute(c)
    try {
      const [row] = (await c.executeQuery<any>(CompiledQuery.raw('EXPLAIN (FORMAT JSON) ' + text, params))).rows
      const out: string[] = []
      const walk = (n: any) => {
        const table = n['Relation Name']
        // Turning sequential scans off only makes them expensive, so one can still appear when no
        // index fits. An index scan without an Index Cond walks the whole index, even if a filter
        // then drops most rows.
        const whole = n['Node Type'] === 'Seq Scan' || (/Index/.test(n['Node Type']) && !n['Index Cond'])
        if (table && ENTERPRISE_TABLES.has(table) && whole) out.push(`${n['Node Type']} on ${table}${n['Index Name'] ? ' using ' + n['Index Name'] : ''}${n.Filter ? ' filter ' + n.Filter : ''}`)
        // Matches both Sort and Incremental Sort, whatever table lies beneath; the test decides
        // which are tolerated.
        if (/Sort/.test(n['Node Type'])) out.push(`${n['Node Type']} by ${(n['Sort Key'] ?? []).join(', ')}`)
        for (const p of n.Plans ?? []) walk(p)
      }
      walk(row['QUERY PLAN'][0].Plan)
      return out
    } finally {
      await sql`RESET enable_seqscan`.execute(c)
    }
  })
}

beforeAll(async () => {
  s = await makeServer()
  token = await s.login(DEMO.main.mobile)
  await fill()
}, 120_000)
// The server is undefined if its creation failed, hence the optional call.
afterAll(() => s?.close())

describe('list, count, stock and statistics calls', () => {
  it('read an enterprise’s rows through indexes only, without sorting them', async () => {
    const rec = recorder()
    try {
      for (const [, url, body] of CALLS) {
        // The bill id is looked up here because CALLS is built when the module loads, before
        // fill() has run.
        const b = url === '/Api/bill/orderList' ? { id: billId } : body
        const r = await rec.during(`${url} ${JSON.stringify(b)}`, () => s.call(url, b, token))
        // An error reply could skip the queries under test, so each call must succeed. The url is
        // in the comparison to show which one failed.
        expect([url, r.st, r.msg]).toEqual([url, 1, 'ok'])
      }
    } finally {
      rec.stop()
    }
    const problems: string[] = []
    const explained = new Set<string>()
    for (const q of rec.seen) {
      if (!/^\s*select/i.test(q.sql) || !tablesOf(q.sql).some((t) => ENTERPRISE_TABLES.has(t.table))) continue
      // Parameters are part of the key because the planner may choose differently for other
      // values; exact repeats are explained once.
      const key = q.sql + JSON.stringify(q.params)
      if (explained.has(key)) continue
      explained.add(key)
      const bounded = BOUNDED_SORTS.some((re) => re.test(q.sql))
      // For a bounded statement only partial sorts are forgiven: the rows already arrive in the
      // order of the leading key and just the ties are sorted. A full sort or a whole-table read
      // in the same statement still counts.
      for (const f of await faults(q.sql, q.params)) if (!(bounded && /LAST TERM OF ORDER BY|Incremental Sort/.test(f))) problems.push(`${q.call}\n  ${q.sql}\n  → ${f}`)
    }
    // every call was seen reading its rows, so nothing passes by not being looked at
    for (const [, url] of CALLS) expect([url, rec.seen.some((q) => q.call.startsWith(url + ' ') && tablesOf(q.sql).some((t) => ENTERPRISE_TABLES.has(t.table)))]).toEqual([url, true])
    // Faults are gathered and compared at the end, so one run reports them all with their call and
    // SQL.
    expect(problems).toEqual([])
  })
})
