import uCharts from '@qiun/ucharts'
import type { ChartReply } from '@/api/groups/order'

export const ACCENT = '#44B92A'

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
export function orderChartOptions(labels: number) {
  return {
    type: 'line',
    legend: { show: false },
    dataLabel: false,
    color: [ACCENT],
    yAxis: {
      gridType: 'dash',
      dashLength: 4,
      gridColor: '#E5E5E5',
      data: [{ fontSize: 11, fontColor: '#999999', formatter: (v: number) => kLabel(v) }],
    },
    xAxis: {
      fontSize: 11,
      fontColor: '#999999',
      disableGrid: true,
      boundaryGap: 'justify',
      calibration: true,
      // a month of days does not fit as 31 labels; show every few
      labelCount: Math.min(labels, 7),
    },
    extra: { line: { type: 'curve', width: 2, activeType: 'hollow' } },
  }
}

/** The bill chart: a smooth line, otherwise the component's defaults, except the legend, which
 * would print the missing series name and throws on it. */
export function billChartOptions() {
  return { type: 'line', legend: { show: false }, extra: { line: { type: 'curve' } } }
}

export interface Size {
  width: number
  height: number
}

/**
 * Draws on a canvas of the page through uCharts. With `inset`, the plot area is placed exactly:
 * uCharts adds its axis labels to the padding, so the first draw measures them and a second one
 * corrects the padding.
 */
export function drawChart(canvasId: string, instance: any, data: ChartData, options: Record<string, any>, size: Size, inset?: readonly number[]) {
  const context = uni.createCanvasContext(canvasId, instance)
  const padding = inset ? [...inset] : undefined
  const chart: any = new (uCharts as any)({
    ...options,
    context,
    canvasId,
    width: size.width,
    height: size.height,
    pixelRatio: 1,
    animation: false,
    background: '#FFFFFF',
    categories: data.categories,
    series: data.series.map((s) => ({ ...s })),
    ...(padding ? { padding } : {}),
  })
  if (inset && padding && Array.isArray(chart?.opts?.area)) {
    const area: number[] = chart.opts.area
    const fixed = padding.map((p, i) => Math.max(0, p + (inset[i] - area[i])))
    if (fixed.some((p, i) => p !== padding[i])) chart.updateData({ padding: fixed })
  }
  return chart
}
