/*
 * Checks the provider list's paging, reloading, deleting and navigation against the kit's replies.
 * Replies are set first, since open loads page 1 at once and flushes before returning. The
 * requests recorded by the kit show which pages were asked for and whether a delete went out,
 * while state.list shows what the user is left with.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { canChange, useServiceList } from './service_list'

const LIST = '/Api/StoreService/serviceList'
const DEL = '/Api/StoreService/delete'
const p = (id: number, cand_do: unknown = 1) => ({ id, store_name: '单位' + id, cand_do })

async function open() {
  kit.open('/pages/store_service/service_list')
  const page = useServiceList()
  page.onLoad()
  await kit.flush()
  return page
}

describe('disposal providers list', () => {
  it('loads pages 2 and 3 in turn after the first, each added after the rest', async () => {
    kit.replyOnce(LIST, { lists: [p(1), p(2)], total_page: 3 }, { lists: [p(3)], total_page: 3 }, { lists: [p(4)], total_page: 3 })
    const page = await open()
    await page.onReachBottom()
    await page.onReachBottom()
    // Page 3 of 3 is loaded by now, so this call asks for nothing.
    await page.onReachBottom()
    expect(kit.calls(LIST).map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(page.state.list.map((x) => x.id)).toEqual([1, 2, 3, 4])
  })

  it('reloads from page 1 on "add_service" and stops listening on unload', async () => {
    kit.replyOnce(LIST, { lists: [p(1)], total_page: 2 }, { lists: [p(2)], total_page: 2 }, { lists: [p(9), p(1)], total_page: 2 })
    const page = await open()
    await page.onReachBottom()
    kit.emit('add_service')
    await kit.flush()
    expect(kit.last(LIST).data).toEqual({ page: 1 })
    // Row 2 is gone and row 1 appears once: the reload clears the list before the first page is
    // added.
    expect(page.state.list.map((x) => x.id)).toEqual([9, 1])
    page.onUnload()
    // Unloading must pass $off the same function that $on got, or the listener would stay.
    expect(kit.listeners('add_service')).toBe(0)
  })

  it('deletes after the dialog and removes the provider without a toast or reload', async () => {
    kit.reply(LIST, { lists: [p(1), p(2)], total_page: 1 })
    kit.reply(DEL, null)
    const page = await open()
    await page.handelDel(page.state.list[1])
    expect(kit.modals[0].title).toBe('确定删除该服务商?')
    expect(kit.last(DEL).data).toEqual({ id: 2 })
    expect(page.state.list.map((x) => x.id)).toEqual([1])
    expect(kit.toasts).toEqual([])
    expect(kit.calls(LIST)).toHaveLength(1)
  })

  it('keeps the provider when declined or refused', async () => {
    kit.reply(LIST, { lists: [p(1)], total_page: 1 })
    kit.reply(DEL, { st: 0, msg: '平台推荐的服务商不能修改或删除' })
    const page = await open()
    kit.answerModal(false)
    await page.handelDel(page.state.list[0])
    expect(kit.calls(DEL)).toHaveLength(0)
    await page.handelDel(page.state.list[0])
    // A refused delete throws before the row is removed, so it stays.
    expect(page.state.list).toHaveLength(1)
  })

  // The flag is compared as trimmed text, so 1 and '1' agree and undefined becomes ''.
  it.each([[1, true], ['1', true], [0, false], [undefined, false]])('cand_do %s allows editing: %s', (flag, yes) => {
    expect(canChange({ id: 1, cand_do: flag })).toBe(yes)
  })

  it('opens the form to add and to edit', async () => {
    kit.reply(LIST, { lists: [p(5)], total_page: 1 })
    const page = await open()
    page.handelEdit(page.state.list[0])
    // The number 5 travels through the URL and comes back as text.
    expect(kit.page).toMatchObject({ route: 'pages/store_service/add', options: { id: '5' } })
    page.handelAdd()
    expect(kit.page).toMatchObject({ route: 'pages/store_service/add', options: {} })
  })
})
