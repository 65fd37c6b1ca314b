/*
 * Drives useOrderStats with stubbed summary and chart replies and checks what each chart request
 * carries. A showing fetches the summary, settles the category from it and only then asks for the
 * chart, so the tests read the last chart body to learn which category was in force. Middle cases
 * change category, period and kind between showings; the closing ones cover replies that come out
 * of order, empty or refused.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useOrderStats } from './scrm'

const SUM = '/Api/Order/index'
const CHART = '/Api/Order/indexChart'
const cats = [
  { category_id: 901, category_name: '废钢铁' },
  { category_id: 902, category_name: '废纸' },
]
/**
 * The tag prefixes both x labels, so chart('year') draws 'year-a' and 'year-b' and a test can tell
 * which reply reached the state.
 */
const chart = (tag: string) => ({ lists: { x: [tag + '-a', tag + '-b'], y: [1, 2] } })

describe('order statistics', () => {
  it('shows 0 KG before the summary, then charts the first category with the summary in hand', async () => {
    // Holding the summary instead of answering it opens a moment in which onShow is still waiting,
    // where an early chart request would be noticed.
    const held = kit.hold(SUM)
    kit.reply(CHART, chart('c'))
    const p = useOrderStats()
    expect(p.state.total).toMatchObject({ recyclable: 0, unrecyclable: 0 })
    const shown = p.onShow()
    await kit.flush()
    // the chart waits, so it cannot show another category than the picker
    expect(kit.calls(CHART)).toHaveLength(0)
    await held.release(0, { recyclable: '12.5', unrecyclable: '3', goods_category_list: cats })
    await shown
    // order_type is still the number 1 because sent_type turns into text only inside switchKind.
    expect(kit.calls(CHART).map((r) => r.data)).toEqual([{ days: '31', order_type: 1, goods_category_id: 901 }])
    expect(p.state).toMatchObject({ category_text: '废钢铁', goods_category_id: 901 })
    expect(p.state.chartData).toEqual({ categories: ['c-a', 'c-b'], series: [{ data: [1, 2] }] })
    expect(p.showsCategory.value).toBe(true)
  })

  it('an empty category list hides the picker and charts without a category', async () => {
    kit.reply(SUM, { recyclable: '1', unrecyclable: '2', goods_category_list: [] })
    kit.reply(CHART, chart('c'))
    const p = useOrderStats()
    await p.onShow()
    expect(p.showsCategory.value).toBe(false)
    // With no first entry to fall back on, getSummary sets the id to '', and that one value both
    // hides the picker and goes out in the request.
    expect(kit.last(CHART).data.goods_category_id).toBe('')
  })

  it('the non-recyclable switch hides the category and sends its kind as text; back to recyclable restores the first category', async () => {
    kit.reply(SUM, { recyclable: '1', unrecyclable: '2', goods_category_list: cats })
    kit.reply(CHART, chart('c'))
    const p = useOrderStats()
    await p.onShow()
    // Moves off the first category, so that 901 at the end shows the switch to kind 2 dropped 902
    // rather than remembering it.
    await p.pickCategory(1)
    await p.switchKind(2)
    expect(kit.last(CHART).data).toEqual({ days: '31', order_type: '2', goods_category_id: '' })
    expect(p.showsCategory.value).toBe(false)
    // a new showing on the non-recyclable kind keeps the category hidden
    await p.onShow()
    expect(kit.last(CHART).data.goods_category_id).toBe('')
    await p.switchKind(1)
    // Two showings and the switch back to 1 make three; the switch to 2 draws at once, having no
    // category to settle.
    expect(kit.calls(SUM)).toHaveLength(3)
    expect(kit.last(CHART).data).toEqual({ days: '31', order_type: '1', goods_category_id: 901 })
  })

  it('a chosen category and period live through a new showing', async () => {
    kit.reply(SUM, { recyclable: '1', unrecyclable: '2', goods_category_list: cats })
    kit.reply(CHART, chart('c'))
    const p = useOrderStats()
    await p.onShow()
    await p.pickCategory(1)
    await p.pickPeriod(2)
    expect(kit.last(CHART).data).toEqual({ days: '365', order_type: 1, goods_category_id: 902 })
    expect(p.state.days_text).toBe('近一年')
    await p.onShow()
    // The second summary still offers 902, so it is matched by id and kept instead of falling back
    // to 901.
    expect(kit.last(CHART).data).toEqual({ days: '365', order_type: 1, goods_category_id: 902 })
    expect(p.state.category_text).toBe('废纸')
  })

  it('only the latest chart request draws', async () => {
    kit.reply(SUM, { recyclable: '1', unrecyclable: '2', goods_category_list: [] })
    const held = kit.hold(CHART)
    const p = useOrderStats()
    p.pickPeriod(1)
    p.pickPeriod(2)
    await kit.flush()
    // Replies are released in reverse: the second request is answered first, and the first one's
    // late reply must not overwrite it.
    await held.release(1, chart('year'))
    await held.release(0, chart('half'))
    expect(p.state.chartData?.categories).toEqual(['year-a', 'year-b'])
  })

  it('an empty chart reply gives an empty chart', async () => {
    kit.reply(SUM, { recyclable: '1', unrecyclable: '2', goods_category_list: [] })
    kit.reply(CHART, { lists: { x: [], y: [] } })
    const p = useOrderStats()
    await p.onShow()
    expect(p.state.chartData).toEqual({ categories: [], series: [{ data: [] }] })
  })

  it('a failed summary still charts with the category held', async () => {
    // getSummary returns from its catch before touching the state, so the zeros stay, and
    // summaryThenChart still goes on to draw.
    kit.reply(SUM, { st: 0, msg: '系统繁忙' })
    kit.reply(CHART, chart('c'))
    const p = useOrderStats()
    await p.onShow()
    expect(kit.calls(CHART)).toHaveLength(1)
    expect(p.state.total).toMatchObject({ recyclable: 0, unrecyclable: 0 })
  })
})
