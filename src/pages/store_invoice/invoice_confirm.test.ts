/*
 * Covers the invoice request form from its query to the submitted body. onLoad takes the orders
 * and total from the query and asks for the default header, which a header chosen through
 * "select_header" overrides even if the default answers later. buildRequest is tested on its own
 * for field order and omissions; the last cases check that a success leaves once, after its delay,
 * and that a refusal keeps the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { buildRequest, useInvoiceConfirm } from './invoice_confirm'

const HEADERS = '/Api/StoreInvoice/headerList'
const ADD = '/Api/StoreInvoice/add'
const DEF = { id: 1, header_name: '苏州绿源', type: '1', invoice_cate: 1, duty_paragraph: '9132', opening_bank: '工行', opening_bank_addr: '苏华路', store_addr: '星湖街', tel: '0512', is_default: '1', email: 'cw@lvyuan.com' }

/**
 * The header reply is set before onLoad because the request goes out there. The default query
 * '3,7' stands for two orders in one string.
 */
async function opened(defaults: any[] = [DEF], q = { order_id: '3,7', total_price: '0.3' }) {
  kit.open('/pages/my/my').open('/pages/store_invoice/invoice_index').open('/pages/store_invoice/invoice_confirm')
  kit.reply(HEADERS, { lists: defaults, total_page: 1 })
  const p = useInvoiceConfirm()
  p.onLoad(q)
  await kit.flush()
  return p
}

describe('invoice request form', () => {
  it('takes the orders and total from the query and the default header from the server', async () => {
    const p = await opened()
    expect(kit.last(HEADERS).data).toEqual({ is_default: '1' })
    expect(p.state).toMatchObject({ order_id: '3,7', total_price: '0.3', header: DEF })
  })

  it('builds the body in its order from the header', () => {
    const body = buildRequest('3,7', DEF)
    // Comparing the key list checks the order too, which toMatchObject below would not notice.
    expect(Object.keys(body)).toEqual(['order_id', 'invoice_header_id', 'type', 'invoice_cate', 'header_name', 'tel', 'email', 'duty_paragraph', 'opening_bank', 'opening_bank_addr', 'store_addr'])
    expect(body).toMatchObject({ order_id: ['3', '7'], invoice_header_id: 1, type: '1', invoice_cate: 1 })
  })

  it.each([
    ['no header: only the orders', {}, '5', { order_id: ['5'] }],
    ['a header without bank fields or e-mail', { id: 2, header_name: '张三', type: '0', invoice_cate: 0 }, '5,6', { order_id: ['5', '6'], invoice_header_id: 2, type: '0', invoice_cate: 0, header_name: '张三' }],
  ])('leaves out what the header lacks: %s', (_n, header, ids, body) => {
    // toStrictEqual also fails on a key that holds undefined, so it proves the fields are left out
    // rather than sent empty.
    expect(buildRequest(ids, header)).toStrictEqual(body)
  })

  it('a chosen header replaces every field typed here, also when the default answers late', async () => {
    kit.open('/pages/store_invoice/invoice_confirm')
    // Holding the default leaves room to type and to choose a header before it answers.
    const held = kit.hold(HEADERS)
    const p = useInvoiceConfirm()
    p.onLoad({ order_id: '1', total_price: '1' })
    p.state.header.email = 'typed@x.com'
    const chosen = { id: 9, header_name: '个人', type: '0', invoice_cate: 0 }
    kit.emit('select_header', chosen)
    // The default lands after the choice and is dropped. The typed e-mail is gone as well, since
    // the chosen header replaces the old one whole and has no email of its own.
    await held.release(0, { lists: [DEF], total_page: 1 })
    expect(p.state.header).toEqual(chosen)
    expect(p.namePlaceholder.value).toBe('填写需要开具发票的姓名')
    expect(p.isEnterprise.value).toBe(false)
    p.onUnload()
    expect(kit.listeners('select_header')).toBe(0)
  })

  it('edits change only this request; the type radio sets "1" and the categories "0"/"1"', async () => {
    // Starts from a personal header so that setType has a visible effect on the placeholder.
    const p = await opened([{ ...DEF, type: '0' }])
    expect(p.namePlaceholder.value).toBe('填写需要开具发票的姓名')
    p.setType()
    p.setCate(0)
    expect(p.state.header).toMatchObject({ type: '1', invoice_cate: '0' })
    expect(p.namePlaceholder.value).toBe('填写需要开具发票的企业')
    expect([p.isEnterprise.value, p.cateChecked(0)]).toEqual([true, true])
    // The header's own save request is never sent; the edits stay in this form's copy.
    expect(kit.calls('/Api/StoreInvoice/addOrUpdate')).toEqual([])
  })

  it('the arrow opens the header list in select mode', async () => {
    const p = await opened()
    p.selectHeader()
    expect(kit.route).toBe('pages/store_invoice/header_list')
    expect(kit.page!.options).toEqual({ fromPage: 'invoice_confirm' })
  })

  it('submits, shows "提交成功" and 1000 ms later lands on the personal centre', async () => {
    vi.useFakeTimers()
    const p = await opened()
    kit.reply(ADD, null)
    await p.handleSubmit()
    await p.handleSubmit()
    expect(kit.calls(ADD)).toHaveLength(1)
    expect(kit.last(ADD).data).toEqual(buildRequest('3,7', DEF))
    expect(kit.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    expect(kit.route).toBe('pages/store_invoice/invoice_confirm')
    vi.advanceTimersByTime(1000)
    // switchTab closes the pages that are not tabs, so three pages shrink to the personal centre
    // alone.
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/my/my'])
  })

  it('a refused request keeps the page with its contents', async () => {
    vi.useFakeTimers()
    const p = await opened([])
    // An empty list has no first entry, so the header stays {} and the form opens blank.
    expect(p.state.header).toEqual({})
    kit.reply(ADD, { st: 0, msg: '请输入发票抬头' })
    await p.handleSubmit()
    vi.advanceTimersByTime(2000)
    expect(kit.route).toBe('pages/store_invoice/invoice_confirm')
    expect(p.state.submitting).toBe(false)
  })
})
