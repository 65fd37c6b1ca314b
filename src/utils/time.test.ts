/*
 * Runs the same moments through both formatters as a Date, a number and text, and expects an empty
 * string where no moment can be read.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText } from './time'

/**
 * Months count from 0, so this is 5 January; the single digits exercise the zero padding, and the
 * 30 seconds must be cut off, not rounded up.
 */
const at = new Date(2026, 0, 5, 9, 7, 30) // local time, as the pickers give it

describe('date texts', () => {
  it.each([
    ['a Date', at, '2026-01-05', '2026-01-05 09:07'],
    ['milliseconds', at.getTime(), '2026-01-05', '2026-01-05 09:07'],
    ['milliseconds as text', String(at.getTime()), '2026-01-05', '2026-01-05 09:07'],
    ['the last minute of a year', new Date(2025, 11, 31, 23, 59), '2025-12-31', '2025-12-31 23:59'],
    ['no number', 'soon', '', ''],
    ['an invalid Date', new Date(NaN), '', ''],
  ])('%s', (_what, value, date, dateTime) => {
    expect(dateText(value)).toBe(date)
    expect(dateTimeText(value)).toBe(dateTime)
  })

  it('is today without a moment', () => {
    const now = new Date()
    expect(dateText()).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`)
  })
})
