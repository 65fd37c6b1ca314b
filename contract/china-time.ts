// The service keeps China time (UTC+8, no daylight saving) whatever zone the server runs in. A moment
// is whole seconds from the epoch; its China date, day and wall-clock time all come from this offset.

// which texts are calendar dates is one rule for the app and the server
export { isDateText } from './dates'

export const DAY = 86400
export const CHINA_OFFSET = 8 * 3600

/** A Date whose UTC fields read the China wall-clock time of a moment. */
export const chinaClock = (sec: number): Date => new Date((sec + CHINA_OFFSET) * 1000)

/** The China day a moment falls in, as whole days from the epoch (rounded down, also before 1970). */
export const chinaDay = (sec: number): number => Math.floor((sec + CHINA_OFFSET) / DAY)

/** The moment the China day of `sec` began. */
export const chinaDayStart = (sec: number): number => chinaDay(sec) * DAY - CHINA_OFFSET

/** "YYYY-MM-DD" (China time) of a moment. */
export function dateText(sec: number): string {
  return chinaClock(sec).toISOString().slice(0, 10)
}

/** Seconds of 00:00 China time on a "YYYY-MM-DD" date. */
export function dateStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 1000 - CHINA_OFFSET
}
