/*
 * Drives the kind 1 bill list through its handlers with scripted server replies. The opened helper
 * scripts the status and bill replies, runs onLoad and hands over a list with page 1 loaded; the
 * cases then change the filter, scroll or use the confirmation dialog. They check both the
 * requests sent and the state left behind.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../../test/kit'
import { useRecyclableBill } from './index'

const STATUS = '/Api/bill/lists_'
const BILLS = '/Api/Bill/lists'
const OFF = '/Api/Bill/billOff'
const bill = (id: number, bill_status: number | string = 10, extra = {}) => ({ id, money: '10.00', weight: '5', bill_start_date: '2026-11-01', bill_end_date: '2026-11-30', bill_status, bill_status_f: 'x', is_reject: 0, reject_desc: '', ...extra })

async function opened(pages = 3) {
  kit.reply(STATUS, { '10': '待核销', '0': '待出账', '5': '待打款' })
  // A page holds two bills with ids taken from the page number, so page 3 gives 30 and 31, and the
  // row count reveals how many pages are held.
  kit.reply(BILLS, (req: WireRequest) => ({ st: 1, data: { lists: [bill(req.data.page * 10), bill(req.data.page * 10 + 1)], total_page: pages, total_money: '123.40' } }))
  const p = useRecyclableBill()
  await p.onLoad()
  return p
}

describe('recyclable bills', () => {
  it('builds the tabs from the status object and opens on the first whole-number key', async () => {
    const p = await opened()
    // The reply lists 10 first, but JavaScript enumerates whole-number keys in ascending order,
    // which gives 0, 5, 10.
    expect(p.state.tab.map((t) => t.name)).toEqual(['0', '5', '10'])
    expect(p.state.bill_status).toBe('0')
    expect(kit.last(STATUS).data).toEqual({ order_type: 1 })
    expect(kit.last(BILLS).data).toEqual({ page: 1, start_time: '', end_time: '', order_type: 1, bill_status: '0' })
  })

  it('with no statuses shows nothing and asks for no bills', async () => {
    kit.reply(STATUS, {})
    const p = useRecyclableBill()
    await p.onLoad()
    expect(p.state.tab).toEqual([])
    expect(kit.calls(BILLS)).toHaveLength(0)
  })

  it('counts the bills loaded so far, not those on the server, and takes the total of the last reply', async () => {
    const p = await opened(4)
    expect(p.count.value).toBe(2)
    expect(p.total_money.value).toBe('123.40')
    // Four pages exist, yet the count only goes from 2 to 4 as page 2 arrives.
    await p.onReachBottom()
    expect(p.count.value).toBe(4)
  })

  it.each([
    [10, true],
    [5, false],
    [20, false],
    ['10', true],
  ])('a bill in status %j shows weight and confirmation: %s', async (status, shown) => {
    const p = await opened()
    expect(p.showsWeight(bill(1, status) as any)).toBe(shown)
    expect(p.canConfirm(bill(1, status) as any)).toBe(shown)
    expect(p.canUpload(bill(1, status) as any)).toBe(false)
  })

  // The flag must be the number 1, so the text '1' does not count, and the status has to be 5 as
  // well.
  it.each([
    [1, 5, true],
    ['1', 5, false],
    [1, 10, false],
    [0, 5, false],
  ])('is_reject %j in status %j shows the rejection: %s', async (is_reject, status, shown) => {
    const p = await opened()
    expect(p.showsReject(bill(1, status, { is_reject }) as any)).toBe(shown)
  })

  it('a tab change and the dates reload page 1 with the shared filter; "×" clears a date', async () => {
    const p = await opened()
    await p.pickDate('start_time', '2026-01-01')
    await p.switchTab('10')
    expect(kit.last(BILLS).data).toEqual({ page: 1, start_time: '2026-01-01', end_time: '', order_type: 1, bill_status: '10' })
    expect(p.pickerValue('start_time')).toBe('2026-01-01')
    await p.clearDate('start_time')
    expect(kit.last(BILLS).data.start_time).toBe('')
    expect(p.pickerValue('start_time')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('confirming while page 3 is shown reloads page 1 only and closes the dialog', async () => {
    const p = await opened()
    await p.onReachBottom()
    await p.onReachBottom()
    // Three pages of two bills make six rows; the reload after confirming cuts them back to the
    // two of page 1.
    expect(p.list.list).toHaveLength(6)
    kit.reply(OFF, null)
    p.openConfirm(bill(31) as any)
    expect(p.state).toMatchObject({ show: true, id: 31, type: 'confirm' })
    await p.confirm()
    // confirm() settles without waiting for the reload it starts, so the pending requests are
    // flushed before the list is checked.
    await kit.flush()
    expect(kit.last(OFF).data).toEqual({ id: 31 })
    expect(kit.last(BILLS).data.page).toBe(1)
    expect(p.list.list).toHaveLength(2)
    expect(p.state).toMatchObject({ show: false, id: '' })
    expect(kit.toasts).toEqual([])
  })

  it('a refused confirmation keeps the dialog open', async () => {
    const p = await opened()
    kit.reply(OFF, { st: 0, msg: '该账单当前不能确认收款' })
    p.openConfirm(bill(10) as any)
    await p.confirm()
    expect(kit.lastToast.title).toBe('该账单当前不能确认收款')
    // The id must survive too, since a second attempt sends state.id again.
    expect(p.state).toMatchObject({ show: true, id: 10 })
  })

  it('a tap on a card opens its detail', async () => {
    const p = await opened()
    kit.open('pages/list/recyclable_bill/index')
    p.openDetail(bill(42) as any)
    expect(kit.route).toBe('pages/bill_detail/index')
    // The id travels in the URL, so the number 42 arrives as text.
    expect(kit.page?.options).toEqual({ id: '42' })
  })
})
