/*
 * Exercises the storage list's paging through its page hooks, from the empty start through
 * appending to retrying. Replies are queued in request order, and the page numbers sent are
 * checked along with the rows kept.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useStorageList } from './order_list'

const WAIT = '/Api/Ledger/waitList'
const row = (n: number, weight = 1) => ({ category_name: '类' + n, stock_category_val: '900-00' + n, stock_category_name: '废' + n, weight })

describe('real-time storage', () => {
  it('is empty until the first reply, then holds page 1', async () => {
    const held = kit.hold(WAIT)
    const page = useStorageList()
    page.onReady()
    expect(page.state.list).toEqual([])
    // The row has weight 0 on purpose: a zero must not get it dropped from the list.
    await held.release(0, { lists: [row(1, 0)], total_page: 1 })
    expect(page.state.list).toEqual([row(1, 0)])
  })

  it('appends later pages and sends nothing past the last', async () => {
    kit.replyOnce(WAIT, { lists: [row(1)], total_page: 2 }, { lists: [row(2)], total_page: 2 })
    const page = useStorageList()
    await page.onReady()
    await page.onReachBottom()
    // total_page is 2 and both pages are in, so this call must send nothing.
    await page.onReachBottom()
    expect(kit.calls(WAIT).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(page.state.list.map((r) => r.category_name)).toEqual(['类1', '类2'])
  })

  it('after a failed later page asks for that page again, so no rows are skipped', async () => {
    kit.replyOnce(WAIT, { lists: [row(1)], total_page: 3 }, { st: 0, msg: '系统繁忙，请稍后重试' }, { lists: [row(2)], total_page: 3 })
    const page = useStorageList()
    await page.onReady()
    await page.onReachBottom()
    await page.onReachBottom()
    // A refused page 2 must not advance the page number; going on to 3 would lose 类2.
    expect(kit.calls(WAIT).map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(page.state.list.map((r) => r.category_name)).toEqual(['类1', '类2'])
  })
})
