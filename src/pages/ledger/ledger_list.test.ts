/*
 * Exercises the ledger records page through the kit's stubbed requests, dialogs, navigation and
 * downloads. Each test sets its replies, opens the page, acts on it, then checks both what was
 * sent and what the lists hold. Two pagers, orders and deals, sit behind tabs 1 and 2 and share
 * one filter, so many cases run once per tab. The held-reply tests call the page without waiting,
 * because they decide themselves when and in what order the answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { decodeData } from '@/utils/records'
import { allows, useLedgerList } from './ledger_list'

const ORDERS = '/Api/Ledger/orderList'
const DEALS = '/Api/Ledger/dealList'

const inbound = (id: number, over: object = {}) => ({ order_id: id, goods_category_name: '废水处理污泥', can_update: 1, can_cancel: 1, ...over })
const transfer = (id: number) => ({ order_id: id, order_sn: 'ZY' + id, order_goods_list: [], can_update: 1, can_cancel: 1 })
const pageOf = (rows: unknown[], total_page = 1) => ({ lists: rows, total_page })

/**
 * onLoad picks the tab and onShow then sends the first request, so the order matters. Waiting for
 * onShow means the list is filled when a test gets the page.
 */
async function open(q: { tab?: string } = {}) {
  kit.open('/pages/ledger/ledger_list')
  const page = useLedgerList()
  page.onLoad(q)
  await page.onShow()
  return page
}

describe('ledger records: loading', () => {
  it('shows the generation ledger first and sends the empty filter', async () => {
    kit.reply(ORDERS, pageOf([inbound(1)]))
    const page = await open()
    expect(kit.requests.map((r) => r.path)).toEqual([ORDERS])
    // The whole body is compared: an unset type goes out as 0 and unset dates as empty strings,
    // not as missing keys.
    expect(kit.last(ORDERS).data).toEqual({ page: 1, order_type: 0, start_time: '', end_time: '' })
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([1])
  })

  it('opens on the disposal ledger with tab 2 and asks for it alone', async () => {
    kit.reply(DEALS, pageOf([transfer(7)]))
    const page = await open({ tab: '2' })
    expect(page.state.tabCurrent).toBe(2)
    expect(kit.requests.map((r) => r.path)).toEqual([DEALS])
  })

  it('appends later pages and stops at the last one', async () => {
    kit.replyOnce(ORDERS, pageOf([inbound(1), inbound(2)], 2), pageOf([inbound(3)], 2))
    const page = await open()
    await page.onReachBottom()
    // total_page is 2 and page 2 has already arrived, so this second call must send nothing.
    await page.onReachBottom()
    expect(kit.calls(ORDERS).map((r) => r.data.page)).toEqual([1, 2])
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([1, 2, 3])
  })

  it('with one page sends nothing on reaching the bottom', async () => {
    kit.reply(ORDERS, pageOf([inbound(1)]))
    const page = await open()
    await page.onReachBottom()
    expect(kit.calls(ORDERS)).toHaveLength(1)
  })

  // setDate takes either a millisecond time or ready text. Months count from 0 in the Date
  // constructor, so (2026, 10, 3) is 3 November and goes out as '2026-11-03'.
  it.each([
    ['ledger type', (p: any) => p.chooseType(2), { order_type: 2 }],
    ['start date', (p: any) => p.setDate('start_time', new Date(2026, 10, 3).getTime()), { start_time: '2026-11-03' }],
    ['end date', (p: any) => p.setDate('end_time', '2026-12-01'), { end_time: '2026-12-01' }],
  ])('a new %s resets to page 1 with the filter', async (_n, act, sent) => {
    // The same two rows answer every page. After reaching the bottom the list has grown by page 2,
    // so ending with just [1, 2] shows that the new filter replaced the rows instead of appending
    // to them.
    kit.reply(ORDERS, pageOf([inbound(1), inbound(2)], 3))
    const page = await open()
    await page.onReachBottom()
    await act(page)
    expect(kit.last(ORDERS).data).toMatchObject({ page: 1, ...sent })
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([1, 2])
  })

  it('clearing a date sends it empty again', async () => {
    kit.reply(ORDERS, pageOf([]))
    const page = await open()
    await page.setDate('start_time', '2026-11-01')
    await page.clearDate('start_time')
    expect(page.state.start_time).toBe('')
    expect(kit.last(ORDERS).data.start_time).toBe('')
  })

  it('changing tabs reloads the new tab from page 1 with the same filter and keeps the other list', async () => {
    kit.reply(ORDERS, pageOf([inbound(1)]))
    // Two pages are promised here but one for the orders, so the later onReachBottom has a next
    // page only if it follows the current tab's pager.
    kit.reply(DEALS, pageOf([transfer(9)], 2))
    const page = await open()
    await page.chooseType(1)
    await page.changeTab(2)
    expect(kit.last(DEALS).data).toEqual({ page: 1, order_type: 1, start_time: '', end_time: '' })
    expect(page.deals.state.list.map((r) => r.order_id)).toEqual([9])
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([1])
    await page.onReachBottom()
    expect(kit.last(DEALS).data.page).toBe(2)
  })

  it('showing the page again reloads the current tab from page 1', async () => {
    // With two pages the pager can first move on to page 2, which makes the return to page 1
    // visible.
    kit.reply(ORDERS, pageOf([inbound(1)], 2))
    const page = await open()
    await page.onReachBottom()
    await page.onShow()
    expect(kit.calls(ORDERS).map((r) => r.data.page)).toEqual([1, 2, 1])
  })
})

describe('ledger records: replies to an older filter or tab', () => {
  it('are dropped when the filter changed meanwhile', async () => {
    // Held requests are numbered in the order sent: 0 comes from onShow, 1 from chooseType.
    // Awaiting either call here would block, since its reply is released only further down.
    const held = kit.hold(ORDERS)
    kit.open('/pages/ledger/ledger_list')
    const page = useLedgerList()
    page.onLoad({})
    page.onShow()
    page.chooseType(2)
    await held.release(1, pageOf([inbound(20, { order_type: 2 })]))
    // The older reply arrives last. If it were accepted, rows 10 and 11 would overwrite row 20,
    // which belongs to the filter now in force.
    await held.release(0, pageOf([inbound(10), inbound(11)]))
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([20])
  })

  it('are dropped when the tab went away and came back', async () => {
    // Both held order requests carry the same tab and filter, so comparing those values could not
    // tell the stale reply from the current one; leaving the tab has to invalidate the first
    // request by itself.
    const held = kit.hold(ORDERS)
    kit.reply(DEALS, pageOf([]))
    kit.open('/pages/ledger/ledger_list')
    const page = useLedgerList()
    page.onLoad({})
    page.onShow()
    await page.changeTab(2)
    page.changeTab(1)
    await held.release(0, pageOf([inbound(1)]))
    // The second request is still pending, so the list stays empty rather than briefly showing the
    // abandoned reply.
    expect(page.orders.state.list).toEqual([])
    await held.release(1, pageOf([inbound(2)]))
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([2])
  })
})

describe('ledger records: rows', () => {
  it.each([
    [1, '/Api/Ledger/cancel', ORDERS, inbound],
    [2, '/Api/Ledger/dealCancel', DEALS, transfer],
  ])('tab %i cancels after the dialog and removes the row locally', async (tab, path, list, make) => {
    kit.reply(list, pageOf([make(1), make(2)]))
    kit.reply(path, null)
    const page = await open({ tab: String(tab) })
    const pager = tab === 1 ? page.orders : page.deals
    await page.orderCancel(pager.state.list[0] as any)
    expect(kit.modals[0]).toMatchObject({ title: '提示', content: '是否取消该记录' })
    expect(kit.last(path).data).toEqual({ order_id: 1 })
    expect(pager.state.list.map((r: any) => r.order_id)).toEqual([2])
    expect(kit.lastToast).toEqual({ title: '取消成功', icon: 'none' })
    // Only the opening load was sent. The stub would still return both rows, so a reload after
    // cancelling would bring row 1 back.
    expect(kit.calls(list)).toHaveLength(1)
  })

  it('a quick second tap on 取消 opens no second dialog and sends no second cancel', async () => {
    kit.reply(ORDERS, pageOf([inbound(1), inbound(2)]))
    kit.reply('/Api/Ledger/cancel', null)
    const page = await open()
    const row = page.orders.state.list[0]
    // Both calls start before the dialog is answered, so the second must be stopped while the
    // first is in progress. The call after them uses a row that has already left the list and must
    // not ask again either.
    await Promise.all([page.orderCancel(row), page.orderCancel(row)])
    await page.orderCancel(row)
    expect(kit.modals).toHaveLength(1)
    expect(kit.calls('/Api/Ledger/cancel')).toHaveLength(1)
    expect(page.orders.state.list.map((r) => r.order_id)).toEqual([2])
  })

  it('cancelling the only row leaves an empty list without reloading', async () => {
    kit.reply(ORDERS, pageOf([inbound(1)]))
    kit.reply('/Api/Ledger/cancel', null)
    const page = await open()
    await page.orderCancel(page.orders.state.list[0])
    expect(page.orders.state.list).toEqual([])
    expect(kit.calls(ORDERS)).toHaveLength(1)
  })

  it('keeps the row when the dialog is declined or the server refuses', async () => {
    kit.reply(ORDERS, pageOf([inbound(1)]))
    kit.reply('/Api/Ledger/cancel', { st: 0, msg: '该台账的废物已有转移记录使用，不能取消' })
    const page = await open()
    // The refusal covers the next dialog alone: the first attempt sends no cancel, and the second
    // is confirmed and reaches the server, whose st 0 reply keeps the row.
    kit.answerModal(false)
    await page.orderCancel(page.orders.state.list[0])
    expect(kit.calls('/Api/Ledger/cancel')).toHaveLength(0)
    await page.orderCancel(page.orders.state.list[0])
    expect(page.orders.state.list).toHaveLength(1)
    expect(kit.lastToast.title).toBe('该台账的废物已有转移记录使用，不能取消')
  })

  // The facility name holds characters with a meaning in a URL: & separates parameters, # starts a
  // fragment and % starts an escape. The row survives the trip only if it is encoded before going
  // into the address.
  it.each([
    [1, '/pages/ledger/addLeder', inbound(5, { store_facilities: 'A&B #1 50%' })],
    [2, '/pages/ledger/addDeal', transfer(6)],
  ])('tab %i edits by handing the whole row over in data', async (tab, route, row) => {
    kit.reply(tab === 1 ? ORDERS : DEALS, pageOf([row]))
    const page = await open({ tab: String(tab) })
    page.editOrder(row as any)
    expect(kit.route).toBe(route.slice(1))
    // The entry form's onLoad reads data through this same decodeData, so the check covers the
    // hand-over as that page receives it.
    expect(decodeData(kit.page!.options.data)).toEqual(row)
  })
})

describe('ledger records: export', () => {
  it.each([
    [1, '/Api/Ledger/orderExport'],
    [2, '/Api/Ledger/dealExport'],
  ])('tab %i exports the current filter and opens the saved document', async (tab, path) => {
    kit.reply(tab === 1 ? ORDERS : DEALS, pageOf([]))
    kit.reply(path, 'https://api.kelvaro.cn/files/docs/x.xlsx')
    const page = await open({ tab: String(tab) })
    // Type and end date are set first so the export body can be told from an empty filter. It
    // carries the same filter keys as the list request, but no page.
    await page.chooseType(2)
    await page.setDate('end_time', '2026-12-31')
    expect(await page.handelExport()).toBe(true)
    expect(kit.last(path).data).toEqual({ order_type: 2, start_time: '', end_time: '2026-12-31' })
    expect(kit.downloads).toEqual([{ url: 'https://api.kelvaro.cn/files/docs/x.xlsx' }])
    expect(kit.opened).toHaveLength(1)
    expect(kit.loading.log).toEqual([])
  })

  it('shows only the server’s message when the export is refused', async () => {
    kit.reply(ORDERS, pageOf([]))
    kit.reply('/Api/Ledger/orderExport', { st: 0, msg: '日期格式错误' })
    const page = await open()
    expect(await page.handelExport()).toBe(false)
    expect(kit.downloads).toEqual([])
    // Comparing the full list of toasts means an additional general failure message would break
    // the test.
    expect(kit.toasts.map((t) => t.title)).toEqual(['日期格式错误'])
  })
})

describe('ledger records: row buttons', () => {
  // Only 1, as number or text, shows a button. Testing for truthiness would not do, as '0' and 2
  // are both truthy and must hide it.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('can_update / can_cancel %s shows the button: %s', (flag, shown) => {
    expect(allows(flag)).toBe(shown)
  })
})
