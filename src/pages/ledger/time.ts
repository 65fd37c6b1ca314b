// The date pickers speak milliseconds; the server and the records speak text in local time.

export { dateText, dateTimeText } from '@/utils/time'

/** "YYYY-MM-DD[ HH:mm[:ss]]" → milliseconds, '' when there is no such text (the picker then shows its placeholder). */
export function stampOf(text: unknown): number | '' {
  if (typeof text !== 'string') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return ''
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? '' : d.getTime()
}

const UNITS: Record<string, string> = { year: '年', month: '月', date: '日', hour: '时', minute: '分', second: '秒' }

/** Column labels of the date and date-time pickers: "2026年", "12月", "03日", "09时", "05分". */
export function pickerColumnLabel(type: string, value: string): string {
  return `${value}${UNITS[type] ?? ''}`
}
