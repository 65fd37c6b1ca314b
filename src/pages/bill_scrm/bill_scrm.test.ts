/*
 * Exercises useBillStats with stubbed summary and chart endpoints: the first showing, a change of
 * kind and period, and the chart options. Holding the summary back lets the first test see what is
 * requested and shown before it arrives.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useBillStats } from './bill_scrm'

const SUM = '/Api/Bill//index'
const CHART = '/Api/Bill//indexChart'

describe('bill statistics', () => {
  it('shows "¥" without amounts until the summary comes; asks for both at once', async () => {
    const held = kit.hold(SUM)
    kit.reply(CHART, { lists: { x: ['26-11'], y: [5] } })
    const p = useBillStats()
    expect(p.fields.map((f) => p.state.total[f.key])).toEqual(['', '', '', '', '', ''])
    const shown = p.onShow()
    await kit.flush()
    expect(held.requests).toHaveLength(1)
    // The chart was asked while the summary is still unanswered, so the two run side by side. The
    // first order_type is the number 1; after a switch it is sent as a string.
    expect(kit.calls(CHART).map((r) => r.data)).toEqual([{ days: '31', order_type: 1, goods_category_id: '' }])
    await held.release(0, { recyclable_total_money: '100.00', recyclable_wait_img: '1', recyclable_wait_money: '2', unrecyclable_total_money: '3', unrecyclable_wait_img: '4', unrecyclable_wait_money: '5' })
    await shown
    expect(p.state.total.recyclable_total_money).toBe('100.00')
    expect(p.state.chartData).toEqual({ categories: ['26-11'], series: [{ data: [5] }] })
  })

  it('a switch charts the other kind without a new summary; a period changes the days', async () => {
    kit.reply(SUM, {})
    kit.reply(CHART, { lists: { x: [], y: [] } })
    const p = useBillStats()
    await p.onShow()
    await p.switchKind(2)
    await p.pickPeriod(1)
    // The period change keeps the kind chosen before it, so both changes show in this last
    // request.
    expect(kit.last(CHART).data).toEqual({ days: '180', order_type: '2', goods_category_id: '' })
    expect(kit.calls(SUM)).toHaveLength(1)
    expect(p.state.days_text).toBe('近六月')
  })

  it('draws a smooth line and leaves the rest to the chart defaults', () => {
    expect(useBillStats().options).toMatchObject({ type: 'line', extra: { line: { type: 'curve' } } })
  })
})
