/*
 * Runs the paged order list against scripted replies, checking the requests it sends and the rows
 * it ends with.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../../test/kit'
import { useNonRecyclableOrders } from './index'

const PATH = '/Api/Order/orderList'

describe('non-recyclable orders', () => {
  it('asks for kind 2 by page and appends later pages', async () => {
    // The reply names its one row after the requested page, so B1, B2 shows that page 2 was added
    // behind page 1.
    kit.reply(PATH, (req: WireRequest) => ({ st: 1, data: { lists: [{ order_sn: 'B' + req.data.page }], total_page: 2 } }))
    const p = useNonRecyclableOrders()
    await p.onReady()
    await p.onReachBottom()
    expect(kit.calls(PATH).map((r) => r.data)).toEqual([
      { order_type: 2, page: 1 },
      { order_type: 2, page: 2 },
    ])
    expect(p.list.list.map((o) => o.order_sn)).toEqual(['B1', 'B2'])
  })

  it('an empty first page leaves the list empty and loaded (the empty state shows)', async () => {
    kit.reply(PATH, { lists: [], total_page: 1 })
    const p = useNonRecyclableOrders()
    await p.onReady()
    // total_page is 1, so reaching the bottom must send no second request.
    await p.onReachBottom()
    expect(kit.calls(PATH)).toHaveLength(1)
    expect(p.list).toMatchObject({ list: [], loaded: true })
  })
})
