import { reactive } from 'vue'
import { $api } from '@/api'
import type { BillSummary } from '@/api/groups/order'
import { billChartOptions, buildChartData, type ChartData } from '../list/shared/chart'
import { PERIODS } from '../list/shared/periods'

export const BILL_FIELDS: { key: keyof BillSummary; label: string }[] = [
  { key: 'recyclable_total_money', label: '可回收总金额' },
  { key: 'recyclable_wait_img', label: '可回收待上传' },
  { key: 'recyclable_wait_money', label: '可回收待核销' },
  { key: 'unrecyclable_total_money', label: '不可回收总金额' },
  { key: 'unrecyclable_wait_img', label: '不可回收待上传' },
  { key: 'unrecyclable_wait_money', label: '不可回收待核销' },
]

export function useBillStats() {
  const state = reactive({
    order_type: 1 as 1 | 2,
    sent_type: 1 as number | string,
    days: '31',
    days_text: '近一月',
    goods_category_id: '' as const,
    chartData: null as ChartData | null,
    total: Object.fromEntries(BILL_FIELDS.map((f) => [f.key, ''])) as unknown as BillSummary,
  })
  let chartSeq = 0

  async function getChart() {
    const seq = ++chartSeq
    try {
      const reply = await $api.order.bill_indexChart({ days: state.days, order_type: state.sent_type, goods_category_id: '' })
      if (seq === chartSeq) state.chartData = buildChartData(reply)
    } catch {
      /* the chart keeps what it drew */
    }
  }

  async function getSummary() {
    try {
      const reply = await $api.order.bill_indexOrder({})
      state.total = { ...state.total, ...(reply ?? {}) }
    } catch {
      /* the headline keeps what it showed */
    }
  }

  return {
    state,
    fields: BILL_FIELDS,
    periodLabels: PERIODS.map((p) => p.label),
    options: billChartOptions(),
    onShow: () => Promise.all([getSummary(), getChart()]),
    pickPeriod(index: number) {
      const p = PERIODS[Number(index)]
      if (!p) return Promise.resolve()
      state.days = p.days
      state.days_text = p.label
      return getChart()
    },
    switchKind(kind: 1 | 2) {
      state.order_type = kind
      state.sent_type = String(kind)
      return getChart()
    },
  }
}
