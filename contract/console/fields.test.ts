/*
 * Pins the console's field rules to the exact refusal wording. Plain rules are called directly,
 * while paging goes through a zod body, which also covers turning a FieldRefusal into an issue.
 * Either way the outcome is compared as a message, or null when the input is accepted.
 */
import { describe, expect, it } from 'vitest'
import { date, int, money, pageFields, text, zBody } from './fields'

const pageArgs = (body: unknown) => {
  const r = zBody(pageFields).safeParse(body)
  // Rethrown so that refusal reads a schema issue just as it reads a rule's own throw.
  if (!r.success) throw new Error(r.error.issues[0].message)
  return r.data
}

const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    return (e as Error).message
  }
  return null
}

describe('console input', () => {
  // characters outside the BMP are two UTF-16 units each: the limit counts what the staff typed
  it.each([
    ['𠀀'.repeat(10), 10, null],
    ['𠀀'.repeat(11), 10, '名称最多10字'],
    ['字'.repeat(10), 10, null],
    ['字'.repeat(11), 10, '名称最多10字'],
  ])('text %s within %i characters', (v, max, msg) => {
    expect(refusal(() => text(v, '名称', { max }))).toBe(msg)
  })

  // the smallest page is 1: page 0 would ask the database for a negative offset
  it.each([
    [{ page: 0 }, '页码应在 1 到 100000 之间'],
    [{ page: -1 }, '页码应在 1 到 100000 之间'],
    [{ page: 1 }, null],
    [{}, null],
    [{ size: 0 }, '每页条数应在 1 到 100 之间'],
    [{ size: 101 }, '每页条数应在 1 到 100 之间'],
  ])('page arguments %o', (body, msg) => {
    expect(refusal(() => pageArgs(body))).toBe(msg)
  })

  it('answers page 1 and 20 rows when none are asked for', () => {
    expect(pageArgs({})).toEqual({ page: 1, size: 20, q: '' })
  })

  // 2026 is no leap year but 2028 is; '2026-1-01' fails the pattern before the calendar is asked.
  it.each([
    ['2026-02-29', '日期不是有效日期'],
    ['2028-02-29', null],
    ['2026-13-01', '日期不是有效日期'],
    ['2026-1-01', '日期格式：YYYY-MM-DD'],
  ])('date %s', (v, msg) => {
    expect(refusal(() => date(v, '日期'))).toBe(msg)
  })

  // 1.1 * 100 gives 110.00000000000001 in floating point, so this row needs the rule's 1e-6
  // tolerance; 12.345 is off by about 0.5.
  it.each([
    ['12.34', null],
    ['12.345', '金额最多两位小数'],
    [-1, '金额应为 0 到 100000000 之间的数字'],
    ['1.1', null],
  ])('money %s', (v, msg) => {
    expect(refusal(() => money(v, '金额'))).toBe(msg)
  })

  it('whole numbers only, within bounds', () => {
    expect(refusal(() => int('1.5', '数量'))).toBe('数量必须是整数')
    // The 0 in the message is int's default minimum.
    expect(refusal(() => int(5, '数量', { max: 4 }))).toBe('数量应在 0 到 4 之间')
    expect(int(4, '数量', { max: 4 })).toBe(4)
  })
})
