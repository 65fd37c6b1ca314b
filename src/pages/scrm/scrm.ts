import { computed, reactive } from 'vue'
import { $api } from '@/api'
import type { OrderSummary } from '@contract/order'
import { orderChartOptions, type ChartData } from '../list/shared/chart'
import { PERIODS } from '../list/shared/periods'
import { useStatsChart } from '../list/shared/statsChart'

/**
 * Order statistics. The chart waits for the summary wherever the summary decides the category
 * (each showing, and the switch back to recyclable), so the chart always shows the category the
 * picker shows; only the latest chart request may draw.
 */
export function useOrderStats() {
  const state = reactive({
    order_type: 1 as 1 | 2,
    /** what goes on the wire: the number 1 until a switch is tapped, then the switch's text */
    sent_type: 1 as number | string,
    days: '31',
    days_text: '近一月',
    goods_category_id: '' as string | number,
    category_text: '',
    chartData: null as ChartData | null,
    total: { recyclable: 0, unrecyclable: 0, goods_category_list: [] } as OrderSummary,
  })
  const chart = useStatsChart(state, () => $api.order.indexChart({ days: state.days, order_type: state.sent_type, goods_category_id: state.goods_category_id }))

  async function getSummary() {
    let reply: OrderSummary
    try {
      reply = await $api.order.indexOrder({})
    } catch {
      return
    }
    const list = Array.isArray(reply?.goods_category_list) ? reply.goods_category_list : []
    state.total = { ...reply, goods_category_list: list }
    // the category belongs to recyclable orders only; a choice still on offer is kept
    if (state.order_type !== 1) return
    const kept = list.find((c: OrderSummary['goods_category_list'][number]) => state.goods_category_id !== '' && String(c.category_id) === String(state.goods_category_id))
    const pick = kept ?? list[0]
    state.goods_category_id = pick ? pick.category_id : ''
    state.category_text = pick ? pick.category_name : ''
  }

  const summaryThenChart = async () => {
    await getSummary()
    await chart.draw()
  }

  return {
    state,
    periods: PERIODS,
    periodLabels: chart.periodLabels,
    categoryNames: computed(() => state.total.goods_category_list.map((c: { category_name: string }) => c.category_name)),
    showsCategory: computed(() => state.goods_category_id !== ''),
    options: orderChartOptions(),
    onShow: summaryThenChart,
    pickCategory(index: number) {
      const c = state.total.goods_category_list[Number(index)]
      if (!c) return Promise.resolve()
      state.goods_category_id = c.category_id
      state.category_text = c.category_name
      return chart.draw()
    },
    pickPeriod: chart.pickPeriod,
    switchKind(kind: 1 | 2) {
      state.order_type = kind
      state.sent_type = String(kind)
      if (kind === 2) {
        state.goods_category_id = ''
        state.category_text = ''
        return chart.draw()
      }
      return summaryThenChart()
    },
  }
}
