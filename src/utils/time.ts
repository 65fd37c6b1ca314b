// Dates as the app writes them: "YYYY-MM-DD" read off the phone's own calendar, which the pickers
// and the server's date filters share.

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment (a Date, or milliseconds as a number or text); '' when it is no moment. */
export function dateText(at: number | string | Date = new Date()): string {
  const d = new Date(typeof at === 'string' ? Number(at) : at)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export { isDateText } from '../../contract/dates'

/** "YYYY-MM-DD HH:mm" of a moment; '' when it is no moment. */
export function dateTimeText(at: number | string | Date): string {
  const d = new Date(typeof at === 'string' ? Number(at) : at)
  if (Number.isNaN(d.getTime())) return ''
  return `${dateText(d)} ${two(d.getHours())}:${two(d.getMinutes())}`
}
