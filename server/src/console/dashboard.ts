/*
 * Answers the console's dashboard call with monthly series on waste weight, bills, replied calls,
 * archive decisions and new enterprises, and with the rights that end soon. The requested months
 * become a range of month indexes, and one query fetches the kept totals of that range for the
 * metrics the member's roles reach. Each section then folds its own rows into arrays with one slot
 * per month, which line up with the answer's months. A section out of the member's reach is absent
 * from the answer, not zero. Waste names and the expiring list come from their own tables.
 */
import { Fail, now } from '../context'
import type { DB } from '../db'
import { dateText } from '../../../contract/china-time'
import { PATHS, type ApiPath, type DashboardRes, type Staff } from '../../../contract/console'
import { consoleTable } from '../desk/frame'

/** A bill is due this many days after its period ends; unpaid after that it is overdue. */
export const DUE_DAYS = 30
/** Rights whose period ends within this many days are listed. */
export const EXPIRING_DAYS = 30
const MAX_MONTHS = 24
const DEFAULT_MONTHS = 6
const EXPIRING_LIST = 50
/** the bill states the totals are kept by (the orders area's numbers, as stored) */
const AWAITING = 5
const SETTLED = 20
const VOIDED = 30

/**
 * On Postgres n and total are bigint, which the driver can hand over as text. Rows therefore go
 * through Number before they are added, since + would join strings.
 */
type DashTables = { console_dash_totals: { metric: string; month: number; key: number; tag: string; n: number; total: number } }

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

/** "YYYY-MM" → months from year 0, and back. */
const monthIndex = (m: string) => {
  // The ! holds because period tests the body's months against MONTH before calling this.
  // "2024-03" gives 2024 × 12 + 3 − 1 = 24290, and monthText turns 24290 back into "2024-03".
  const [, y, mm] = MONTH.exec(m)!
  return Number(y) * 12 + Number(mm) - 1
}
const monthText = (i: number) => `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`
/**
 * The form the totals table stores: 24290 becomes 202403. These keys sort correctly but have gaps
 * (202412 is followed by 202501), so loops over months count in indexes and convert.
 */
const monthKey = (i: number) => Math.floor(i / 12) * 100 + (i % 12) + 1

function addDays(date: string, days: number): string {
  // Parsing and printing both in UTC keeps the server's time zone from shifting the day.
  // setUTCDate carries over month ends: 2024-03-01 with −1 gives 2024-02-29.
  const d = new Date(date + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** The period asked for: both months, or neither (the last six), from ≤ to, at most 24 months. */
export function period(body: { from?: unknown; to?: unknown }, today: string): { first: number; last: number } {
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (!has(body.from) && !has(body.to)) {
    const last = monthIndex(today.slice(0, 7))
    // The current month is one of the six: in 2025-03 the period starts at 2024-10.
    return { first: last - DEFAULT_MONTHS + 1, last }
  }
  // Also catches a request with just one of the two months, as the missing one is no matching
  // string.
  if (typeof body.from !== 'string' || !MONTH.test(body.from) || typeof body.to !== 'string' || !MONTH.test(body.to)) throw new Fail('请选择起止月份')
  const first = monthIndex(body.from)
  const last = monthIndex(body.to)
  if (first > last) throw new Fail('开始月份不能晚于结束月份')
  if (last - first + 1 > MAX_MONTHS) throw new Fail(`统计期间最长 ${MAX_MONTHS} 个月`)
  return { first, last }
}

/** Whether the member's roles reach a queue (administrators reach all), the rule the calls themselves follow. */
const reaches = (staff: Staff, path: ApiPath) => {
  const need = PATHS[path]
  return need === 'any' || staff.roles.includes('admin') || staff.roles.includes(need as Staff['roles'][number])
}

/**
 * Average hours to one decimal: 20000 seconds over 3 calls give 1.9. With nothing counted the
 * answer is null, so an empty month does not read as an instant reply.
 */
const hours = (seconds: number, n: number) => (n > 0 ? Math.round((seconds / n / 3600) * 10) / 10 : null)
const yuan = (fen: number) => Math.round(fen) / 100

export async function dashboard(db: DB, staff: Staff, body: { from?: unknown; to?: unknown }, at = now()): Promise<DashboardRes> {
  const today = dateText(at)
  const { first, last } = period(body, today)
  const months: string[] = []
  for (let i = first; i <= last; i++) months.push(monthText(i))
  // Maps a stored month to its place in the arrays. The query is bounded by the same first and
  // last, which is why the slot.get(...)! below finds a place for each row.
  const slot = new Map<number, number>()
  for (let i = first; i <= last; i++) slot.set(monthKey(i), i - first)
  const series = () => months.map(() => 0)

  const want = {
    tonnage: reaches(staff, 'collect/list'),
    bills: reaches(staff, 'bill/list'),
    calls: reaches(staff, 'call/list'),
    reviews: reaches(staff, 'archive/list'),
    stores: reaches(staff, 'store/list'),
  }
  const metrics = (Object.keys(want) as (keyof typeof want)[]).filter((k) => want[k])
  const out: DashboardRes = { from: months[0], to: months[months.length - 1], months, today }

  const k = db.withTables<DashTables>()
  const rows = metrics.length
    ? await k
        .selectFrom('console_dash_totals')
        .select(['metric', 'month', 'key', 'tag', 'n', 'total'])
        .where('metric', 'in', metrics)
        .where('month', '>=', monthKey(first))
        .where('month', '<=', monthKey(last))
        .execute()
    : []

  if (want.tonnage) {
    const byWaste = new Map<number, number[]>()
    for (const r of rows.filter((r) => r.metric === 'tonnage')) {
      const s = byWaste.get(Number(r.key)) ?? series()
      s[slot.get(Number(r.month))!] += Number(r.total) / 1000
      byWaste.set(Number(r.key), s)
    }
    const ids = [...byWaste.keys()]
    const names = ids.length ? await db.selectFrom('waste_categories').select(['id', 'category_name']).where('id', 'in', ids).execute() : []
    const nameOf = new Map(names.map((n) => [Number(n.id), n.category_name]))
    // Rounds to 0.1 kg before filtering, so a waste that stays under 50 g in each month drops out,
    // as do rows the triggers have brought back to zero. The largest total comes first, with the
    // id settling ties.
    out.tonnage = [...byWaste]
      .map(([id, kg]) => ({ category_id: id, name: nameOf.get(id) ?? `废物 ${id}`, kg: kg.map((v) => Math.round(v * 10) / 10) }))
      .filter((w) => w.kg.some((v) => v !== 0))
      .sort((a, b) => b.kg.reduce((x, y) => x + y, 0) - a.kg.reduce((x, y) => x + y, 0) || a.category_id - b.category_id)
  }
  if (want.bills) {
    // still awaiting payment once DUE_DAYS have passed since the last day of its period
    const endedBefore = addDays(today, -DUE_DAYS)
    const issued = series()
    const settled = series()
    const overdue = series()
    for (const r of rows.filter((r) => r.metric === 'bills')) {
      const i = slot.get(Number(r.month))!
      // a voided bill was replaced by its reissue, which is counted in its stead
      if (Number(r.key) === VOIDED) continue
      const fen = Number(r.total)
      issued[i] += fen
      // Months are those in which the bills were created, so this is how much of a month's issue
      // is settled by now, not the money received in that month.
      if (Number(r.key) === SETTLED) settled[i] += fen
      // The tag is the period's end date as text, which compares in date order. On 2025-03-31
      // endedBefore is 2025-03-01: a period that ended that day is not overdue yet, but is one day
      // later.
      if (Number(r.key) === AWAITING && r.tag < endedBefore) overdue[i] += fen
    }
    out.bills = { issued: issued.map(yuan), settled: settled.map(yuan), overdue: overdue.map(yuan), due_days: DUE_DAYS }
  }
  const timed = (metric: string) => {
    const n = series()
    const sec = series()
    for (const r of rows.filter((r) => r.metric === metric)) {
      const i = slot.get(Number(r.month))!
      n[i] += Number(r.n)
      sec[i] += Number(r.total)
    }
    return { n, avg: n.map((c, i) => hours(sec[i], c)) }
  }
  if (want.calls) {
    const t = timed('calls')
    out.calls = { replied: t.n, avg_hours: t.avg }
  }
  if (want.reviews) {
    const t = timed('reviews')
    out.reviews = { decided: t.n, avg_hours: t.avg }
  }
  if (want.stores) {
    const created = series()
    for (const r of rows.filter((r) => r.metric === 'stores')) created[slot.get(Number(r.month))!] += Number(r.n)
    out.stores = { created }
  }
  if (want.stores) {
    const until = addDays(today, EXPIRING_DAYS)
    const running = db
      .selectFrom('stores')
      .where('att_end_date', '>=', today)
      .where('att_end_date', '<=', until)
      .where((eb) => eb.or([eb('red', '=', 1), eb('blue', '=', 1)]))
    // Both queries branch off the same filter, as Kysely builders are immutable. The total counts
    // past the list's limit, and both depend on today, not on the chosen months.
    const [{ n }, list] = await Promise.all([
      running.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      running.select(['id', 'store_name', 'red', 'blue', 'att_end_date']).orderBy('att_end_date').orderBy('id').limit(EXPIRING_LIST).execute(),
    ])
    // Whole day numbers at UTC midnight, so days_left is an integer, and 0 for rights ending
    // today.
    const day = (d: string) => Date.parse(d + 'T00:00:00Z') / 86_400_000
    out.expiring = {
      total: Number(n),
      days: EXPIRING_DAYS,
      lists: list.map((s) => ({ id: Number(s.id), store_name: s.store_name, red: Number(s.red), blue: Number(s.blue), att_end_date: s.att_end_date, days_left: day(s.att_end_date) - day(today) })),
    }
  }
  return out
}

export const dashboardHandlers = consoleTable({
  dashboard: { run: (c, body) => dashboard(c.db, c.staff, body) },
})
