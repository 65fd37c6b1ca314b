import type { DashboardRes } from '../../contract/console'

// The 工作台's charts as ECharts options, built from the server's figures; no figure is worked out here
// that the server did not send, only named, rounded and laid out.

const COLORS = ['#409eff', '#67c23a', '#e6a23c', '#f56c6c', '#909399', '#9a60b4', '#3ba272', '#fc8452', '#73c0de']
const FONT = "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif"
/** wastes drawn one by one; the lighter rest share one bar */
const WASTES_SHOWN = 8

/** "2026-08" → "2026年8月" */
export function monthLabel(m: string): string {
  const [y, mm] = m.split('-')
  return `${y}年${Number(mm)}月`
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
const fixed = (v: number, digits: number) => (Math.round(v * 10 ** digits) / 10 ** digits).toLocaleString('zh-CN', { maximumFractionDigits: digits })

function base(months: string[], unit: string) {
  return {
    color: COLORS,
    aria: { enabled: true },
    textStyle: { fontFamily: FONT },
    grid: { left: 12, right: 16, top: 36, bottom: 8, containLabel: true },
    legend: { top: 0, type: 'scroll' as const },
    tooltip: { trigger: 'axis' as const, axisPointer: { type: 'shadow' as const } },
    xAxis: {
      type: 'category' as const,
      data: months.map(monthLabel),
      // a year or less: every month named, the year only where it starts or turns
      axisLabel: months.length <= 12 ? { interval: 0, formatter: (v: string, i: number) => (i === 0 || v.endsWith('年1月') ? v : v.replace(/^\d+年/, '')) } : {},
    },
    // the unit stands beside the chart's title
    yAxis: { type: 'value' as const, minInterval: unit === '家' ? 1 : undefined },
  }
}

/** Whether a part has anything to draw in the period (all zeros or no means: the empty state). */
export function hasData(d: DashboardRes, part: 'tonnage' | 'bills' | 'response' | 'stores'): boolean {
  if (part === 'tonnage') return !!d.tonnage?.some((w) => w.kg.some((v) => v > 0))
  if (part === 'bills') return !!d.bills && [d.bills.issued, d.bills.settled, d.bills.overdue].some((s) => s.some((v) => v !== 0))
  if (part === 'response') return [d.calls?.avg_hours, d.reviews?.avg_hours].some((s) => s?.some((v) => v !== null))
  return !!d.stores?.created.some((v) => v > 0)
}

/** Collected tonnes per waste, stacked by month; beyond the heaviest few the rest is one "其他". */
export function tonnageOption(d: DashboardRes) {
  const wastes = d.tonnage ?? []
  const shown = wastes.slice(0, WASTES_SHOWN)
  const rest = wastes.slice(WASTES_SHOWN)
  const series = shown.map((w) => ({ name: w.name, kg: w.kg }))
  if (rest.length) series.push({ name: `其他（${rest.length} 种）`, kg: d.months.map((_, i) => sum(rest.map((w) => w.kg[i]))) })
  return {
    ...base(d.months, '吨'),
    tooltip: { trigger: 'axis' as const, axisPointer: { type: 'shadow' as const }, valueFormatter: (v: unknown) => `${fixed(Number(v), 3)} 吨` },
    series: series.map((s) => ({ name: s.name, type: 'bar' as const, stack: 'tonnage', barMaxWidth: 36, data: s.kg.map((kg) => Math.round(kg) / 1000) })),
  }
}

/** Yuan issued, settled and overdue per month of issue. */
export function billsOption(d: DashboardRes) {
  const b = d.bills!
  const bar = (name: string, data: number[], color: string) => ({ name, type: 'bar' as const, barMaxWidth: 24, itemStyle: { color }, data })
  return {
    ...base(d.months, '元'),
    tooltip: { trigger: 'axis' as const, axisPointer: { type: 'shadow' as const }, valueFormatter: (v: unknown) => `¥${fixed(Number(v), 2)}` },
    series: [bar('已出账', b.issued, '#409eff'), bar('已结清', b.settled, '#67c23a'), bar('逾期未付', b.overdue, '#f56c6c')],
  }
}

/** Mean hours to answer a service call and to decide an archive, with the counts in the tooltip. */
export function responseOption(d: DashboardRes) {
  const line = (name: string, avg: (number | null)[], n: number[], color: string) => ({
    name,
    type: 'line' as const,
    connectNulls: false,
    // a month alone between empty ones still shows its point
    showSymbol: true,
    symbolSize: 8,
    itemStyle: { color },
    data: avg.map((v, i) => ({ value: v, count: n[i] })),
  })
  const series = []
  if (d.calls) series.push(line('服务呼叫答复', d.calls.avg_hours, d.calls.replied, '#e6a23c'))
  if (d.reviews) series.push(line('档案审核', d.reviews.avg_hours, d.reviews.decided, '#409eff'))
  return {
    ...base(d.months, '小时'),
    tooltip: {
      trigger: 'axis' as const,
      formatter: (items: { axisValue: string; seriesName: string; marker: string; data: { value: number | null; count: number } }[]) =>
        [items[0]?.axisValue ?? '', ...items.map((i) => `${i.marker}${i.seriesName}：${i.data.value === null ? '无' : `平均 ${fixed(i.data.value, 1)} 小时（${i.data.count} 件）`}`)].join('<br>'),
    },
    series,
  }
}

/** Enterprises registered per month. */
export function storesOption(d: DashboardRes) {
  return {
    ...base(d.months, '家'),
    legend: { show: false },
    tooltip: { trigger: 'axis' as const, axisPointer: { type: 'shadow' as const }, valueFormatter: (v: unknown) => `${v} 家` },
    series: [{ name: '新增企业', type: 'bar' as const, barMaxWidth: 36, itemStyle: { color: '#67c23a' }, data: d.stores?.created ?? [] }],
  }
}

/** The period's sums shown above the charts. */
export function headline(d: DashboardRes) {
  const out: { label: string; value: string }[] = []
  if (d.tonnage) out.push({ label: '收运量', value: `${fixed(sum(d.tonnage.map((w) => sum(w.kg))) / 1000, 2)} 吨` })
  if (d.bills) {
    out.push({ label: '出账金额', value: `¥${fixed(sum(d.bills.issued), 2)}` })
    out.push({ label: '逾期未付', value: `¥${fixed(sum(d.bills.overdue), 2)}` })
  }
  if (d.stores) out.push({ label: '新增企业', value: `${sum(d.stores.created)} 家` })
  return out
}

/** Which rights a store's running-out period carries, in the desk's words. */
export function rightsText(r: { red: number; blue: number }): string {
  return [r.red ? 'VIP' : '', r.blue ? '企业服务' : ''].filter(Boolean).join('、')
}

/** "今天到期" / "3 天后到期" */
export function daysLeftText(n: number): string {
  return n <= 0 ? '今天到期' : `${n} 天后到期`
}

/** The last `n` months up to this one, as the month-range picker holds them. */
export function lastMonths(n: number, today = new Date()): [string, string] {
  // China time, whatever the desk's clock zone
  const china = new Date(today.getTime() + 8 * 3600_000)
  const y = china.getUTCFullYear()
  const m = china.getUTCMonth()
  const at = (k: number) => {
    const d = new Date(Date.UTC(y, m - k, 1))
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  }
  return [at(n - 1), at(0)]
}
