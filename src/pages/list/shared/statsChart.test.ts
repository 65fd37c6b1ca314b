/*
 * Tests the statistics chart with requests that the test answers by hand. setup records the period
 * each request was made for, which lets the cases settle replies in a chosen order and then check
 * the drawn data and the period text.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ChartReply } from '@contract/order'
import { useStatsChart } from './statsChart'

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns.
  let resolve!: (v: ChartReply) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<ChartReply>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
/**
 * The tag becomes the only axis label, so the drawn chart shows which request it came from.
 */
const reply = (tag: string) => ({ lists: { x: [tag], y: [1] } }) as unknown as ChartReply

function setup() {
  const state = reactive({ days: '31', days_text: '近一月', chartData: null as any })
  const asked: { days: string; d: ReturnType<typeof deferred> }[] = []
  const chart = useStatsChart(state, () => {
    const d = deferred()
    asked.push({ days: state.days, d })
    return d.promise
  })
  return { state, asked, chart }
}

describe('statistics chart', () => {
  it('only the latest of overlapping requests draws, whichever answers last', async () => {
    // Covers both orders: the older request answering first, then the newer one.
    for (const order of [[0, 1], [1, 0]]) {
      const { state, asked, chart } = setup()
      // Both calls reach ask before their first await, so both requests are already recorded here.
      const done = [chart.draw(), chart.pickPeriod(2)]
      for (const i of order) asked[i].d.resolve(reply(asked[i].days))
      await Promise.all(done)
      expect(asked.map((a) => a.days)).toEqual(['31', '365'])
      expect(state.chartData).toEqual({ categories: ['365'], series: [{ data: [1] }] })
    }
  })

  it('a failed request keeps the drawn chart; a period not on offer asks nothing', async () => {
    const { state, asked, chart } = setup()
    const first = chart.draw()
    asked[0].d.resolve(reply('a'))
    await first
    const failed = chart.pickPeriod(1)
    asked[1].d.reject(new Error('offline'))
    await failed
    expect(state.chartData).toEqual({ categories: ['a'], series: [{ data: [1] }] })
    // The period changes before the request goes out, so it stays changed when that request fails.
    expect(state).toMatchObject({ days: '180', days_text: '近六月' })
    for (const bad of [3, -1, NaN]) await chart.pickPeriod(bad)
    expect(asked).toHaveLength(2)
    expect(state.days).toBe('180')
  })
})
