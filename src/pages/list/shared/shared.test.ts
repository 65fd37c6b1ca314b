/*
 * Pins the pure helpers behind the list pages: the order of status tabs, short value labels, the
 * thinning of category labels, chart data built from a reply, and the date picker bounds. Each is
 * called directly with literal input, so no page or request takes part. The label cases build on
 * one another: labelStep gives the step, and lineDefaults applies it through the axis formatter.
 * Colours are checked by their computed contrast, so a shade may change as long as it stays
 * readable.
 */
import { describe, expect, it } from 'vitest'
import { billChartOptions, buildChartData, kLabel, labelStep, lineDefaults, orderChartOptions } from './chart'
import { orderPickerBounds } from './dates'
import { statusTabs } from './tabs'

/**
 * WCAG contrast ratio against white, whose luminance of 1 gives the 1.05 on top. The slices need
 * the six-digit #rrggbb form; '#fff' would leave the blue channel NaN. '#000000' gives 1.05 / 0.05
 * = 21, '#ffffff' gives 1.
 */
function contrastOnWhite(hex: string): number {
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05)
}

describe('status tabs', () => {
  // Object.keys already lists integer-like keys in rising order, whatever the literal says, while
  // '05', '-1' and '1.5' are plain strings that keep their written order. The fourth row therefore
  // puts '3' first and the rest as written.
  it.each([
    [{ '10': 'a', '0': 'b', '5': 'c' }, ['0', '5', '10']],
    [{ '20': '已完成', '5': '待付款', '10': '待核销' }, ['5', '10', '20']],
    [{ all: '全部', '10': 'x', '2': 'y' }, ['2', '10', 'all']],
    [{ '05': 'lead', '-1': 'neg', '3': 'ok', '1.5': 'dec' }, ['3', '05', '-1', '1.5']],
    [{ b: 1, a: 2 }, ['b', 'a']],
  ])('%j gives the tabs %j', (reply, names) => {
    expect(statusTabs(reply as any).map((t) => t.name)).toEqual(names)
  })

  it('takes the titles from the values', () => {
    expect(statusTabs({ '10': '待核销', '5': '待打款' })).toEqual([
      { name: '5', title: '待打款' },
      { name: '10', title: '待核销' },
    ])
  })

  // Arrays are turned away before their keys are read, or a filled list would show its indexes as
  // tabs; {} passes that check and simply has no keys.
  it.each([null, undefined, [], {}])('%j gives no tabs', (reply) => {
    expect(statusTabs(reply as any)).toEqual([])
  })
})

describe('value-axis labels', () => {
  // Below 1000 the number stands as it is, below 10000 it keeps one decimal (9949 / 1000 = 9.949,
  // so 9.9K), and from there it is rounded to whole thousands, with 10.5 going up to 11K.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [2500, '2.5K'],
    [9949, '9.9K'],
    [10000, '10K'],
    [10500, '11K'],
    [25400, '25K'],
    [125600, '126K'],
  ])('%s is labelled %s', (v, label) => {
    expect(kLabel(v)).toBe(label)
  })

  it('the order chart formats its value axis with that rule', () => {
    const opts = orderChartOptions()
    expect(opts.yAxis.data[0].formatter(25400)).toBe('25K')
    expect(opts.yAxis.data[0]).toMatchObject({ fontSize: 11 })
    expect(opts.yAxis).toMatchObject({ gridType: 'dash' })
    // uCharts draws its ticks between the points when they sit on the cell edges ('justify');
    // in the centre of their cells the ticks fall under the labels
    expect(opts.xAxis).toMatchObject({ fontSize: 11, boundaryGap: 'center', calibration: true })
    expect(opts.extra.line).toMatchObject({ type: 'curve', width: 2 })
    // on the white card the labels read as text (4.5:1) and the line as a graphic (3:1)
    expect(contrastOnWhite(opts.xAxis.fontColor)).toBeGreaterThanOrEqual(4.5)
    expect(contrastOnWhite(opts.yAxis.data[0].fontColor)).toBeGreaterThanOrEqual(4.5)
    expect(opts.color).toHaveLength(1)
    expect(contrastOnWhite(opts.color[0])).toBeGreaterThanOrEqual(3)
  })
})

describe('category labels that fit', () => {
  const days = (n: number) => Array.from({ length: n }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`)

  // 257 px over 31 labels leaves about 8.3 px each, so a step of 5 gives a label some 41 px and a
  // step of 6 nearly 50; the larger font needs the latter. No labels at all still give a step of
  // 1.
  it.each([
    // a month of days on a phone-wide plot: one label in five or six
    [31, 257, 11, 5],
    [31, 257, 13, 6],
    // seven months fit with every other label, thirteen with every third
    [7, 257, 13, 2],
    [13, 257, 13, 3],
    // few labels on a wide plot: all of them
    [4, 257, 13, 1],
    [1, 257, 13, 1],
    [0, 257, 13, 1],
  ])('%i labels on %i px in %i px text: every %i', (n, width, font, step) => {
    expect(labelStep(days(n), width, font)).toBe(step)
  })

  it('writes only every step-th label and draws neither point values nor a vertical grid', () => {
    const d = lineDefaults({ categories: days(31), series: [{ data: [] }] }, 257)
    expect(d).toMatchObject({ dataLabel: false, xAxis: { disableGrid: true } })
    // The formatter answers '' for a skipped label, which the filter drops. At step 6 the indexes
    // 0, 6, 12, 18, 24 and 30 remain, so the last day happens to be written too.
    const shown = days(31).map((l, i) => d.xAxis.formatter!(l, i)).filter(Boolean)
    expect(shown).toEqual(['12-01', '12-07', '12-13', '12-19', '12-25', '12-31'])
    // half of the last label stands beyond the last point
    expect(d.padding[1]).toBeGreaterThanOrEqual(18)
  })

  it('leaves every label when they fit, and a page that sets its own axis wins', () => {
    expect(lineDefaults({ categories: days(4), series: [{ data: [] }] }, 257).xAxis.formatter).toBeUndefined()
    const own = (l: string) => l + '日'
    expect(lineDefaults({ categories: days(31), series: [{ data: [] }] }, 257, { formatter: own, disableGrid: false }).xAxis).toMatchObject({ formatter: own, disableGrid: false })
  })

  it('an empty chart writes no labels of its own', () => {
    const d = lineDefaults({ categories: [], series: [{ data: [] }] }, 257)
    expect([0, 2, 10].map((v, i) => d.xAxis.formatter!(String(v), i))).toEqual(['', '', ''])
  })

  it('the bill chart sets nothing of the axis, so the defaults decide its labels', () => {
    expect(billChartOptions()).not.toHaveProperty('xAxis')
  })
})

describe('chart data from a reply', () => {
  it('takes the labels as categories and the values as one unnamed series', () => {
    const data = buildChartData({ lists: { x: ['12-01', '12-02'], y: [3.5, 0] } })
    expect(data).toEqual({ categories: ['12-01', '12-02'], series: [{ data: [3.5, 0] }] })
    // toEqual treats a property set to undefined as absent, so a separate check is needed to prove
    // that the key itself is missing.
    expect('name' in data.series[0]).toBe(false)
  })

  it.each([{ lists: { x: [], y: [] } }, {}, null])('%j gives an empty chart', (reply) => {
    expect(buildChartData(reply as any)).toEqual({ categories: [], series: [{ data: [] }] })
  })
})

describe('order date picker bounds', () => {
  // Date counts months from 0, so 11 is December and the 1 of the last row is February.
  it.each([
    [new Date(2026, 11, 23), '1966-12-23', '2028-12-23'],
    [new Date(2024, 0, 5), '1964-01-05', '2026-01-05'],
    // 2026 has no 29 February; the bound stays a real date
    [new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
  ])('on %s the pickers run from %s to %s', (today, start, end) => {
    expect(orderPickerBounds(today)).toEqual({ start, end })
  })
})
