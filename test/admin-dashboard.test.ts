/*
 * Checks the functions that turn a dashboard reply into chart options, on three sample months that
 * cross a year end. Tests spread the part they need over one shared base reply, so a part left out
 * stays absent, which hasData must take as no data. The options are read as plain objects, by
 * series and axis, and nothing is drawn.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardRes } from '../contract/console'
import { billsOption, hasData, lastMonths, tonnageOption } from '../admin/src/dashboard'

const months = ['2026-11', '2026-12', '2027-01']
const base: DashboardRes = { from: months[0], to: months[2], months, today: '2027-01-03' }
const waste = (category_id: number, kg: number[]) => ({ category_id, name: `废物${category_id}`, kg })

describe('the 工作台 charts', () => {
  it('draws the eight heaviest wastes one by one and the rest as one 其他, in tonnes', () => {
    // Weights are in kg and fall with the id: the first waste has 10000 in its first month, the
    // ninth 2000 and the tenth 1000.
    const tonnage = Array.from({ length: 10 }, (_, i) => waste(i + 1, [1000 * (10 - i), 0, 1500]))
    const o = tonnageOption({ ...base, tonnage })
    expect(o.series.map((s) => s.name)).toEqual([...tonnage.slice(0, 8).map((w) => w.name), '其他（2 种）'])
    expect(o.series[0].data).toEqual([10, 0, 1.5])
    // The ninth and tenth wastes are summed month by month: 2000 + 1000 kg gives 3 tonnes, and
    // 1500 twice gives 3 again.
    expect(o.series[8].data).toEqual([2 + 1, 0, 3])
    const labels = o.xAxis.data.map((v, i) => (o.xAxis.axisLabel as any).formatter(v, i))
    expect(labels).toEqual(['2026年11月', '12月', '2027年1月'])
  })

  it.each([
    ['tonnage', { tonnage: [waste(1, [0, 0, 0])] }, false],
    ['tonnage', { tonnage: [waste(1, [0, 0.5, 0])] }, true],
    ['bills', { bills: { issued: [0, 0, 0], settled: [0, 0, 0], overdue: [0, 0, 0], due_days: 30 } }, false],
    ['bills', { bills: { issued: [0, 0, 0], settled: [0, 0, 0], overdue: [0, 12.5, 0], due_days: 30 } }, true],
    ['response', { calls: { replied: [0, 0, 0], avg_hours: [null, null, null] } }, false],
    ['response', { calls: { replied: [0, 0, 0], avg_hours: [null, null, null] }, reviews: { decided: [0, 1, 0], avg_hours: [null, 0, null] } }, true],
    ['stores', { stores: { created: [0, 0, 0] } }, false],
    ['stores', {}, false],
  ] as const)('%s with %o has data: %s', (part, extra, has) => {
    expect(hasData({ ...base, ...extra } as DashboardRes, part)).toBe(has)
  })

  it('names the bill series as the desk does', () => {
    const o = billsOption({ ...base, bills: { issued: [1, 2, 3], settled: [1, 0, 0], overdue: [0, 2, 0], due_days: 30 } })
    expect(o.series.map((s) => [s.name, s.data])).toEqual([['已出账', [1, 2, 3]], ['已结清', [1, 0, 0]], ['逾期未付', [0, 2, 0]]])
  })

  it('counts the last months in China time, across a year', () => {
    // 2027-01-01 01:00 in China is still 2026-12-31 in UTC
    expect(lastMonths(6, new Date('2026-12-31T17:00:00Z'))).toEqual(['2026-08', '2027-01'])
    // 15:00 UTC is 23:00 in China, still 31 December, so the three months end with December.
    expect(lastMonths(3, new Date('2026-12-31T15:00:00Z'))).toEqual(['2026-10', '2026-12'])
  })
})
