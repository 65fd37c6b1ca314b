import type { ChartReply } from '@contract/order'
import { buildChartData, type ChartData } from './chart'
import { PERIODS } from './periods'

export interface StatsChartState {
  days: string
  days_text: string
  chartData: ChartData | null
}

/**
 * The chart of a statistics page over a chosen period. `ask` reads the page's state when it is
 * called; when requests overlap only the latest may draw, and a failed one leaves the chart as it was.
 */
export function useStatsChart(state: StatsChartState, ask: () => Promise<ChartReply | null | undefined>) {
  let seq = 0

  async function draw() {
    const mine = ++seq
    try {
      const reply = await ask()
      if (mine === seq) state.chartData = buildChartData(reply)
    } catch {
      /* the chart keeps what it drew */
    }
  }

  return {
    draw,
    periodLabels: PERIODS.map((p) => p.label),
    pickPeriod(index: number) {
      const p = PERIODS[Number(index)]
      if (!p) return Promise.resolve()
      state.days = p.days
      state.days_text = p.label
      return draw()
    },
  }
}
