/*
 * Checks the enterprise's order and bill calls and the service command line against figures worked
 * out afresh from the stored rows. The cases share one server, one database and three logins made
 * once at the start, with the date held at TODAY; the last case builds a smaller server of its
 * own. Bills are picked by enterprise, kind and status, moved through an HTTP call or a CLI
 * command, then read again. Nothing resets the database in between, so a later case meets the
 * bills as earlier ones left them and the order of the cases matters.
 */
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCli } from '../src/cli'
import { DEMO, makeServer, testAreas } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>
let s: S
let main: string
let blue: string
let red: string

// the charts count back from "today"; pin it so the windows are known
const TODAY = '2026-12-20'
/**
 * Fakes Date alone, so real timers still run and awaited server or database work can finish. 04:00
 * UTC is noon at UTC+8, which puts both clocks on 2026-12-20.
 */
function pinClock() {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-20T04:00:00Z'))
}
// Hooks of this kind run after beforeAll, too late for the server's start, so the set-up below
// pins the clock itself as well.
beforeEach(pinClock)
beforeAll(async () => {
  pinClock()
  s = await makeServer()
  main = await s.login(DEMO.main.mobile)
  blue = await s.login(DEMO.blueOnly.mobile)
  red = await s.login(DEMO.redOnly.mobile)
})
// The real clock comes back before the server closes.
afterAll(async () => {
  vi.useRealTimers()
  await s.close()
})

// the category tree is the ledger's; without it mounted the orders name their own categories
const withLedger = (testAreas() ?? [{ name: 'ledger' }]).some((a) => a.name === 'ledger')

const CN = 8 * 3600
/**
 * Turns epoch seconds into the UTC+8 calendar date by adding eight hours and reading the result as
 * UTC. An order at 2026-12-19T16:30:00Z becomes 00:30 on 2026-12-20 and counts for that day,
 * whatever time zone the test machine is in.
 */
const day = (sec: number) => new Date((sec + CN) * 1000).toISOString().slice(0, 10)
/**
 * Grams to kilograms at two decimals: 12345 g gives 1234.5, rounds to 1235 and returns 12.35. It
 * is applied to a finished sum, so the rounding happens once and not per line.
 */
const sumKg = (g: number) => Math.round(g / 10) / 100
const db = () => s.db

/** The goods lines of an enterprise's orders of one kind, with the order's time. */
const lines = (store: number, kind: number) =>
  db()
    .selectFrom('collect_orders as o')
    .innerJoin('collect_order_goods as g', 'g.order_id', 'o.id')
    .select(['o.created_at as at', 'g.weight_g as v', 'g.category_id', 'g.category_name', 'g.sub_fen'])
    .where('o.store_id', '=', store)
    .where('o.order_type', '=', kind)
const total = (rows: { v: number }[]) => rows.reduce((a, r) => a + r.v, 0)

/** Expected series computed in plain code from the stored rows. */
function expectedSeries(rows: { at: number; v: number }[], days: number, unit: number) {
  // TODAY is read as midnight UTC, which is 08:00 at UTC+8, so moving back by whole days never
  // slips to a neighbouring date. The window counts today itself: 31 days run from 2026-11-20 to
  // 2026-12-20.
  const end = Date.parse(TODAY + 'T00:00:00Z') / 1000
  const first = day(end - (days - 1) * 86400 - CN + CN)
  // Windows of up to 31 days are grouped by date, longer ones by month, so 2026-06-24 goes under
  // 2026-06.
  const keyOf = (d: string) => (days <= 31 ? d : d.slice(0, 7))
  const totals = new Map<string, number>()
  for (const r of rows) {
    const d = day(r.at)
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison does.
    // In a monthly window the first month may be counted in part, since rows before the first day
    // are dropped here.
    if (d < first || d > TODAY) continue
    totals.set(keyOf(d), (totals.get(keyOf(d)) ?? 0) + r.v)
  }
  return { totals, unit }
}

describe('order figures agree with the stored orders', () => {
  it('headline totals are the sums of the goods lines of each kind', async () => {
    const r = await s.call('/Api/Order/index', {}, main)
    expect(r.st).toBe(1)
    // The reply carries text or a number; Number() makes either comparable with the rounded sum.
    expect(Number(r.data.recyclable)).toBe(sumKg(total(await lines(1001, 1).execute())))
    expect(Number(r.data.unrecyclable)).toBe(sumKg(total(await lines(1001, 2).execute())))
    expect(r.data.goods_category_list.length).toBeGreaterThan(1)
    expect(r.data.goods_category_list[0]).toEqual({ category_id: expect.any(Number), category_name: expect.any(String) })
  })

  it.each([
    [31, 1],
    [31, 2],
    [180, 1],
    [180, 2],
    [365, 1],
    [365, 2],
  ])('the %i-day chart of kind %i sums the stored weights per point', async (days, kind) => {
    // The window is sent as text here and as a number in the bill chart below, so both forms have
    // to be taken.
    const r = await s.call('/Api/Order/indexChart', { days: String(days), order_type: kind, goods_category_id: '' }, main)
    expect(r.st).toBe(1)
    const { x, y } = r.data.lists
    expect(x.length).toBe(y.length)
    // Going back 179 days from 2026-12-20 reaches 2026-06-24, so the chart touches June to
    // December, 7 months. Going back 364 days reaches 2025-12-21, which makes 13 months with both
    // Decembers.
    expect(x.length).toBe(days === 31 ? 31 : days === 180 ? 7 : 13)
    const rows = await lines(1001, kind).execute()
    const { totals } = expectedSeries(rows, days, 1000)
    const want = [...totals.values()].reduce((a, b) => a + b, 0)
    // The whole series is compared within 0.05 kg and the last point, further down, within 0.005,
    // which leaves room for points rounded one by one.
    expect(y.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(want / 1000, 1)
    // A chart of zeros would pass a comparison with an empty set of rows; this rules that out.
    expect(y.some((v: number) => v > 0)).toBe(true)
    // the last point is today's bucket
    const lastKey = days <= 31 ? TODAY : TODAY.slice(0, 7)
    // With no row in today's bucket the map holds no key, and the point has to be 0.
    expect(y[y.length - 1]).toBeCloseTo((totals.get(lastKey) ?? 0) / 1000, 2)
  })

  it('a category chart counts only that category', async () => {
    const idx = await s.call('/Api/Order/index', {}, main)
    const cat = idx.data.goods_category_list[1]
    const r = await s.call('/Api/Order/indexChart', { days: '365', order_type: '1', goods_category_id: cat.category_id }, main)
    // The category condition is added to the shared query before it runs; lines() builds a new
    // query on each call, so other cases are not narrowed by it.
    const rows = await lines(1001, 1).where('g.category_id', '=', cat.category_id).execute()
    const want = [...expectedSeries(rows, 365, 1000).totals.values()].reduce((a, b) => a + b, 0)
    expect(r.data.lists.y.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(want / 1000, 1)
  })

  it.each([180, 365])('the %i-day bill chart sums the money of the bills issued in each month', async (days) => {
    const r = await s.call('/Api/Bill//indexChart', { days, order_type: 2, goods_category_id: '' }, main)
    // A bill belongs to the month in which it was created, not to the period it covers. The
    // amounts are in fen, hence the division by 100 below where weights use 1000.
    const rows = await db().selectFrom('bills').select(['created_at as at', 'money_fen as v']).where('store_id', '=', 1001).where('order_type', '=', 2).execute()
    const want = [...expectedSeries(rows, days, 100).totals.values()].reduce((a, b) => a + b, 0)
    expect(r.data.lists.y.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(want / 100, 1)
  })

  it('the bill headline is the sums of the stored bills by kind and status', async () => {
    const r = await s.call('/Api/Bill//index', {}, main)
    const bills = await db().selectFrom('bills').select(['order_type', 'bill_status', 'money_fen']).where('store_id', '=', 1001).execute()
    // Without a status it adds up the bills of that kind in every status. The sum stays in whole
    // fen until the end, so 1234567 fen becomes the text 12345.67 with no drift from adding
    // fractions.
    const sum = (t: number, st?: number) =>
      (bills.filter((b) => b.order_type === t && (!st || b.bill_status === st)).reduce((a, b) => a + b.money_fen, 0) / 100).toFixed(2)
    expect(r.data).toEqual({
      recyclable_total_money: sum(1),
      recyclable_wait_img: sum(1, 5),
      recyclable_wait_money: sum(1, 10),
      unrecyclable_total_money: sum(2),
      unrecyclable_wait_img: sum(2, 5),
      unrecyclable_wait_money: sum(2, 10),
    })
    // Two zeros would agree as well, so at least one figure has to hold real money.
    expect(Number(r.data.recyclable_wait_money)).toBeGreaterThan(0)
  })

  it.each([
    ['', ''],
    ['2026-06-01', '2026-09-30'],
    ['2026-09-15', ''],
  ])('the bill list between %s and %s totals every matching bill, not one page', async (start, end) => {
    const r = await s.call('/Api/Bill/lists', { page: 1, start_time: start, end_time: end, order_type: 1, bill_status: '20' }, main)
    // A bill matches when its own period overlaps the one asked for: it ends on or after the start
    // and begins on or before the end. One covering 2026-05-16 to 2026-06-15 is therefore found by
    // a search from 2026-06-01. An empty date adds no condition.
    const want = await db()
      .selectFrom('bills')
      .select('money_fen')
      .where('store_id', '=', 1001)
      .where('order_type', '=', 1)
      .where('bill_status', '=', 20)
      .$if(!!start, (q) => q.where('bill_end_date', '>=', start))
      .$if(!!end, (q) => q.where('bill_start_date', '<=', end))
      .execute()
    // Count and money are taken over the full set of matches, although the reply's list holds just
    // the first page.
    expect(r.data.total).toBe(want.length)
    expect(r.data.total_money).toBe((want.reduce((a, b) => a + b.money_fen, 0) / 100).toFixed(2))
    expect(r.data.lists.every((b: any) => b.bill_status === 20)).toBe(true)
  })

  it('a bill detail lists exactly the orders settled in it, and the bill adds them up', async () => {
    const bill = await db().selectFrom('bills').selectAll().where('store_id', '=', 1001).where('order_type', '=', 2).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const r = await s.call('/Api/bill/orderList', { id: String(bill.id) }, main)
    const settled = await db().selectFrom('bill_orders').select('order_id').where('bill_id', '=', bill.id).execute()
    // sort() without a comparer orders numbers as text, which is harmless here because both sides
    // are ordered the same way.
    expect(r.data.lists.map((o: any) => o.id).sort()).toEqual(settled.map((o) => o.order_id).sort())
    // Yuan text is rounded to whole fen before adding, because 0.29 * 100 gives 28.999999999999996
    // in floating point. The result can then be compared exactly with the stored money_fen.
    const total = r.data.lists.reduce((a: number, o: any) => a + Math.round(Number(o.order_total_money) * 100), 0)
    expect(total).toBe(bill.money_fen)
  })
})

describe('order counts agree with the stored orders', () => {
  // Gives a half-open range in epoch seconds at UTC+8: from midnight of the start date up to, but
  // not including, midnight after the end date. 2026-08-08 to 2026-08-08 spans exactly 86400
  // seconds. A missing date becomes a bound far beyond any order.
  const bounds = (start: string, end: string) => [start ? Date.parse(`${start}T00:00:00+08:00`) / 1000 : -1e12, end ? Date.parse(`${end}T00:00:00+08:00`) / 1000 + 86400 : 1e12]
  it.each([
    ['', ''],
    ['2026-06-01', '2026-06-30'],
    ['2026-12-01', ''],
    ['', '2026-03-15'],
    ['2026-08-08', '2026-08-08'],
  ])('between %s and %s: orders of each kind and the goods lines, with and without a category', async (start, end) => {
    const [from, to] = bounds(start, end)
    const orders = async (kind: number) =>
      Number((await db().selectFrom('collect_orders').select((eb) => eb.fn.countAll().as('n')).where('store_id', '=', 1001).where('order_type', '=', kind).where('created_at', '>=', from).where('created_at', '<', to).executeTakeFirstOrThrow()).n)
    // Filtered in plain code and not in SQL, so that the expected count does not rest on a
    // condition like the one under test.
    const inPeriod = (await lines(1001, 1).execute()).filter((l) => l.at >= from && l.at < to)
    for (const kind of [1, 2]) expect((await s.call('/Api/Order/orderList', { order_type: kind, start_time: start, end_time: end, page: 1 }, main)).data.total).toBe(await orders(kind))
    expect((await s.call('/Api/Order/goodsCategoryUn', { start_time: start, end_time: end, page: 1 }, main)).data.total).toBe(await orders(2))
    expect((await s.call('/Api/Order/goodsCategory', { start_time: start, end_time: end, category_id: '', page: 1 }, main)).data.total).toBe(inPeriod.length)
    // A period without lines falls back to category 1, where the expected count is 0.
    const cat = inPeriod[0]?.category_id ?? 1
    expect((await s.call('/Api/Order/goodsCategory', { start_time: start, end_time: end, category_id: cat, page: 1 }, main)).data.total).toBe(inPeriod.filter((l) => l.category_id === cat).length)
  })
})

describe('electronic orders', () => {
  it('pages the recyclable goods lines of a category, and the export holds the same rows', async () => {
    const idx = await s.call('/Api/Order/index', {}, main)
    const cat = idx.data.goods_category_list[0].category_id
    const body = { start_time: '2026-01-01', end_time: '2026-12-31', category_id: cat }
    // Both calls get the same body; the export simply has no page, so it has to hold what all
    // pages hold together.
    const p1 = await s.call('/Api/Order/goodsCategory', { ...body, page: 1 }, main)
    expect(p1.data.lists.length).toBe(10)
    expect(p1.data.lists.every((r: any) => r.category_id === cat)).toBe(true)
    const url = (await s.call('/Api/Order/goodsCategoryExport', body, main)).data as string
    // The export answers with a full address. inject() talks to the app without a network, so just
    // the path is used.
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as any)
    // The first sheet row holds the headings, so the data rows are one fewer than rowCount.
    expect(wb.worksheets[0].rowCount - 1).toBe(p1.data.total)
    // Row 2 is the first data row, and it has to name the same category as the first row of the
    // list.
    expect(wb.worksheets[0].getRow(2).getCell(2).value).toBe(p1.data.lists[0].category_name)
  })

  // Needs the ledger's category table, so it is skipped when the ledger area is not mounted.
  it.skipIf(!withLedger)('a class of the category tree covers the categories under it', async () => {
    const cats = db() as any
    const cls = await cats.selectFrom('waste_categories').select('id').where('waste_pcode', '=', 'SW17').where('parent_id', '=', 0).executeTakeFirstOrThrow()
    const r = await s.call('/Api/Order/goodsCategory', { start_time: '', end_time: '', category_id: cls.id, page: 1 }, main)
    const kids = (await cats.selectFrom('waste_categories').select('id').where('parent_id', '=', cls.id).execute()).map((k: any) => k.id)
    // Filtering by the parent class has to give the same total as no filter at all, which holds as
    // long as the enterprise's recyclable lines all lie under that class.
    expect(r.data.total).toBe((await lines(1001, 1).execute()).length)
    expect(r.data.lists.every((x: any) => kids.includes(x.category_id))).toBe(true)
  })

  it('the non-recyclable rows are orders with their price, money and weight', async () => {
    const r = await s.call('/Api/Order/goodsCategoryUn', { start_time: '', end_time: '', page: 1 }, main)
    const n = await db().selectFrom('collect_orders').select('id').where('store_id', '=', 1001).where('order_type', '=', 2).execute()
    expect(r.data.total).toBe(n.length)
    const row = r.data.lists[0]
    // The price is the order's goods money divided by its weight, compared within 0.05 here; the
    // next case checks the exact rounding.
    expect(Number(row.order_store_price)).toBeCloseTo(Number(row.order_goods_money) / Number(row.order_total_weight), 1)
  })

  it.each([
    ['/Api/Order/goodsCategoryUn', {}],
    ['/Api/Order/orderList', { order_type: 2 }],
  ])('the average unit price on %s is rounded to the fen, not cut off', async (url, over) => {
    const rows: any[] = []
    // Three pages are gathered to have enough different prices for the check on rounding below.
    for (let page = 1; page <= 3; page++) rows.push(...(await s.call(url, { start_time: '', end_time: '', page, ...over }, main)).data.lists)
    const fen = (yuan: string) => Math.round(Number(yuan) * 100)
    // Works out fen per kilogram from whole fen and whole grams. 500 fen for 3000 g gives 500 *
    // 1000 / 3000 = 166.67, which must be shown as 167 fen; cutting off would show 166.
    const exact = rows.map((x) => (fen(x.order_goods_money) * 1000) / Math.round(Number(x.order_total_weight) * 1000))
    // the demo rows must hold a price whose next digit is 5 or more, or this proves nothing
    expect(exact.some((p) => p - Math.floor(p) >= 0.5)).toBe(true)
    expect(rows.map((x) => fen(x.order_store_price))).toEqual(exact.map((p) => Math.round(p)))
  })

  // 2026-02-30 has the right shape but is no calendar day, and 30 is refused because the window is
  // not any number of days: the charts above ask for 31, 180 and 365.
  it.each([
    ['/Api/Order/goodsCategory', { start_time: '2026-02-30', end_time: '', page: 1 }, '日期格式错误'],
    ['/Api/Order/goodsCategory', { start_time: '', end_time: '', category_id: 'x', page: 1 }, '分类错误'],
    ['/Api/Order/indexChart', { days: '30', order_type: 1 }, '统计周期错误'],
  ])('%s refuses bad input', async (url, body, msg) => {
    const r = await s.call(url, body, main)
    expect(r).toMatchObject({ st: 0, msg })
  })
})

/**
 * Reads the row afresh on each call, so a comparison before and after an action sees what was
 * really stored.
 */
const bill = (id: number) => db().selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the lowest id in the wanted state, or undefined when none is left. In the cases below, 5
 * waits for payment, 10 waits for a confirmation or a check, and 20 is settled. Since cases move
 * bills on, a new case that uses one up can leave a later case without.
 */
const billOf = (store: number, kind: number, status: number) =>
  db()
    .selectFrom('bills')
    .selectAll()
    .where('store_id', '=', store)
    .where('order_type', '=', kind)
    .where('bill_status', '=', status)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
const vouchers = () => s.count('bill_vouchers')
/**
 * Counts the current vouchers alone; withdrawn ones may stay in the table with active at another
 * value.
 */
const activeVouchers = async (billId: number) =>
  (await db().selectFrom('bill_vouchers').select('url').where('bill_id', '=', billId).where('active', '=', 1).execute()).length

/**
 * Puts a picture file straight into the upload folder and returns its address, as if it had been
 * uploaded before. The short name is filled up with zeros to 32 characters, so a1 becomes a1 and
 * thirty zeros; callers need different names to get different files.
 */
function stored(name: string) {
  const dir = path.join(s.dir, 'files', 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  const file = name.padEnd(32, '0') + '.png'
  fs.writeFileSync(path.join(dir, file), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return 'http://localhost:80/files/uploads/' + file
}

describe('bill transitions', () => {
  // The bill and the extra fields are given as functions because this table is read while the
  // tests are being registered, before the server and its database exist.
  it.each([
    ['billOff on a recyclable bill waiting for payment', '/Api/Bill/billOff', () => billOf(1001, 1, 5), () => ({}), '该账单当前不能确认收款'],
    ['billOff on a settled bill', '/Api/Bill/billOff', () => billOf(1001, 1, 20), () => ({}), '该账单当前不能确认收款'],
    ['billOff on a non-recyclable bill', '/Api/Bill/billOff', () => billOf(1001, 2, 10), () => ({}), '只有可回收账单可以确认收款'],
    ['billImg on a recyclable bill', '/Api/bill/billImg', () => billOf(1001, 1, 5), () => ({ bill_imgs: [stored('a1')] }), '只有不可回收账单需要上传付款凭证'],
    ['billImg on a bill already checked', '/Api/bill/billImg', () => billOf(1001, 2, 10), () => ({ bill_imgs: [stored('a2')] }), '该账单当前不能上传付款凭证'],
    ['billImg without a picture', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: [] }), '请上传付款凭证'],
    ['billImg with four pictures', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: ['b1', 'b2', 'b3', 'b4'].map(stored) }), '付款凭证最多3张'],
    ['billImg with a foreign address', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: ['https://evil.example/x.png'] }), '付款凭证无效'],
    ['billImg with an address never uploaded', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: ['http://localhost/files/uploads/' + 'f'.repeat(32) + '.png'] }), '付款凭证无效'],
    ['unBillImgDel on a bill waiting for payment', '/Api/bill/unBillImgDel', () => billOf(1001, 2, 5), () => ({}), '该账单的付款凭证不能撤回'],
    ['billReject without a reason', '/Api/bill/billReject', () => billOf(1001, 1, 10), () => ({ reject_desc: ' ' }), '请填写驳回说明'],
  ])('%s is refused and changes nothing', async (_name, url, pick, extra, msg) => {
    const b = (await pick())!
    // The bill row and the number of voucher rows are kept, so a refusal that had already written
    // something would show up as a difference.
    const before = { bill: await bill(b.id), vouchers: await vouchers() }
    const r = await s.call(url, { id: b.id, ...extra() }, main)
    expect(r).toMatchObject({ st: 0, msg })
    expect({ bill: await bill(b.id), vouchers: await vouchers() }).toEqual(before)
  })

  it('confirming a recyclable bill waiting for the enterprise settles it', async () => {
    const b = (await billOf(1001, 1, 10))!
    expect((await s.call('/Api/Bill/billOff', { id: b.id }, main)).st).toBe(1)
    expect((await bill(b.id)).bill_status).toBe(20)
    // Asking again is refused, because the bill stands at 20 by now and no longer at 10.
    expect((await s.call('/Api/Bill/billOff', { id: b.id }, main)).msg).toBe('该账单当前不能确认收款')
  })

  it('vouchers on a non-recyclable bill move it to the check, a rejection brings it back with the reason', async () => {
    const b = (await billOf(1001, 2, 5))!
    const imgs = [stored('c1'), stored('c2')]
    const r = await s.call('/Api/bill/billImg', { id: b.id, bill_imgs: imgs, bill_img_desc: '网银转账' }, main)
    expect(r.st).toBe(1)
    // The upload moves the bill from 5 to 10 and leaves no rejection mark on it.
    expect(await bill(b.id)).toMatchObject({ bill_status: 10, is_reject: 0, bill_img_desc: '网银转账' })
    const listed = await s.call('/Api/Bill/lists', { page: 1, order_type: 2, bill_status: 10, start_time: '', end_time: '' }, main)
    const row = listed.data.lists.find((x: any) => x.id === b.id)
    // Addresses are compared by path alone, so the host and port under which the server names
    // itself do not matter. Their order has to be kept.
    expect(row.bill_imgs.map((u: string) => new URL(u).pathname)).toEqual(imgs.map((u) => new URL(u).pathname))

    // The reason comes as two separate arguments and is stored joined by a space, so an operator
    // need not quote it.
    const out = await runCli(db(), ['reject-voucher', String(b.id), '金额', '不符'], s.app.settings)
    expect(out).toContain('已驳回')
    expect(await bill(b.id)).toMatchObject({ bill_status: 5, is_reject: 1, reject_desc: '金额 不符' })
    const again = await s.call('/Api/Bill/lists', { page: 1, order_type: 2, bill_status: 5, start_time: '', end_time: '' }, main)
    // After the rejection the bill waits for payment again, shows the reason, and no longer lists
    // the refused pictures.
    expect(again.data.lists.find((x: any) => x.id === b.id)).toMatchObject({ is_reject: 1, reject_desc: '金额 不符', bill_imgs: [] })
  })

  it('withdrawing vouchers returns the bill to payment', async () => {
    // The bill of the case above is back at 5, so another one standing at 10 is needed here.
    const b = (await billOf(1001, 2, 10))!
    expect((await s.call('/Api/bill/unBillImgDel', { id: b.id }, main)).st).toBe(1)
    expect((await bill(b.id)).bill_status).toBe(5)
    expect(await activeVouchers(b.id)).toBe(0)
  })

  it('issuing bills settles a period once', async () => {
    const before = await s.count('bills')
    // Both dates belong to the period. The expected lines below run up to, but not including,
    // 2026-12-17 at midnight UTC+8, so orders of the 16th are still in.
    const out = await runCli(db(), ['issue-bills', '1001', '1', '2026-12-01', '2026-12-16'], s.app.settings)
    expect(out).toMatch(/^已出账单 #\d+/)
    // The new bill's id is read out of the command's own output, so the text has to keep the #
    // before the number.
    const id = Number(/#(\d+)/.exec(out)![1])
    // The order status of 2 is the condition for being settled here; the bill's money has to be
    // the plain sum of sub_fen over these lines.
    const want = await lines(1001, 1)
      .where('o.order_status', '=', 2)
      .where('o.created_at', '>=', Date.parse('2026-12-01T00:00:00+08:00') / 1000)
      .where('o.created_at', '<', Date.parse('2026-12-17T00:00:00+08:00') / 1000)
      .execute()
    expect(await bill(id)).toMatchObject({ bill_status: 10, money_fen: want.reduce((a, g) => a + g.sub_fen, 0) })
    // The orders are tied to a bill after the first run, so the same period has nothing left to
    // settle.
    expect(await runCli(db(), ['issue-bills', '1001', '1', '2026-12-01', '2026-12-16'], s.app.settings)).toBe('失败：该时段没有待结算的订单')
    expect(await s.count('bills')).toBe(before + 1)
  })
})

describe('the service side', () => {
  it('moves a bill to its next service step, and refuses where there is none', async () => {
    // A recyclable bill goes from 5 to 10 by the service's step; the one at 20 is finished and has
    // to stay as it is.
    const rec = (await billOf(1001, 1, 5))!
    expect(await runCli(db(), ['settle-bill', String(rec.id)], s.app.settings)).toContain('5 → 10')
    expect((await bill(rec.id)).bill_status).toBe(10)
    const done = (await billOf(1001, 1, 20))!
    expect(await runCli(db(), ['settle-bill', String(done.id)], s.app.settings)).toBe('失败：该账单当前没有服务方的下一步')
    expect((await bill(done.id)).bill_status).toBe(20)
  })

  // Covers an unknown kind, dates in the wrong order, a day that does not exist, an unknown
  // enterprise and a rejection without a reason. The command returns its failure as text and does
  // not throw.
  it.each([
    [['issue-bills', '1001', '3', '2026-01-01', '2026-01-31'], '失败：类型只能是 1 或 2'],
    [['issue-bills', '1001', '1', '2026-02-01', '2026-01-01'], '失败：日期格式：YYYY-MM-DD，开始不晚于结束'],
    [['issue-bills', '1001', '1', '2026-02-30', '2026-03-31'], '失败：日期格式：YYYY-MM-DD，开始不晚于结束'],
    [['issue-bills', '4242', '1', '2026-01-01', '2026-01-31'], '失败：企业不存在：4242'],
    [['reject-voucher', '1'], '失败：请写明驳回原因'],
  ])('%j is refused: %s', async (args, out) => {
    const before = await s.count('bills')
    expect(await runCli(db(), args, s.app.settings)).toBe(out)
    expect(await s.count('bills')).toBe(before)
  })
})

describe('one enterprise never reaches another', () => {
  it('bills and orders of enterprise 1001 are unknown to enterprise 1003', async () => {
    // Cases above use up bills at 10, so a settled one serves as well: what counts is that it
    // belongs to 1001.
    const b = ((await billOf(1001, 1, 10)) ?? (await billOf(1001, 1, 20)))!
    const before = await bill(b.id)
    for (const url of ['/Api/bill/orderList', '/Api/Bill/billOff', '/Api/bill/billReject']) {
      // The reply is that the bill does not exist, not that it is forbidden, so an id of another
      // enterprise tells the caller nothing.
      expect(await s.call(url, { id: b.id, reject_desc: 'x' }, blue)).toMatchObject({ st: 0, msg: '账单不存在' })
    }
    expect(await bill(b.id)).toEqual(before)
    const seen: number[] = []
    // The number of pages is known only after the first reply, so last starts at 1 and is replaced
    // inside the loop; this way page 1 is asked for in any case.
    for (let page = 1, last = 1; page <= last; page++) {
      const r = await s.call('/Api/Bill/lists', { page, order_type: 1, bill_status: '', start_time: '', end_time: '' }, blue)
      last = r.data.total_page
      seen.push(...r.data.lists.map((x: any) => x.id))
    }
    const own = (await db().selectFrom('bills').select('id').where('store_id', '=', 1003).where('order_type', '=', 1).execute()).map((r) => r.id)
    expect(seen.sort()).toEqual(own.sort())
    const orders = await s.call('/Api/Order/orderList', { order_type: 1, page: 1 }, blue)
    // Checked by order number against the enterprise's own set, since one page is enough to reveal
    // a foreign order.
    const ownSn = new Set((await db().selectFrom('collect_orders').select('order_sn').where('store_id', '=', 1003).execute()).map((r) => r.order_sn))
    expect(orders.data.lists.length).toBeGreaterThan(0)
    expect(orders.data.lists.every((o: any) => ownSn.has(o.order_sn))).toBe(true)
  })

  // The logins are wrapped in functions because their tokens are set in beforeAll, after this
  // table has been built.
  it.each([
    ['/Api/Order/orderList', () => red, '购买企业服务,即可使用'],
    ['/Api/Bill//index', () => red, '购买企业服务,即可使用'],
    ['/Api/Order/goodsCategory', () => blue, '购买VIP,即可使用'],
    ['/Api/Order/goodsCategoryUnExport', () => blue, '购买VIP,即可使用'],
  ])('%s needs its right', async (url, token, msg) => {
    expect(await s.call(url, { order_type: 1, page: 1 }, token())).toMatchObject({ st: 0, msg })
  })

  it('no login, no figures', async () => {
    expect((await s.call('/Api/Order/index', {}, '')).st).toBe(-1)
  })
})

// on PostgreSQL the calls really overlap (each holds a pooled connection), as two instances' calls would
describe('a bill moves once however many ask at the same time', () => {
  const N = 10
  // The last two columns are the reply the losing calls must get and the status in which the bill
  // must end. The upload row gives each call its own picture, so that the surviving voucher count
  // is meaningful.
  it.each([
    ['billOff', '/Api/Bill/billOff', () => billOf(1003, 1, 10), () => ({}), () => blue, '该账单当前不能确认收款', 20],
    ['billReject', '/Api/bill/billReject', () => billOf(1001, 1, 10), () => ({ reject_desc: '金额不符' }), () => main, '该账单当前不能驳回', 5],
    ['billImg', '/Api/bill/billImg', () => billOf(1003, 2, 5), (i: number) => ({ bill_imgs: [stored('d' + i)] }), () => blue, '该账单当前不能上传付款凭证', 10],
    ['unBillImgDel', '/Api/bill/unBillImgDel', () => billOf(1003, 2, 10), () => ({}), () => blue, '该账单的付款凭证不能撤回', 5],
  ])('%s', async (_name, url, pick, extra, token, refusal, status) => {
    const b = (await pick())!
    // All ten calls are started before any is awaited. Awaiting them one at a time would make the
    // case pass even if check and update were separate steps.
    const replies = await Promise.all(Array.from({ length: N }, (_, i) => s.call(url, { id: b.id, ...extra(i) }, token())))
    // One call wins and the other nine get the ordinary refusal, not a database error or a
    // time-out.
    expect(replies.filter((r) => r.st === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.st !== 1).map((r) => r.msg)).toEqual(Array(N - 1).fill(refusal))
    expect((await bill(b.id)).bill_status).toBe(status)
    // the one accepted upload is the bill's only current voucher
    expect(await activeVouchers(b.id)).toBe(status === 10 ? 1 : 0)
  })

  it.each([
    ['settle-bill', async () => (await billOf(1001, 1, 5))!.id, [], '失败：该账单当前没有服务方的下一步', 10],
    [
      'reject-voucher',
      async () => {
        // A bill has to carry a voucher before it can be rejected, so one is uploaded first; that
        // moves it from 5 to 10.
        const b = (await billOf(1001, 2, 5))!
        expect((await s.call('/Api/bill/billImg', { id: b.id, bill_imgs: [stored('e1')] }, main)).st).toBe(1)
        return b.id
      },
      ['凭证', '模糊'],
      '失败：只有已上传凭证、待核销的不可回收账单可以驳回',
      5,
    ],
  ])('the service side: %s', async (verb, pick, rest, refusal, status) => {
    // The preparation runs once and is finished before the race starts.
    const id = await pick()
    const outs = await Promise.all(Array.from({ length: N }, () => runCli(db(), [verb as string, String(id), ...(rest as string[])], s.app.settings)))
    expect(outs.filter((o) => !o.startsWith('失败'))).toHaveLength(1)
    expect(outs.filter((o) => o.startsWith('失败'))).toEqual(Array(N - 1).fill(refusal))
    expect((await bill(id)).bill_status).toBe(status)
  })

  it('issuing the same period twice at once makes one bill', async () => {
    // The period needs an unsettled order of its own, so one is added for 2026-12-10 with status
    // 2, which is what the billing above picks up.
    const at = Date.parse('2026-12-10T09:30:00+08:00') / 1000
    const order = await db().insertInto('collect_orders').values({ store_id: 1001, order_sn: 'BK20261210T0001', order_type: 2, order_status: 2, created_at: at }).returning('id').executeTakeFirstOrThrow()
    // Category id and name are borrowed from an existing line, so that the added one stays
    // consistent with the categories in use. Its figures fit together: 120000 g is 120 kg, and at
    // 120 fen that makes 14400 fen.
    const like = await lines(1001, 2).limit(1).executeTakeFirstOrThrow()
    await db()
      .insertInto('collect_order_goods')
      .values({ order_id: order.id, store_id: 1001, category_id: like.category_id, category_name: like.category_name, weight_g: 120000, price_fen: 120, sub_fen: 14400 })
      .execute()
    const before = await s.count('bills')
    const args = ['issue-bills', '1001', '2', '2026-12-10', '2026-12-10']
    const outs = await Promise.all(Array.from({ length: N }, () => runCli(db(), args, s.app.settings)))
    expect(outs.filter((o) => o.startsWith('已出账单'))).toHaveLength(1)
    // The nine others find the orders already taken and say the same as a later, separate run
    // would.
    expect(outs.filter((o) => !o.startsWith('已出账单'))).toEqual(Array(N - 1).fill('失败：该时段没有待结算的订单'))
    expect(await s.count('bills')).toBe(before + 1)
    // The order has to be linked to one bill; a second link would mean it is charged twice.
    expect(await db().selectFrom('bill_orders').select('bill_id').where('order_id', '=', order.id).execute()).toHaveLength(1)
  })
})

describe('seeded goods lines', () => {
  it.skipIf(!withLedger)("name the ledger's waste categories", async () => {
    const cats = new Map(((await (db() as any).selectFrom('waste_categories').select(['id', 'category_name']).execute()) as any[]).map((c) => [c.id, c.category_name]))
    const goods = await db().selectFrom('collect_order_goods').select(['category_id', 'category_name']).execute()
    // every() is true for an empty list, so the seed has to be shown to hold lines first.
    expect(goods.length).toBeGreaterThan(100)
    expect(goods.every((g) => cats.get(g.category_id) === g.category_name)).toBe(true)
  })

  it('name their own categories without the ledger, and a category filter is then that category alone', async () => {
    const { areas } = await import('../src/areas')
    // A second server with just the core and orders areas shows what the seed does without the
    // ledger, whichever areas the main server was given.
    const alone = await makeServer({ areas: areas.filter((a) => a.name === 'core' || a.name === 'orders') })
    try {
      const goods = await alone.db.selectFrom('collect_order_goods').select(['category_id', 'category_name']).execute()
      const ids = new Set(goods.map((g) => g.category_id))
      // The orders area then uses ids of its own: 9101 to 9106 and 9201 to 9204.
      expect([...ids].every((id) => (id >= 9101 && id <= 9106) || (id >= 9201 && id <= 9204))).toBe(true)
      expect(goods.find((g) => g.category_id === 9101)?.category_name).toBe('废钢铁')
      const token = await alone.login(DEMO.main.mobile)
      const r = await alone.call('/Api/Order/goodsCategory', { start_time: '', end_time: '', category_id: 9101, page: 1 }, token)
      const want = await alone.db
        .selectFrom('collect_order_goods as g')
        .innerJoin('collect_orders as o', 'o.id', 'g.order_id')
        .select('g.id')
        .where('o.store_id', '=', 1001)
        .where('o.order_type', '=', 1)
        .where('g.category_id', '=', 9101)
        .execute()
      // Without the category tree there is nothing below 9101, so the filter has to count the
      // lines with exactly that id.
      expect(r.data.total).toBe(want.length)
      expect(want.length).toBeGreaterThan(0)
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server open.
      await alone.close()
    }
  })
})
