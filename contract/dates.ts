// The one "is this a real date" rule that the app, the console and the server apply.

/** y-m-d names a day of the calendar (no 30 February). */
export function isCalendarDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** A "YYYY-MM-DD" that names a day of the calendar. */
export function isDateText(s: unknown): s is string {
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  return isCalendarDay(y, m, d)
}
