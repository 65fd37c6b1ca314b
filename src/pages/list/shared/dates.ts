export { dateText } from '@/utils/time'

const two = (n: number) => String(n).padStart(2, '0')

/** The last day of a month (month 1–12). */
function lastDay(year: number, month: number) {
  return new Date(year, month, 0).getDate()
}

/**
 * Bounds of the order date pickers: the same day 60 years back and 2 years ahead. 29 February of a
 * year whose shifted year has none becomes the 28th, so the bound stays a real date.
 */
export function orderPickerBounds(today: Date = new Date()) {
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  const d = today.getDate()
  const at = (year: number) => `${year}-${two(m)}-${two(Math.min(d, lastDay(year, m)))}`
  return { start: at(y - 60), end: at(y + 2) }
}
