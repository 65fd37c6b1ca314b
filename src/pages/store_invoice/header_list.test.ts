/*
 * Checks the invoice header list in its two modes, picking a header for the request page and
 * managing headers, along with deletion, paging and reloading. Each test opens the list through
 * one helper that queues server replies page by page, then acts on the rows and compares state,
 * requests, events or route.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { decodeItem } from '@/utils/records'
import { useHeaderList } from './header_list'

const LIST = '/Api/StoreInvoice/headerList'
const DEL = '/Api/StoreInvoice/headerDel'
/**
 * over replaces single fields of an ordinary enterprise header; by default h(2) is named 抬头2.
 */
const h = (id: number, over = {}) => ({ id, header_name: '抬头' + id, type: '1', invoice_cate: 0, duty_paragraph: '9132', is_default: '0', ...over })

async function opened(q: Record<string, string> = {}, pages: any[] = [{ lists: [h(1), h(2)], total_page: 1 }]) {
  kit.open('/pages/store_invoice/invoice_confirm').open('/pages/store_invoice/header_list')
  kit.replyOnce(LIST, ...pages)
  const p = useHeaderList()
  p.onLoad(q)
  // onLoad starts the first load without returning its promise, so the flush lets the reply reach
  // the list.
  await kit.flush()
  return p
}

describe('invoice header list', () => {
  // The rows mix texts and numbers for the same flags, since the helpers convert before comparing.
  it.each([
    [h(1, { type: '0', invoice_cate: 0, is_default: '1' }), ['个人', '普票', true]],
    [h(2, { type: 1, invoice_cate: '1', is_default: 0 }), ['企业', '专票', false]],
  ])('lists %o as %o', async (row, [type, cate, def]) => {
    const p = await opened()
    expect([p.typeText(row), p.cateText(row), p.isDefault(row)]).toEqual([type, cate, def])
  })

  it('select mode emits "select_header" with the whole record and goes back', async () => {
    const p = await opened({ fromPage: 'invoice_confirm' })
    p.handleSelectItem(p.state.list[1])
    expect(kit.events).toEqual([{ name: 'select_header', payload: h(2) }])
    expect(kit.route).toBe('pages/store_invoice/invoice_confirm')
  })

  it('manage mode: a tapped card neither emits nor navigates', async () => {
    const p = await opened()
    p.handleSelectItem(p.state.list[0])
    expect(kit.events).toEqual([])
    expect(kit.route).toBe('pages/store_invoice/header_list')
  })

  it('edit opens the form with the record in `item`; add opens it empty', async () => {
    const p = await opened()
    p.handleUpdate(p.state.list[0])
    expect(kit.route).toBe('pages/store_invoice/add_or_update')
    expect(decodeItem(kit.page!.options.item)).toEqual(h(1))
    // Takes the form off the stack so that add starts from the list again.
    kit.stack.pop()
    p.handleAdd()
    expect(kit.page!.options).toEqual({})
  })

  it.each([
    ['cancel keeps the row and sends nothing', false, undefined, [1, 2], 0],
    ['confirm deletes and removes the row only', true, {}, [2], 1],
    ['a refused delete keeps the row', true, { st: 0, msg: '发票抬头不存在' }, [1, 2], 1],
  ])('delete: %s', async (_n, confirm, reply, left, posts) => {
    const p = await opened({}, [{ lists: [h(1), h(2)], total_page: 3 }])
    kit.answerModal(confirm)
    if (reply) kit.reply(DEL, reply)
    await p.handleDel(p.state.list[0])
    expect(kit.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？' })
    expect(kit.calls(DEL).map((r) => r.data)).toEqual(posts ? [{ id: 1 }] : [])
    expect(p.state.list.map((r) => r.id)).toEqual(left)
    // total_page still at 3 and a single list request show that the row is taken out locally, with
    // no reload.
    expect(p.state.total_page).toBe(3)
    expect(kit.calls(LIST)).toHaveLength(1)
  })

  it('"addOrUpdate" reloads page 1 whatever was loaded; unload stops listening', async () => {
    const p = await opened({}, [{ lists: [h(1)], total_page: 2 }, { lists: [h(2)], total_page: 2 }, { lists: [h(3)], total_page: 1 }])
    p.onReachBottom()
    await kit.flush()
    expect(p.state.list.map((r) => r.id)).toEqual([1, 2])
    kit.emit('addOrUpdate')
    await kit.flush()
    // The reload asks for page 1 again after pages 1 and 2, and its reply replaces both rows
    // instead of following them.
    expect(kit.calls(LIST).map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(p.state.list.map((r) => r.id)).toEqual([3])
    p.onUnload()
    expect(kit.listeners('addOrUpdate')).toBe(0)
  })
})
