import uCharts from '@qiun/ucharts'
import type { ChartReply } from '@contract/order'
import { TOKENS } from '@/styles/tokens'

// the canvas cannot read CSS variables: the accent and the faint text come from the tokens
// (the line a graphic needs at 3:1, its labels text at 4.5:1)
export const ACCENT = TOKENS.accent
const LABEL = TOKENS.textWeak

export interface ChartData {
  categories: string[]
  series: { data: number[] }[]
}

/** The chart takes the reply's axis as is: its labels, and one unnamed series of its values. */
export function buildChartData(reply: ChartReply | null | undefined): ChartData {
  const lists = reply?.lists
  return { categories: [...(lists?.x ?? [])], series: [{ data: [...(lists?.y ?? [])] }] }
}

/** Value-axis labels: thousands as "K" (one decimal below 10000, whole numbers from there on). */
export function kLabel(value: number | string): string {
  const v = Number(value)
  if (!Number.isFinite(v)) return String(value)
  if (v >= 10000) return Math.round(v / 1000) + 'K'
  if (v >= 1000) return (Math.round(v / 100) / 10).toFixed(1) + 'K'
  return String(value)
}

/** Where the plot area sits inside the canvas, in px: top, right, bottom, left. */
export const ORDER_INSET = [20, 20, 40, 60] as const

/** Options of the order statistics chart (the bill chart keeps the component's defaults). */
export function orderChartOptions() {
  return {
    type: 'line',
    legend: { show: false },
    dataLabel: false,
    color: [ACCENT],
    yAxis: {
      gridType: 'dash',
      dashLength: 4,
      gridColor: TOKENS.lineStrong,
      data: [{ fontSize: 11, fontColor: LABEL, formatter: (v: number) => kLabel(v) }],
    },
    xAxis: {
      fontSize: 11,
      fontColor: LABEL,
      disableGrid: true,
      // each category keeps its own cell, so uCharts draws the ticks under the labels, not between them
      boundaryGap: 'center',
      calibration: true,
    },
    extra: { line: { type: 'curve', width: 2, activeType: 'hollow' } },
  }
}

/** The bill chart: a smooth line, otherwise the component's defaults, except the legend, which
 * would print the missing series name and throws on it. */
export function billChartOptions() {
  return { type: 'line', legend: { show: false }, extra: { line: { type: 'curve' } } }
}

/** Width of an axis label in px without a canvas to measure it: digits and letters about 0.6 em,
 * "-" and "." narrower, Chinese a full em. */
export function labelWidth(text: string, fontSize: number): number {
  let w = 0
  for (const ch of String(text)) {
    if (/[\u3000-\u9fff\uff00-\uffef]/.test(ch)) w += fontSize
    else if (/[.:\-/]/.test(ch)) w += fontSize * 0.35
    else w += fontSize * 0.6
  }
  return w
}

/** Every how many categories a label is written so that neighbours keep `gap` px between them
 * (1: all of them). Each category has a cell of the plot width to itself. */
export function labelStep(labels: string[], plotWidth: number, fontSize: number, gap = 8): number {
  if (labels.length < 2 || !(plotWidth > 0)) return 1
  const widest = Math.max(...labels.map((l) => labelWidth(l, fontSize)))
  return Math.max(1, Math.ceil((widest + gap) / (plotWidth / labels.length)))
}

const X_FONT = 13 // uCharts' own label size

/**
 * What the chart component does unless a page says otherwise: no value printed at each point, no
 * vertical grid, and only as many category labels as fit side by side (a month of days does not), with room for the last label.
 */
export function lineDefaults(data: ChartData, plotWidth: number, xAxis: Record<string, any> = {}) {
  const font = Number(xAxis.fontSize) || X_FONT
  const step = labelStep(data.categories, plotWidth, font)
  // the last label is centred on the last point, so half of it needs room at the right
  const last = data.categories.length ? labelWidth(data.categories[data.categories.length - 1], font) : 0
  return {
    dataLabel: false,
    padding: [10, Math.max(10, Math.ceil(last / 2)), 10, 10],
    xAxis: {
      disableGrid: true,
      // without categories uCharts numbers the axis itself; an empty chart shows no made-up labels
      ...(!data.categories.length ? { formatter: () => '' } : {}),
      ...(step > 1 ? { formatter: (label: string, index: number) => (index % step === 0 ? label : '') } : {}),
      ...xAxis,
    },
  }
}

export interface Size {
  width: number
  height: number
}

/**
 * Draws on a canvas of the page through uCharts, over the component's defaults. uCharts adds its
 * axis labels to the padding, so the first draw measures the plot area and, where it differs, a
 * second one corrects the padding (with `inset`, the plot area is placed exactly) and the labels.
 */
export function drawChart(canvasId: string, instance: any, data: ChartData, options: Record<string, any>, size: Size, inset?: readonly number[]) {
  const context = uni.createCanvasContext(canvasId, instance)
  const padding = inset ? [...inset] : undefined
  // a first guess of the plot width: the value labels take about 60 px at the left
  const guess = size.width - (inset ? inset[1] + inset[3] : 70)
  const base = lineDefaults(data, guess, options.xAxis)
  const chart: any = new (uCharts as any)({
    ...base,
    ...options,
    xAxis: base.xAxis,
    context,
    canvasId,
    width: size.width,
    height: size.height,
    pixelRatio: 1,
    animation: false,
    background: TOKENS.surface,
    categories: data.categories,
    series: data.series.map((s) => ({ ...s })),
    ...(padding ? { padding } : {}),
  })
  const area: number[] | undefined = Array.isArray(chart?.opts?.area) ? chart.opts.area : undefined
  if (!area) return chart
  const fix: Record<string, any> = {}
  if (inset && padding) {
    const fixed = padding.map((p, i) => Math.max(0, p + (inset[i] - area[i])))
    if (fixed.some((p, i) => p !== padding[i])) fix.padding = fixed
  }
  const plot = inset ? size.width - inset[1] - inset[3] : size.width - area[1] - area[3]
  const font = Number(options.xAxis?.fontSize) || X_FONT
  if (labelStep(data.categories, plot, font) !== labelStep(data.categories, guess, font)) {
    fix.xAxis = { ...chart.opts.xAxis, formatter: lineDefaults(data, plot, options.xAxis).xAxis.formatter }
  }
  if (Object.keys(fix).length) chart.updateData(fix)
  return chart
}
