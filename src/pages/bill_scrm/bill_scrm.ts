/*
 * Holds a bill statistics page's state: headline totals from one request and a chart from another.
 * Showing the page starts both side by side, while switching the kind redraws the chart alone.
 * Both parts share one reactive state, which the chart helper also receives.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { BillSummary } from '@contract/order'
import { billChartOptions, type ChartData } from '../list/shared/chart'
import { useStatsChart } from '../list/shared/statsChart'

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
  const chart = useStatsChart(state, () => $api.order.bill_indexChart({ days: state.days, order_type: state.sent_type, goods_category_id: '' }))

  async function getSummary() {
    try {
      const reply = await $api.order.bill_indexOrder({})
      // Merged over the old totals: a field the reply lacks keeps its value, and a null reply
      // changes none.
      state.total = { ...state.total, ...(reply ?? {}) }
    } catch {
      /* the headline keeps what it showed */
    }
  }

  return {
    state,
    fields: BILL_FIELDS,
    periodLabels: chart.periodLabels,
    options: billChartOptions(),
    onShow: () => Promise.all([getSummary(), chart.draw()]),
    pickPeriod: chart.pickPeriod,
    switchKind(kind: 1 | 2) {
      state.order_type = kind
      // The chart request reads this field, not order_type, so it is set before drawing; kind 2
      // goes out as '2'.
      state.sent_type = String(kind)
      return chart.draw()
    },
  }
}
