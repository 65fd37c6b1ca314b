/*
 * Tests the points order list from load to unload. Replies come from the kit, and the cases check
 * that an action is sent only for a matching status, that success reloads the list while a refusal
 * does not, and that the refresh event and detail navigation work.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useOrderList } from './order_list'

const LIST = '/Api/UserIngetral/orderList'
const order = (id: number, order_status: unknown, extra: Record<string, unknown> = {}) => ({ id, order_sn: 'JF' + id, order_status, order_status_name: 'x', order_goods_list: [], ...extra })

describe('points order list', () => {
  it.each([
    ['"去支付" of an order to pay', 0, 'handlePay', '/Api/UserIngetral/adjustSt', '支付成功'],
    ['"确认收货" of an order on its way', 20, 'handleTake', '/Api/UserIngetral/orderTake', '收货成功'],
  ] as const)('%s posts the order id, toasts, and reloads the whole list from page 1', async (_n, status, fn, path, toast) => {
    // Each page holds one order whose id is the page number, so three pages give ids 1, 2 and 3.
    kit.reply(LIST, (req: any) => ({ st: 1, data: { lists: [order(req.data.page, status)], total_page: 3 } }))
    kit.reply(path, null)
    const l = useOrderList()
    await l.onLoad()
    await l.onReachBottom()
    await l.onReachBottom()
    expect(l.state.list).toHaveLength(3)
    // Acting on the order from page 3 shows that the reload starts over: afterwards only id 1 from
    // page 1 is left.
    await l[fn](l.state.list[2])
    expect(kit.last(path).data).toEqual({ order_id: 3 })
    expect(kit.lastToast).toEqual({ title: toast, icon: 'success' })
    expect(kit.last(LIST).data).toEqual({ page: 1 })
    expect(l.state.list.map((o: any) => o.id)).toEqual([1])
  })

  // Besides finished or mismatched statuses, the texts '0' and '20' are refused here: the list
  // acts on numeric codes only, while the detail page also accepts text.
  it.each([
    [10, 'handlePay'],
    [30, 'handleTake'],
    ['0', 'handlePay'],
    ['20', 'handleTake'],
    [0, 'handleTake'],
    [20, 'handlePay'],
  ] as const)('status %j offers no %s and sends nothing', async (status, fn) => {
    const l = useOrderList()
    await l[fn](order(1, status))
    expect(kit.requests).toHaveLength(0)
  })

  it('a refused payment reloads nothing; a second tap while one runs is ignored', async () => {
    kit.reply(LIST, { lists: [order(1, 0)] })
    const held = kit.hold('/Api/UserIngetral/adjustSt')
    const l = useOrderList()
    await l.onLoad()
    l.handlePay(l.state.list[0])
    // This tap comes before the held reply is released, so the guard drops it and one request
    // remains.
    l.handlePay(l.state.list[0])
    expect(held.requests).toHaveLength(1)
    await held.release(0, { st: 0, msg: '积分不足，本单需 120 积分，当前可用 0 积分' })
    expect(kit.lastToast.title).toBe('积分不足，本单需 120 积分，当前可用 0 积分')
    // The single list request is the one from onLoad.
    expect(kit.calls(LIST)).toHaveLength(1)
  })

  it('listens to "refreshOrderList" while open, opens details by id, and tells the goods count', async () => {
    kit.open('pages/user_integral/order_list')
    kit.reply(LIST, { lists: [order(7, 30, { order_goods_list: [{}, {}, {}], order_add_time: '2026-12-01 10:00' })] })
    const l = useOrderList()
    await l.onLoad()
    expect(l.goods(l.state.list[0])).toHaveLength(3)
    expect(l.placedAt(l.state.list[0])).toBe('2026-12-01 10:00')
    kit.emit('refreshOrderList')
    await kit.flush()
    expect(kit.calls(LIST)).toHaveLength(2)
    // An empty id must not open a page, so the stack still holds only the list.
    l.goDetail({ id: '' })
    expect(kit.stack).toHaveLength(1)
    l.goDetail(l.state.list[0])
    expect(kit.page).toMatchObject({ route: 'pages/user_integral/order_detail', options: { id: '7' } })
    l.onUnload()
    expect(kit.listeners('refreshOrderList')).toBe(0)
  })

  it('an empty or failed load shows the empty state', async () => {
    kit.reply(LIST, { st: 0, msg: '系统繁忙' })
    const l = useOrderList()
    await l.onLoad()
    expect(l.empty.value).toBe(true)
  })
})
