/*
 * Checks the console's formatters for times, money, plain values and state tables. They are pure
 * functions apart from today, which reads the clock, so that test runs on fake timers and the real
 * ones are put back after each test. Times go in as seconds and come out in China time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BILL_STATES, money, optionsOf, PAY_STATES, stateOf, text, time, today } from '../../admin/src/format'

const sec = (iso: string) => Date.parse(iso) / 1000

afterEach(() => vi.useRealTimers())

describe('how the console writes', () => {
  it.each([
    ['a time in China time', sec('2026-06-01T01:02:59Z'), '2026-06-01 09:02'],
    ['the evening that is already the next year in China', sec('2026-12-31T16:00:00Z'), '2027-01-01 00:00'],
    ['a time given as text', String(sec('2026-03-09T23:59:00Z')), '2026-03-10 07:59'],
    ['no time', 0, '—'],
    ['null', null, '—'],
    ['undefined', undefined, '—'],
  ])('%s', (_n, v, shown) => {
    expect(time(v as any)).toBe(shown)
  })

  it('today is the day in China, not in the browser zone', () => {
    // 16:30 UTC is 00:30 of the next day in China.
    vi.useFakeTimers({ now: new Date('2026-12-31T16:30:00Z') })
    expect(today()).toBe('2027-01-01')
    vi.setSystemTime(new Date('2027-01-01T15:59:59Z'))
    // 15:59:59 UTC is 23:59:59 in China, the last second of the same day.
    expect(today()).toBe('2027-01-01')
  })

  it.each([
    [1234.5, '¥1234.50'],
    [0.1 + 0.2, '¥0.30'],
    [0, '¥0.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    [-12, '¥-12.00'],
  ])('money %s reads %s', (v, shown) => {
    expect(money(v)).toBe(shown)
  })

  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    [0, '0'],
    [false, 'false'],
    ['钱塘环保', '钱塘环保'],
  ])('text %j reads %s', (v, shown) => {
    // Zero and false are values and must not fall into the dash with null and the empty string.
    expect(text(v)).toBe(shown)
  })

  it('names a state from its table, as a number or its text; an unknown one as 状态 N', () => {
    expect(stateOf(PAY_STATES, 3)).toEqual({ label: '已退款', type: 'danger' })
    expect(stateOf(PAY_STATES, '1' as any)).toEqual({ label: '已付款', type: 'success' })
    expect(stateOf(PAY_STATES, 9)).toEqual({ label: '状态 9', type: 'info' })
    // who pays depends on the kind of bill
    expect([stateOf(BILL_STATES[1], 5).label, stateOf(BILL_STATES[2], 5).label]).toEqual(['待打款', '待付款'])
  })

  it('turns a state table into filter options with number values, in order', () => {
    // Object keys are text, so the options must turn them back into numbers to match the numeric
    // states.
    expect(optionsOf({ 0: { label: '已下架', type: 'info' }, 1: { label: '在售', type: 'success' } })).toEqual([
      { value: 0, label: '已下架' },
      { value: 1, label: '在售' },
    ])
    expect(optionsOf({ 5: '待打款/待付款', 30: '已作废' })).toEqual([
      { value: 5, label: '待打款/待付款' },
      { value: 30, label: '已作废' },
    ])
  })
})
