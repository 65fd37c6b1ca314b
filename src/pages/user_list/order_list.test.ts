/*
 * Drives the order list's paging through scripted server pages, checking both the page numbers
 * requested and the rows kept. Reaching the bottom may ask for a page only while total_page allows
 * it, and a failed page must not advance the count. Each step needs a flush, since onLoad and
 * onReachBottom return before their request settles.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useOrderList } from './order_list'

const LIST = '/Api/UserList/orderList'
const row = (id: number) => ({ id, order_sn: 'PK' + id, order_package_name: 'VIP年度会员', order_goods_money: '980.00', order_total_money: '980.00', order_add_time_f: '2026-01-01 10:00', contract_end_date: '2026-12-31' })

describe('package order list', () => {
  it('loads page 1 and appends later pages until the last', async () => {
    kit.replyOnce(LIST, { lists: [row(1), row(2)], total_page: 2 }, { lists: [row(3)], total_page: 2 })
    const p = useOrderList()
    p.onLoad()
    await kit.flush()
    p.onReachBottom()
    await kit.flush()
    // Page 2 was the last of total_page 2, so this further trigger must send nothing.
    p.onReachBottom()
    await kit.flush()
    expect(kit.calls(LIST).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(p.state.list.map((o) => o.id)).toEqual([1, 2, 3])
  })

  it('a single-page list never asks for page 2', async () => {
    kit.reply(LIST, { lists: [row(1)], total_page: 1 })
    const p = useOrderList()
    p.onLoad()
    await kit.flush()
    for (let i = 0; i < 3; i++) p.onReachBottom()
    await kit.flush()
    expect(kit.calls(LIST)).toHaveLength(1)
  })

  it('a refused page keeps the rows and is asked for again at the next bottom, so none is skipped', async () => {
    kit.replyOnce(LIST, { lists: [row(1)], total_page: 3 }, { st: 0, msg: '系统繁忙，请稍后重试' }, { lists: [row(2)], total_page: 3 })
    const p = useOrderList()
    p.onLoad()
    await kit.flush()
    p.onReachBottom()
    await kit.flush()
    expect(p.state.list.map((o) => o.id)).toEqual([1])
    expect(kit.lastToast.title).toBe('系统繁忙，请稍后重试')
    p.onReachBottom()
    await kit.flush()
    // Page 2 appears twice: its first request was refused, so the next bottom repeats it instead
    // of moving to 3, which would lose row 2.
    expect(kit.calls(LIST).map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(p.state.list.map((o) => o.id)).toEqual([1, 2])
  })
})
