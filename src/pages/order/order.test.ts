/*
 * Checks how `useOrderDetail` combines a list that follows the selected tab with totals that are
 * requested on ready only. Replies are either given at once or held, so that a case can look at
 * the state between request and answer or reverse the order of two answers.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../test/kit'
import { useOrderDetail } from './order'

const LIST = '/Api/Order/orderList'
const TOTAL = '/Api/Order/index'

describe('order detail', () => {
  it('asks for the recyclable orders and the totals at once; "KG" stands alone until the totals come', async () => {
    const held = kit.hold(TOTAL)
    kit.reply(LIST, { lists: [{ order_sn: 'R1' }], total_page: 3 })
    const p = useOrderDetail()
    const done = p.onReady()
    await kit.flush()
    expect(kit.calls(LIST).map((r) => r.data)).toEqual([{ order_type: 1 }])
    expect(held.requests).toHaveLength(1)
    expect(p.state.total).toEqual({ recyclable: '', unrecyclable: '' })
    // `toEqual` below would fail on an extra key, so `goods_category_list` shows that only the two
    // totals are taken over.
    await held.release(0, { recyclable: '120.5', unrecyclable: '33', goods_category_list: [] })
    await done
    expect(p.state.total).toEqual({ recyclable: '120.5', unrecyclable: '33' })
    expect(p.state.list.map((o) => o.order_sn)).toEqual(['R1'])
  })

  it('a tab switch replaces the list with that kind and leaves the totals alone', async () => {
    kit.reply(TOTAL, { recyclable: '1', unrecyclable: '2' })
    // The reply builds its order number from the requested type, so 'K2' proves which request
    // filled the list.
    kit.reply(LIST, (req: WireRequest) => ({ st: 1, data: { lists: [{ order_sn: 'K' + req.data.order_type }] } }))
    const p = useOrderDetail()
    await p.onReady()
    await p.switchTab(2)
    expect(p.state.order_type).toBe(2)
    expect(p.state.list.map((o) => o.order_sn)).toEqual(['K2'])
    expect(kit.calls(TOTAL)).toHaveLength(1)
    expect(kit.last(LIST).data).toEqual({ order_type: 2 })
  })

  it('a tap on the tab already shown asks for nothing', async () => {
    kit.reply(TOTAL, { recyclable: '1', unrecyclable: '2' })
    kit.reply(LIST, { lists: [{ order_sn: 'K1' }] })
    const p = useOrderDetail()
    await p.onReady()
    // Kind 1 is already selected, so `switchTab` resolves without a request. Going to 2 and back
    // does ask again, as no list is remembered per tab.
    await p.switchTab(1)
    expect(kit.calls(LIST)).toHaveLength(1)
    await p.switchTab(2)
    await p.switchTab(1)
    expect(kit.calls(LIST).map((r) => r.data)).toEqual([{ order_type: 1 }, { order_type: 2 }, { order_type: 1 }])
  })

  it('a late reply for the tab already left is dropped', async () => {
    kit.reply(TOTAL, { recyclable: '1', unrecyclable: '2' })
    const held = kit.hold(LIST)
    const p = useOrderDetail()
    // Neither call is awaited, since both list requests stay held: index 0 is for type 1 and index
    // 1 for type 2.
    p.onReady()
    p.switchTab(2)
    await kit.flush()
    await held.release(1, { lists: [{ order_sn: 'K2' }] })
    // `getOrders` remembered kind 1 for this request, finds 2 selected now and leaves the list
    // alone.
    await held.release(0, { lists: [{ order_sn: 'K1' }] })
    expect(p.state.list.map((o) => o.order_sn)).toEqual(['K2'])
  })
})
