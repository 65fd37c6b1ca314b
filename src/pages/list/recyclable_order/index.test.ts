/*
 * Checks the date-filtered order list of kind 1 by the requests it sends and the rows it keeps.
 * The pageOf helper answers with one order named after its page, so the serial numbers tell which
 * pages are loaded and in what order.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../../test/kit'
import { useRecyclableOrders } from './index'

const PATH = '/Api/Order/orderList'
const order = (sn: string) => ({ order_sn: sn, order_goods_list: [], order_total_money: '1.00', order_add_time_f: '', order_status_f: '已回收' })
const pageOf = (n: number, total = 5) => ({ lists: [order('P' + n)], total_page: total })

describe('recyclable orders', () => {
  it('opens both pickers at today, 60 years back to 2 ahead, with the placeholders sent as ""', async () => {
    kit.reply(PATH, pageOf(1, 1))
    // Months count from 0 in the Date constructor, so 11 is December. The fixed day makes the
    // bounds predictable: 2026 - 60 = 1966 and 2026 + 2 = 2028.
    const p = useRecyclableOrders(new Date(2026, 11, 23))
    expect(p.state).toMatchObject({ start_time: '开始时间', end_time: '结束时间', date: '2026-12-23', min: '1966-12-23', max: '2028-12-23' })
    await p.onReady()
    expect(kit.last(PATH).data).toEqual({ start_time: '', end_time: '', order_type: 1, page: 1 })
    expect(p.list.list.map((o) => o.order_sn)).toEqual(['P1'])
  })

  it('pages on reaching the bottom until the last page, then asks for nothing', async () => {
    kit.reply(PATH, (req: WireRequest) => ({ st: 1, data: pageOf(req.data.page, 2) }))
    const p = useRecyclableOrders()
    await p.onReady()
    await p.onReachBottom()
    await p.onReachBottom()
    // The second scroll finds page 2 of 2 already loaded, so the calls stop at [1, 2].
    expect(kit.calls(PATH).map((r) => r.data.page)).toEqual([1, 2])
    expect(p.list.list.map((o) => o.order_sn)).toEqual(['P1', 'P2'])
  })

  it('a picked date while page 3 is shown asks for page 1 of the filtered orders and shows only them', async () => {
    kit.reply(PATH, (req: WireRequest) => ({ st: 1, data: pageOf(req.data.page) }))
    const p = useRecyclableOrders()
    await p.onReady()
    await p.onReachBottom()
    await p.onReachBottom()
    expect(p.list.list).toHaveLength(3)
    await p.pickStart('2026-12-01')
    expect(kit.last(PATH).data).toEqual({ start_time: '2026-12-01', end_time: '', order_type: 1, page: 1 })
    // One row instead of three shows that the reload replaced the old pages rather than adding to
    // them.
    expect(p.list.list.map((o) => o.order_sn)).toEqual(['P1'])
  })

  it('sends a start later than the end as chosen', async () => {
    kit.reply(PATH, { lists: [], total_page: 1 })
    const p = useRecyclableOrders()
    await p.pickEnd('2026-01-01')
    await p.pickStart('2026-06-01')
    // Neither date is swapped or corrected, and the end picked first is still sent when the start
    // changes.
    expect(kit.last(PATH).data).toMatchObject({ start_time: '2026-06-01', end_time: '2026-01-01' })
    expect(p.list).toMatchObject({ list: [], loaded: true })
  })

  it('a failed page is asked for again by the next scroll', async () => {
    // The two queued replies serve page 1 and then the failed page 2; the function below answers
    // from the third request on.
    kit.replyOnce(PATH, pageOf(1), { st: 0, msg: '系统繁忙' })
    kit.reply(PATH, (req: WireRequest) => ({ st: 1, data: pageOf(req.data.page) }))
    const p = useRecyclableOrders()
    await p.onReady()
    await p.onReachBottom()
    expect(kit.lastToast.title).toBe('系统繁忙')
    await p.onReachBottom()
    expect(kit.calls(PATH).map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(p.list.list.map((o) => o.order_sn)).toEqual(['P1', 'P2'])
  })
})
