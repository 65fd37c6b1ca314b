export { yuan } from '../../money'

/** Calendar dates as the app shows them ("YYYY-MM-DD"), computed in UTC to stay clear of local time. */
function parseDate(d: string): Date {
  const [y, m, day] = d.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, day))
}

function fmt(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
}

export function addDays(date: string, days: number): string {
  const d = parseDate(date)
  d.setUTCDate(d.getUTCDate() + days)
  return fmt(d)
}

/** months past the end of a shorter month land on its last day (01-31 + 1 month → 02-28) */
export function addMonths(date: string, months: number): string {
  const d = parseDate(date)
  const day = d.getUTCDate()
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1))
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  target.setUTCDate(Math.min(day, last))
  return fmt(target)
}

/** last day of a period of `val` units (0 days, 1 months, 2 years) starting on `start` */
export function periodEnd(start: string, val: number, type: number): string {
  if (type === 0) return addDays(start, val - 1)
  const months = type === 2 ? val * 12 : val
  return addDays(addMonths(start, months), -1)
}

export { isDateText as isDate } from '../../../../contract/dates'

/**
 * Record ids come in as numbers of any size; one past the database's integer range could not be
 * a row on SQLite and is an error on PostgreSQL, so it becomes an id no row has (-1).
 */
export const toKey = (id: number) => (id > 2147483647 ? -1 : id)
