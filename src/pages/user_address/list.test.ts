/*
 * Drives the composable returned by useAddressList against replies queued in the test kit, with no
 * page mounted. Each case calls onLoad, flushes so that the pending load can finish, then checks
 * the state together with what reached the kit: requests, events, titles and the page stack. The
 * cases cover select mode, paging, the end line and empty state, and the changes that edit rows in
 * place instead of loading again.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { isDefault, useAddressList } from './list'

const LISTS = '/Api/UserAddress/lists'
const addr = (id: number, is_default: number | string = 0) => ({ id, consignee: '收货人' + id, consignee_mobile: '1380000000' + id, address: '某路' + id + '号', is_default })

describe('address list', () => {
  // Only the text '1' switches select mode on; 'true' leaves the page a plain list, because onLoad
  // compares strictly.
  it.each([
    ['"1"', { select: '1' }, true],
    ['"0"', { select: '0' }, false],
    ['none', {}, false],
    ['"true"', { select: 'true' }, false],
  ])('select %s: select mode %s', async (_n, q, on) => {
    // The confirm page lies underneath so that navigateBack has somewhere to land: in select mode
    // the route ends there, otherwise the tap leaves the list open.
    kit.open('pages/integral_shop/confirm').open('pages/user_address/list')
    kit.reply(LISTS, { lists: [addr(1)], total_page: 1 })
    const l = useAddressList()
    l.onLoad(q)
    await kit.flush()
    expect(l.mode.selectMode).toBe(on)
    expect(kit.titles).toEqual(on ? ['选择收货地址'] : [])
    l.handleSelect(l.state.list[0])
    expect(kit.events.map((e) => e.payload)).toEqual(on ? [l.state.list[0]] : [])
    expect(kit.route).toBe(on ? 'pages/integral_shop/confirm' : 'pages/user_address/list')
  })

  it('pages to the end, shows the end line from the last page on, and reloads from page 1 on "address_changed"', async () => {
    // The reply depends on the page asked for: page 1 gives ids 1 and 2, page 2 gives id 3, and
    // total_page is 2. The end line is therefore off after the first load and on after the second.
    kit.reply(LISTS, (req: any) => ({ st: 1, data: { lists: req.data.page === 1 ? [addr(1), addr(2)] : [addr(3)], total_page: 2 } }))
    const l = useAddressList()
    l.onLoad({})
    await kit.flush()
    expect(l.endLine.value).toBe(false)
    await l.onReachBottom()
    expect(l.state.list.map((a: any) => a.id)).toEqual([1, 2, 3])
    expect(l.endLine.value).toBe(true)
    await l.onReachBottom()
    // Reaching the bottom on the last page sends nothing, so the count stays at two.
    expect(kit.calls(LISTS)).toHaveLength(2)

    kit.emit('address_changed')
    await kit.flush()
    expect(kit.last(LISTS).data).toEqual({ page: 1 })
    expect(l.state.list.map((a: any) => a.id)).toEqual([1, 2])
    l.onUnload()
    // The page must take its listener off on unload, or a later save would reload a list that is
    // gone.
    expect(kit.listeners('address_changed')).toBe(0)
  })

  it.each([
    ['a single page', { lists: [addr(1)] }, true, false],
    ['no rows', { lists: [] }, false, true],
    ['a failed load', { st: 0, msg: '系统繁忙' }, false, true],
  ])('%s: end line %s, empty state %s', async (_n, reply, endLine, empty) => {
    kit.reply(LISTS, reply)
    const l = useAddressList()
    l.onLoad({})
    // Checked before the flush: an empty list whose load has not ended must not yet count as
    // empty.
    expect(l.empty.value).toBe(false)
    await kit.flush()
    expect(l.endLine.value).toBe(endLine)
    expect(l.empty.value).toBe(empty)
  })

  it('"设为默认" moves the default locally without a reload; a refusal changes nothing', async () => {
    kit.reply(LISTS, { lists: [addr(1, '1'), addr(2), addr(3)] })
    const l = useAddressList()
    l.onLoad({})
    await kit.flush()
    // Only the first attempt is refused. Row 1 starts with the text '1', so the default is
    // recognised as text too and is still there after the refusal.
    kit.replyOnce('/Api/UserAddress/adjustSt', { st: 0, msg: '地址不存在' })
    await l.handleSetDefault(l.state.list[2])
    expect(l.state.list.filter(isDefault).map((a: any) => a.id)).toEqual([1])
    kit.reply('/Api/UserAddress/adjustSt', null)
    await l.handleSetDefault(l.state.list[2])
    expect(kit.last('/Api/UserAddress/adjustSt').data).toEqual({ id: 3 })
    // The old default turns to 0 and row 3 to 1, while the single list request shows that no
    // reload took part.
    expect(l.state.list.map((a: any) => Number(a.is_default))).toEqual([0, 0, 1])
    expect(kit.calls(LISTS)).toHaveLength(1)
  })

  it('delete asks first; cancel keeps the row, confirm removes only that row', async () => {
    kit.reply(LISTS, { lists: [addr(1), addr(2)] })
    kit.reply('/Api/UserAddress/delete', null)
    const l = useAddressList()
    l.onLoad({})
    await kit.flush()
    // The answers are used in order: the first dialog is cancelled, the second confirmed.
    kit.answerModal(false, true)
    l.handleDel(l.state.list[0])
    await kit.flush()
    expect(kit.modals[0]).toMatchObject({ title: '确定删除该地址?', showCancel: true })
    expect(kit.calls('/Api/UserAddress/delete')).toHaveLength(0)
    l.handleDel(l.state.list[0])
    await kit.flush()
    expect(kit.last('/Api/UserAddress/delete').data).toEqual({ id: 1 })
    expect(l.state.list.map((a: any) => a.id)).toEqual([2])
  })

  it('"编辑" and "新增收货地址" open the form, with and without id', () => {
    kit.open('pages/user_address/list')
    const l = useAddressList()
    l.handleEdit(addr(5) as any)
    expect(kit.page).toMatchObject({ route: 'pages/user_address/add_or_update', options: { id: '5' } })
    kit.stack.pop()
    l.handleAdd()
    expect(kit.page).toMatchObject({ route: 'pages/user_address/add_or_update', options: {} })
  })
})
