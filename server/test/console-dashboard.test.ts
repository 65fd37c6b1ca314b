/*
 * Checks the dashboard's figures against a second calculation that sums the same months straight
 * from the tables. The setup plants rows on either side of the first second of a month in China
 * time, with dates counted from today, so the limits hold whenever the tests run. One comparison
 * helper joins the two sides; it runs on the planted data and again after writes made through the
 * console. The tests share one database, and the second changes rows that the first has read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/context'
import { dashboard, DUE_DAYS } from '../src/console/dashboard'
import { rebuildDashboardTotals } from '../src/console/dashboard-totals'
import { engineOf } from '../src/db/engine'
import { rebuildOrderTotals } from '../src/areas/orders/totals'
import { dateStart, dateText } from '../../contract/china-time'
import { DEMO, PASSWORD, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
const tokens: Record<string, string> = {}

async function post(path: string, body: unknown, token: string) {
  const res = await s.app.inject({ method: 'POST', url: '/admin/api/' + path, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
  return res.json() as { st: number; msg: string; data: any }
}

const month = (sec: number) => dateText(sec).slice(0, 7)
/**
 * Adding 3600 lands at 01:00, inside the target day and not on its first second. Negative days
 * count back the same way.
 */
const addDays = (date: string, days: number) => dateText(dateStart(date) + days * 86400 + 3600)
/** "YYYY-MM" shifted by whole months */
const shift = (m: string, by: number) => {
  // Counts months from year 0 so that a shift can cross a year. For 2026-02 and -3: 2026 * 12 + 2
  // - 1 - 3 = 24310, which is year 2025 with remainder 10, so 2025-11.
  const i = Number(m.slice(0, 4)) * 12 + Number(m.slice(5)) - 1 + by
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`
}

const today = dateText(now())
const to = month(now())
/**
 * Both ends count, so going back 11 gives a period of 12 months.
 */
const from = shift(to, -11)
// 00:00 China time on the first day of a month inside the period: one second earlier is the month before
const edge = dateStart(shift(to, -3) + '-01')

beforeAll(async () => {
  s = await makeServer()
  for (const r of ['admin', 'reviewer', 'finance', 'support', 'warehouse', 'editor']) {
    const r2 = await post('login', { username: r, password: PASSWORD }, '')
    tokens[r] = r2.data.token
  }
  // The end dates sit on the limits of the 30-day window: 9001 ends today and 9002 in 30 days,
  // both inside; 9003 ended yesterday and 9004 ends in 31 days, both outside. 9005 ends inside the
  // window but holds neither right.
  const db = s.db as any
  // enterprises either side of the month's first moment
  await db.insertInto('stores').values([
    { id: 9001, store_name: '月末注册有限公司', auth_st: 1, red: 1, blue: 0, att_start_date: addDays(today, -300), att_end_date: today, created_at: edge - 1 },
    { id: 9002, store_name: '月初注册有限公司', auth_st: 1, red: 0, blue: 1, att_start_date: addDays(today, -300), att_end_date: addDays(today, 30), created_at: edge },
    { id: 9003, store_name: '刚过期有限公司', auth_st: 1, red: 1, blue: 1, att_start_date: addDays(today, -300), att_end_date: addDays(today, -1), created_at: edge },
    { id: 9004, store_name: '还早有限公司', auth_st: 1, red: 1, blue: 0, att_start_date: addDays(today, -300), att_end_date: addDays(today, 31), created_at: edge },
    { id: 9005, store_name: '无权益有限公司', auth_st: 1, red: 0, blue: 0, att_start_date: '', att_end_date: addDays(today, 3), created_at: edge },
  ]).execute()
  // bills either side of the edge; overdue only when still unpaid after the term
  const bill = (created_at: number, bill_status: number, end: string, money_fen: number) => ({ store_id: 9001, order_type: 1, bill_start_date: addDays(end, -29), bill_end_date: end, money_fen, weight_g: 1000, bill_status, created_at, updated_at: created_at })
  // The first bill's term ended yesterday, so it is overdue; the second's ends today, so it is not
  // yet. The third is far past its end date but in state 10, and only state 5 can be overdue.
  await db.insertInto('bills').values([
    bill(edge - 1, 5, addDays(today, -DUE_DAYS - 1), 12345),
    bill(edge - 1, 5, addDays(today, -DUE_DAYS), 20000),
    bill(edge, 10, addDays(today, -90), 30001),
    bill(edge, 20, addDays(today, -90), 40050),
    bill(edge, 5, addDays(today, -90), 777),
    // voided: its reissue is the bill that counts
    bill(edge, 30, addDays(today, -90), 55555),
  ]).execute()
  // collection orders written whole, then their totals worked out again, as an import does
  await db.insertInto('collect_orders').values([
    { id: 90001, store_id: 9001, order_sn: 'DASH0001', order_type: 1, order_status: 2, created_at: edge - 1 },
    { id: 90002, store_id: 9001, order_sn: 'DASH0002', order_type: 2, order_status: 2, created_at: edge },
  ]).execute()
  // Existing categories are needed, because the check joins each goods line to its category and
  // would drop a line without one.
  const cats = await db.selectFrom('waste_categories').select(['id', 'category_name']).orderBy('id').limit(2).execute()
  const line = (order_id: number, c: any, weight_g: number, sort: number) => ({ order_id, store_id: 9001, category_id: c.id, category_name: c.category_name, weight_g, price_fen: 100, sub_fen: 100, sort })
  // In kilograms the first category gets 1234.5 in the month before the edge and 2000 in the month
  // after; the second gets only 0.5, which tests the rounding to one decimal.
  await db.insertInto('collect_order_goods').values([line(90001, cats[0], 1_234_500, 0), line(90001, cats[1], 500, 1), line(90002, cats[0], 2_000_000, 0)]).execute()
  await rebuildOrderTotals(s.db, [9001])
  // calls answered either side of the edge, one still waiting
  const call = (created_at: number, reply_time: number) => ({ store_id: 9001, user_id: DEMO.main.userId, type_id: 8, type_name: '一键呼叫', content: '请尽快上门', alarm_status: reply_time ? 1 : 0, reply: reply_time ? '已安排' : '', reply_time, created_at })
  // The first call was made an hour before the edge and answered an hour after it: 2 hours,
  // counted in the month of the call. The second took 1.5 hours, and the third has no reply time
  // and is left out.
  await db.insertInto('alarms').values([call(edge - 3600, edge + 3600), call(edge, edge + 5400), call(edge + 60, 0)]).execute()
  // a resubmitted archive: the decision answers the latest submission
  await db.insertInto('store_auth_steps').values([
    { store_id: 9002, auth_st: 0, store_name: '月初注册有限公司', auth_ret: '', created_at: edge },
    { store_id: 9002, auth_st: 2, store_name: '月初注册有限公司', auth_ret: '营业执照照片模糊', created_at: edge + 7200 },
    { store_id: 9002, auth_st: 0, store_name: '月初注册有限公司', auth_ret: '', created_at: edge + 10_000 },
    { store_id: 9002, auth_st: 1, store_name: '月初注册有限公司', auth_ret: '', created_at: edge + 10_000 + 1800 },
  ]).execute()
})
afterAll(() => s.close())

/** The dashboard's figures summed straight from the rows. */
async function fromRows() {
  const db = s.db as any
  const months: string[] = []
  // Comparing the months as text works because year and month have a fixed width.
  for (let m = from; m <= to; m = shift(m, 1)) months.push(m)
  // Gives -1 for a row outside the period; each sum below must skip those.
  const at = (sec: number) => months.indexOf(month(Number(sec)))
  // A function, so each series gets its own array; a shared one would mix their sums.
  const zero = () => months.map(() => 0)

  // The month is that of the order, since the goods line has no date of its own in this sum, and
  // the name is the category's present one, not the copy kept on the line.
  const goods = await db.selectFrom('collect_order_goods as g').innerJoin('collect_orders as o', 'o.id', 'g.order_id').innerJoin('waste_categories as w', 'w.id', 'g.category_id').select(['g.category_id', 'w.category_name', 'g.weight_g', 'o.created_at']).execute()
  const tonnage = new Map<number, { name: string; kg: number[] }>()
  for (const g of goods) {
    const i = at(g.created_at)
    if (i < 0) continue
    const w = tonnage.get(Number(g.category_id)) ?? { name: g.category_name, kg: zero() }
    w.kg[i] += Number(g.weight_g) / 1000
    tonnage.set(Number(g.category_id), w)
  }

  const bills = { issued: zero(), settled: zero(), overdue: zero() }
  for (const b of await db.selectFrom('bills').selectAll().execute()) {
    const i = at(b.created_at)
    // Voided bills are skipped altogether, even in the issued sum, because their reissue is
    // counted instead.
    if (i < 0 || Number(b.bill_status) === 30) continue
    bills.issued[i] += Number(b.money_fen) / 100
    if (Number(b.bill_status) === 20) bills.settled[i] += Number(b.money_fen) / 100
    // Strictly before today: a bill whose term ends today is not overdue.
    if (Number(b.bill_status) === 5 && addDays(b.bill_end_date, DUE_DAYS) < today) bills.overdue[i] += Number(b.money_fen) / 100
  }

  const timed = (pairs: [number, number][]) => {
    const n = zero()
    const sec = zero()
    for (const [start, end] of pairs) {
      const i = at(start)
      if (i < 0) continue
      n[i]++
      sec[i] += end - start
    }
    // Dividing by 360 and then by 10 around the rounding gives hours to one decimal: 5400 seconds
    // become 15, then 1.5. A month without rows gets null, not a mean of 0.
    return { n, avg: n.map((c, i) => (c ? Math.round((sec[i] / c / 360)) / 10 : null)) }
  }
  const alarms = await db.selectFrom('alarms').selectAll().where('reply_time', '>', 0).execute()
  const calls = timed(alarms.map((a: any) => [Number(a.created_at), Number(a.reply_time)]))
  // The order by time matters: the search below takes the last matching submission as the latest
  // one.
  const steps = await db.selectFrom('store_auth_steps').selectAll().orderBy('created_at').execute()
  const decisions: [number, number][] = []
  for (const d of steps.filter((x: any) => Number(x.auth_st) !== 0)) {
    // For the decision at edge + 11800 both submissions qualify, and the later one at edge + 10000
    // is taken, so it took 1800 seconds, or 0.5 hours, and not the time since the first.
    const sub = steps.filter((x: any) => Number(x.auth_st) === 0 && x.store_id === d.store_id && Number(x.created_at) <= Number(d.created_at)).at(-1)
    // counted in the month of the decision
    if (sub) decisions.push([Number(d.created_at), Number(sub.created_at)])
  }
  // Summed apart from timed, which files a pair under the month of its start; a review belongs to
  // the month of its end.
  const reviewsN = zero()
  const reviewsSec = zero()
  for (const [decided, submitted] of decisions) {
    const i = at(decided)
    if (i < 0) continue
    reviewsN[i]++
    reviewsSec[i] += decided - submitted
  }
  const created = zero()
  const stores = await db.selectFrom('stores').selectAll().execute()
  for (const st of stores) if (at(st.created_at) >= 0) created[at(st.created_at)]++
  const until = addDays(today, 30)
  // Both limits count, and dates compare correctly as text. The order, earliest end first and then
  // lower id, must be the dashboard's own, since the lists are compared by position.
  const expiring = stores
    .filter((x: any) => (Number(x.red) === 1 || Number(x.blue) === 1) && x.att_end_date >= today && x.att_end_date <= until)
    .sort((a: any, b: any) => (a.att_end_date < b.att_end_date ? -1 : a.att_end_date > b.att_end_date ? 1 : a.id - b.id))
  return {
    months,
    tonnage,
    bills,
    calls,
    reviews: { n: reviewsN, avg: reviewsN.map((c, i) => (c ? Math.round(reviewsSec[i] / c / 360) / 10 : null)) },
    created,
    expiring,
  }
}

/**
 * Adding fractions leaves small floating-point remainders, which would fail an exact comparison
 * with the dashboard's rounded figures.
 */
const round = (xs: number[], digits: number) => xs.map((x) => Math.round(x * 10 ** digits) / 10 ** digits)

async function expectMatchesRows() {
  const d = (await post('dashboard', { from, to }, tokens.admin)).data
  const e = await fromRows()
  expect(d.months).toEqual(e.months)
  expect(d.today).toBe(today)
  // Keyed by category, so this comparison ignores the order of the list; the order is checked on
  // its own below.
  const tonnage = Object.fromEntries(d.tonnage.map((w: any) => [w.category_id, { name: w.name, kg: w.kg }]))
  // A category with no weight in any month is left out, as the dashboard does not list it.
  const expected = Object.fromEntries([...e.tonnage].filter(([, w]) => w.kg.some((x) => x)).map(([id, w]) => [id, { name: w.name, kg: round(w.kg, 1) }]))
  expect(tonnage).toEqual(expected)
  const totals = d.tonnage.map((w: any) => w.kg.reduce((a: number, b: number) => a + b, 0))
  // Categories must come heaviest first by their total over the period; sorting a copy leaves the
  // answer's own order to compare with.
  expect(totals).toEqual([...totals].sort((a, b) => b - a))
  expect(d.bills).toEqual({ issued: round(e.bills.issued, 2), settled: round(e.bills.settled, 2), overdue: round(e.bills.overdue, 2), due_days: DUE_DAYS })
  expect(d.calls).toEqual({ replied: e.calls.n, avg_hours: e.calls.avg })
  expect(d.reviews).toEqual({ decided: e.reviews.n, avg_hours: e.reviews.avg })
  expect(d.stores).toEqual({ created: e.created })
  expect(d.expiring.total).toBe(e.expiring.length)
  // The list stops at 50 entries, while the total above counts every expiring enterprise.
  expect(d.expiring.lists.map((x: any) => x.id)).toEqual(e.expiring.slice(0, 50).map((x: any) => x.id))
  return d
}

describe('dashboard', () => {
  it('sums the rows by China month, the edge second on either side', async () => {
    const d = await expectMatchesRows()
    // Four months back is the month holding edge - 1, and the next one begins exactly at the edge.
    const before = d.months.indexOf(shift(to, -4))
    const after = before + 1
    // the fixture's own rows, where a day in UTC would put them in the other month
    // the unpaid bill past its term, not the one due today
    expect(d.bills.overdue[before]).toBeGreaterThanOrEqual(123.45)
    expect(d.stores.created[before]).toBeGreaterThanOrEqual(1)
    // The four enterprises 9002 to 9005, all created exactly on the edge.
    expect(d.stores.created[after]).toBeGreaterThanOrEqual(4)
    const c = d.calls
    expect(c.replied[before]).toBeGreaterThanOrEqual(1)
    expect(d.reviews.decided[after]).toBeGreaterThanOrEqual(2)
    const names = d.expiring.lists.map((x: any) => x.store_name)
    expect(names).toEqual(expect.arrayContaining(['月末注册有限公司', '月初注册有限公司']))
    expect(names).not.toContain('刚过期有限公司')
    expect(names).not.toContain('还早有限公司')
    expect(names).not.toContain('无权益有限公司')
    expect(d.expiring.lists.find((x: any) => x.id === 9002)).toMatchObject({ red: 0, blue: 1, days_left: 30 })
    expect(d.expiring.lists.find((x: any) => x.id === 9001)).toMatchObject({ days_left: 0 })
  })

  it('follows the writes: a settled bill, an answered call, a decided archive, an order import again', async () => {
    const waitingCall = await (s.db as any).selectFrom('alarms').select('id').where('alarm_status', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect((await post('call/reply', { id: waitingCall.id, reply: '已安排人员上门' }, tokens.support)).st).toBe(1)
    expect((await post('archive/approve', { id: DEMO.waiting.storeId }, tokens.reviewer)).st).toBe(1)
    // a bill of the demo data with its payment voucher waiting for the check
    const open = await (s.db as any).selectFrom('bills as b').innerJoin('bill_vouchers as v', 'v.bill_id', 'b.id').select('b.id').where('b.bill_status', '=', 10).where('v.active', '=', 1).orderBy('b.id').limit(1).executeTakeFirstOrThrow()
    expect(await post('bill/settle', { id: open.id }, tokens.finance)).toMatchObject({ st: 1 })
    // Deleted directly in the table: the kept totals must also go down when a row disappears, not
    // only follow new and changed rows.
    await (s.db as any).deleteFrom('bills').where('store_id', '=', 9001).where('bill_status', '=', 5).where('money_fen', '=', 777).execute()
    await rebuildOrderTotals(s.db)
    await expectMatchesRows()
    // what the triggers kept is what a rebuild from the rows gives
    const kept = await (s.db as any).selectFrom('console_dash_totals').selectAll().orderBy('metric').orderBy('month').orderBy('key').orderBy('tag').execute()
    // The kept totals were read just before, because the rebuild replaces them.
    await rebuildDashboardTotals(s.db as any, engineOf(s.db))
    const rebuilt = await (s.db as any).selectFrom('console_dash_totals').selectAll().orderBy('metric').orderBy('month').orderBy('key').orderBy('tag').execute()
    // Rows whose count and sum are both zero are dropped, so a total brought back down to zero
    // equals one that has no row. Number evens out the column types, and both reads use the same
    // sort, so rows line up.
    const norm = (rows: any[]) => rows.filter((r) => Number(r.n) !== 0 || Number(r.total) !== 0).map((r) => ({ ...r, month: Number(r.month), key: Number(r.key), n: Number(r.n), total: Number(r.total) }))
    expect(norm(kept)).toEqual(norm(rebuilt))
  })

  it('gives each role the parts of the queues it reaches', async () => {
    const parts = async (role: string) => {
      const d = (await post('dashboard', {}, tokens[role])).data
      // A part the role may not see is absent from the answer, not empty, so undefined is the test
      // for it.
      return ['tonnage', 'bills', 'calls', 'reviews', 'stores', 'expiring'].filter((k) => d[k] !== undefined)
    }
    expect(await parts('admin')).toEqual(['tonnage', 'bills', 'calls', 'reviews', 'stores', 'expiring'])
    expect(await parts('finance')).toEqual(['tonnage', 'bills'])
    expect(await parts('support')).toEqual(['calls'])
    expect(await parts('reviewer')).toEqual(['reviews', 'stores', 'expiring'])
    expect(await parts('warehouse')).toEqual([])
    expect(await parts('editor')).toEqual([])
    const d = (await post('dashboard', {}, tokens.support)).data
    // An empty body gives the default period: six months ending with the current one.
    expect(d.months).toHaveLength(6)
    expect(d.to).toBe(to)
  })

  // From 2024-01 to 2026-01 is 25 months with both ends counted, one more than allowed. 2026-13
  // has the right shape but is no month, and months sent as numbers are refused like a missing
  // one.
  it.each([
    [{ from: '2026-05', to: '2026-04' }, '开始月份不能晚于结束月份'],
    [{ from: '2024-01', to: '2026-01' }, '统计期间最长 24 个月'],
    [{ from: '2026-13', to: '2027-01' }, '请选择起止月份'],
    [{ from: '2026-01' }, '请选择起止月份'],
    [{ from: 202601, to: 202602 }, '请选择起止月份'],
  ])('refuses the period %o', async (body, msg) => {
    expect(await post('dashboard', body, tokens.admin)).toMatchObject({ st: 0, msg })
  })

  it('answers a month without rows with zeros and no means', async () => {
    // Calls the function directly with an operator object, so no login is involved. The period
    // lies long before any planted row, so counts and sums must be 0 and the mean hours null.
    const d = await dashboard(s.db, { id: 1, username: 'admin', name: '系统管理员', roles: ['admin'] }, { from: '2001-01', to: '2001-02' })
    expect(d).toMatchObject({ months: ['2001-01', '2001-02'], tonnage: [], bills: { issued: [0, 0], settled: [0, 0], overdue: [0, 0] }, calls: { replied: [0, 0], avg_hours: [null, null] }, stores: { created: [0, 0] } })
  })
})
