/*
 * Pins the exact results of the conversions for China days, ledger time text, fen amounts and
 * media addresses. The blocks are mostly tables of input and expected result and need neither a
 * server nor a database. Both time blocks lean on one fixed second, MIDNIGHT, and write other
 * moments as offsets from it.
 */
import { describe, expect, it } from 'vitest'
import { parseTime } from '../src/areas/ledger/common'
import { mediaAddress, mediaHtml } from '../src/media'
import { yuan } from '../src/money'
import { chinaDay, chinaDayStart, dateStart, dateText, isDateText } from '../../contract/china-time'

// 2026-12-23 16:00:00 UTC is midnight of the 24th in China
const MIDNIGHT = Date.UTC(2026, 11, 23, 16) / 1000

describe('China time', () => {
  // One second before midnight still belongs to the 23rd; 86399 seconds after it is 23:59:59, the
  // last second of the 24th.
  it.each([
    [MIDNIGHT - 1, '2026-12-23'],
    [MIDNIGHT, '2026-12-24'],
    [MIDNIGHT + 86399, '2026-12-24'],
  ])('moment %i falls on %s, whose day starts at that midnight', (sec, date) => {
    expect(dateText(sec)).toBe(date)
    expect(chinaDayStart(sec)).toBe(dateStart(date))
  })

  it('starts 24 December at 16:00 UTC the day before', () => {
    expect(dateStart('2026-12-24')).toBe(MIDNIGHT)
  })

  it.each([
    ['2026-12-24', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-05', false],
    ['2026-12-24 10:00', false],
    [20261224, false],
  ])('%j is a calendar date: %s', (text, ok) => {
    expect(isDateText(text)).toBe(ok)
  })

  it('rounds days before 1970 down', () => {
    // China is eight hours ahead, so second -28800 is 00:00 on 1 January 1970 there, day 0. One
    // second earlier must be day -1, where cutting toward zero would give 0 again.
    expect(chinaDay(-8 * 3600 - 1)).toBe(-1)
    expect(chinaDay(-8 * 3600)).toBe(0)
  })
})

describe('ledger times', () => {
  // Noon in China is 04:00 UTC, hence the 4 in the last row.
  it.each([
    ['2026-12-24', MIDNIGHT],
    ['2026-12-24 00:00', MIDNIGHT],
    ['2026-12-24 23:59', MIDNIGHT + 23 * 3600 + 59 * 60],
    ['2026-12-24 23:59:59', MIDNIGHT + 86399],
    ['2026-12-24T08:05:09', MIDNIGHT + 8 * 3600 + 5 * 60 + 9],
    [' 2026-12-24 10:00 ', MIDNIGHT + 10 * 3600],
    ['2028-02-29 12:00', Date.UTC(2028, 1, 29, 4) / 1000],
  ])('%j is that China moment', (text, sec) => {
    expect(parseTime(text)).toBe(sec)
  })

  it.each([
    '2026-12-24 24:00', // not the next morning
    '2026-12-24 25:30',
    '2026-12-24 10:60',
    '2026-12-24 10:59:60',
    '2026-02-29 10:00',
    '2026-13-01',
    '2026-12-32',
    '2026-12-24 9:00',
    '26-12-24',
    '',
  ])('%j is no time', (text) => {
    expect(parseTime(text)).toBeNull()
  })
})

describe('yuan', () => {
  // -5 is listed because its whole yuan part is zero and carries no sign of its own.
  it.each([
    [198000, '1980.00'],
    [5, '0.05'],
    [1234567, '12345.67'],
    [0, '0.00'],
    [-5, '-0.05'],
    [-120050, '-1200.50'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['2500', '25.00'],
    [900719925474099, '9007199254740.99'],
  ])('%j fen is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})

describe('media addresses', () => {
  const origin = 'https://app.example.cn'
  // A leading double slash already names a host, so it must not get the origin in front.
  it.each([
    ['/media/content/truck.svg', 'https://app.example.cn/media/content/truck.svg'],
    ['/files/uploads/ab.png', 'https://app.example.cn/files/uploads/ab.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['//cdn.example.cn/a.png', '//cdn.example.cn/a.png'],
    ['', ''],
    [null, ''],
  ])('%j is handed out as %j', (p, address) => {
    expect(mediaAddress(origin, p)).toBe(address)
  })

  it('makes the stored pictures of rich text full addresses and leaves others alone', () => {
    // The name data-src ends in src too, yet it must stay as it is.
    const html = `<p><img src="/media/a.svg" alt=""><img SRC = '/files/uploads/b.png'><img src="https://x.cn/c.png"><img data-src="/media/d.svg"></p>`
    expect(mediaHtml(origin, html)).toBe(
      `<p><img src="${origin}/media/a.svg" alt=""><img SRC = '${origin}/files/uploads/b.png'><img src="https://x.cn/c.png"><img data-src="/media/d.svg"></p>`,
    )
  })
})
