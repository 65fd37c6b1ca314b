/*
 * Checks the invoice order picker by calling its page handlers directly and reading back the sums,
 * toast and route. Replies are queued in the kit before onLoad fires the first request, then a
 * flush lets the load and its recount settle. Amounts arrive as text, so the cases also cover
 * turning text into an exact total, from the adding itself up to the query handed to the confirm
 * page.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { sumYuan, useInvoiceIndex } from './invoice_index'

const LIST = '/Api/UserList/orderList'
/**
 * goods follows total unless given; the two differ where a case must show which amount is summed.
 */
const o = (id: number, total: string, goods = total) => ({ id, order_sn: 'PK' + id, order_package_name: '套餐' + id, order_goods_money: goods, order_total_money: total, order_add_time_f: '', contract_end_date: '' })

async function opened(pages: any[]) {
  kit.open('/pages/my/my').open('/pages/store_invoice/invoice_index')
  kit.replyOnce(LIST, ...pages)
  const p = useInvoiceIndex()
  p.onLoad()
  // onLoad returns no promise, so the flush is what waits for the rows.
  await kit.flush()
  return p
}

describe('invoice request: order selection', () => {
  it.each([
    [['0.1', '0.2'], 0.3],
    [['100', '200'], 300],
    [['980.00', '268.00'], 1248],
    [['19.9', '0.01', '0.09'], 20],
    [[], 0],
  ])('sums %j to %s', (values, total) => {
    expect(sumYuan(values)).toBe(total)
    // The total is put into the confirm page's URL as text, so its printed form counts as well.
    expect(String(sumYuan(values))).toBe(String(total))
  })

  it('asks only for orders not yet invoiced; each row arrives unchecked', async () => {
    const p = await opened([{ lists: [o(1, '0.1')], total_page: 1 }])
    expect(kit.last(LIST).data).toEqual({ page: 1, is_invoice: 0 })
    expect(p.state.list[0].checked).toBe(false)
  })

  it('recounts on each check: the total uses order_total_money; checking all by hand turns "本页全选" on', async () => {
    const p = await opened([{ lists: [o(1, '0.1', '9.9'), o(2, '0.2', '9.9')], total_page: 1 }])
    p.handleCheck(p.state.list[0])
    expect(p.sums).toEqual({ total_num: 1, total_price: 0.1, checkedAll: false })
    p.handleCheck(p.state.list[1])
    expect(p.sums).toEqual({ total_num: 2, total_price: 0.3, checkedAll: true })
    p.handleCheck(p.state.list[0])
    expect(p.sums).toEqual({ total_num: 1, total_price: 0.2, checkedAll: false })
  })

  it('"本页全选" flips every loaded row; on an empty list it turns on with the total at 0', async () => {
    const p = await opened([{ lists: [o(1, '100'), o(2, '200')], total_page: 1 }])
    p.handleCheckAll()
    expect(p.sums).toEqual({ total_num: 2, total_price: 300, checkedAll: true })
    p.handleCheckAll()
    expect(p.sums).toEqual({ total_num: 0, total_price: 0, checkedAll: false })

    const empty = await opened([{ lists: [], total_page: 1 }])
    // Loading an empty list skips the count, so the box stays off; after the press, 0 checked of 0
    // rows keeps it on.
    expect(empty.sums.checkedAll).toBe(false)
    empty.handleCheckAll()
    expect(empty.sums).toEqual({ total_num: 0, total_price: 0, checkedAll: true })
  })

  it('a new page of unchecked rows turns "本页全选" off again', async () => {
    const p = await opened([{ lists: [o(1, '1')], total_page: 2 }, { lists: [o(2, '2')], total_page: 2 }])
    p.handleCheckAll()
    p.onReachBottom()
    await kit.flush()
    expect(p.state.list.map((r) => [r.id, r.checked])).toEqual([[1, true], [2, false]])
    // One of two rows is checked now, so the recount clears the box but keeps row 1's amount.
    expect(p.sums).toEqual({ total_num: 1, total_price: 1, checkedAll: false })
  })

  it.each([
    ['nothing checked', [], null],
    ['one order: no comma', [1], { order_id: '2', total_price: '0.2' }],
    ['two orders in list order', [2, 0], { order_id: '1,3', total_price: '0.4' }],
  ])('"下一步" with %s', async (_n, picks, query) => {
    const p = await opened([{ lists: [o(1, '0.1'), o(2, '0.2'), o(3, '0.3')], total_page: 1 }])
    // Picks [2, 0] check row 3 before row 1, yet the ids are gathered by walking the list: 1,3
    // with 0.1 + 0.3 = 0.4.
    for (const i of picks) p.handleCheck(p.state.list[i])
    p.handleNext()
    if (!query) {
      expect(kit.lastToast).toEqual({ title: '请选需要开票的订单', icon: 'none' })
      expect(kit.route).toBe('pages/store_invoice/invoice_index')
    } else {
      expect(kit.route).toBe('pages/store_invoice/invoice_confirm')
      expect(kit.page!.options).toEqual(query)
    }
  })
})
