/*
 * Checks the points exchange confirmation in confirm.ts against the fake platform in kit: which
 * address is taken, how the total is worked out, and what submitting sends and does to the page
 * stack. A typical test plants replies, calls onLoad with an encoded item, loads the address and
 * submits. Timed tests use fake timers to step over the delay before the redirect.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { encodeItem } from '@/utils/records'
import { chooseAddress, useConfirm } from './confirm'

const LISTS = '/Api/UserAddress/lists'
/**
 * Builds the item as the page receives it in its query; fields in extra override the defaults.
 */
const item = (extra: Record<string, unknown> = {}) => encodeItem({ id: 5, goods_name: '保温杯', goods_integral: 150, goods_img: '/cup.png', ...extra })
/**
 * Default flag 0 unless given, and it may be text, as servers may send '1' for 1.
 */
const addr = (id: number, is_default: number | string = 0) => ({ id, consignee: '人' + id, consignee_mobile: '138', address: '路' + id, is_default })

describe('default address choice', () => {
  it.each([
    ['the default one', [addr(1), addr(2, 1), addr(3)], 2],
    ['a default sent as text', [addr(1), addr(2), addr(3, '1')], 3],
    ['the first when none is default', [addr(4), addr(5)], 4],
    ['none of an empty list', [], null],
    ['none of a missing list', undefined, null],
  ])('%s', (_n, list, id) => {
    // Turns "no address" into null, so that cases with and without a result share one comparison.
    expect(chooseAddress(list as any)?.id ?? null).toBe(id)
  })
})

describe('exchange confirmation', () => {
  it.each([
    ['a number', 150, 3, 450],
    ['a numeric text', '150', 2, 300],
    ['not a number', '很多', 3, 0],
    ['empty', '', 1, 0],
  ])('points given as %s: quantity floor 1 and the total', (_n, points, presses, total) => {
    const c = useConfirm()
    c.onLoad({ item: item({ goods_integral: points }) })
    // At quantity 1 the next value would be 0, so the press is ignored.
    c.changeNum(-1)
    expect(c.state.goods_num).toBe(1)
    // Starts at 1 because the quantity already is 1: presses 3 means two presses, and 150 × 3
    // gives 450. The argument is thus the final quantity.
    for (let i = 1; i < presses; i++) c.changeNum(1)
    expect(c.state.goods_num).toBe(presses)
    expect(c.totalIntegral.value).toBe(total)
  })

  it('an undecodable item leaves the goods empty and the order is refused on the device', async () => {
    kit.reply(LISTS, { lists: [addr(1, 1)] })
    const c = useConfirm()
    // Decodes to "{not json", which no JSON parser accepts.
    c.onLoad({ item: '%7Bnot json' })
    expect(c.state.goods).toEqual({})
    // The address has to be there first: submitOrder checks it before the goods, and without it
    // the toast would be about the address.
    await c.loadDefaultAddress()
    await c.submitOrder()
    expect(kit.lastToast).toEqual({ title: '商品信息有误', icon: 'none' })
    expect(kit.calls('/Api/IntegralShop/add')).toHaveLength(0)
  })

  it('without an address: "请先添加收货地址" and nothing sent; "选择" opens the list in select mode', async () => {
    kit.reply(LISTS, { lists: [] })
    kit.open('pages/integral_shop/confirm')
    const c = useConfirm()
    c.onLoad({ item: item() })
    await c.loadDefaultAddress()
    expect(c.state.address).toBeNull()
    await c.submitOrder()
    expect(kit.lastToast).toEqual({ title: '请先添加收货地址', icon: 'none' })
    expect(kit.calls('/Api/IntegralShop/add')).toHaveLength(0)
    c.goAddressList()
    expect(kit.page).toMatchObject({ route: 'pages/user_address/list', options: { select: '1' } })
  })

  it('an address chosen in the list stays over the default; one load at a time; a first address is picked up later', async () => {
    const held = kit.hold(LISTS)
    const c = useConfirm()
    c.onLoad({ item: item() })
    c.loadDefaultAddress()
    // Not awaited, so it meets the first load still running and sends no request.
    c.loadDefaultAddress()
    expect(held.requests).toHaveLength(1)
    await held.release(0, { lists: [] })
    expect(c.state.address).toBeNull()

    c.loadDefaultAddress() // back from the list without choosing: the new first address is taken
    await held.release(1, { lists: [addr(9)] })
    expect(c.state.address?.id).toBe(9)

    // An empty object is not an address, so the listener ignores it and address 9 stays.
    kit.emit('select_address', {})
    expect(c.state.address?.id).toBe(9)
    kit.emit('select_address', addr(2))
    // Address 2 has an id, so the load returns at once and the request count stays at 2.
    await c.loadDefaultAddress()
    expect(held.requests).toHaveLength(2)
    expect(c.state.address?.id).toBe(2)
  })

  // The load passed its first check while no address was set; the second check, after the reply,
  // is what saves address 2 from the default 1.
  it('an address chosen while the default is still loading is not replaced by the default', async () => {
    const held = kit.hold(LISTS)
    const c = useConfirm()
    c.onLoad({ item: item() })
    c.loadDefaultAddress()
    kit.emit('select_address', addr(2))
    await held.release(0, { lists: [addr(1, 1), addr(2)] })
    expect(c.state.address?.id).toBe(2)
    expect(c.state.loadingAddr).toBe(false)
  })

  // Switching off by event name alone would take the foreign listener away too, and the count
  // would drop to 0.
  it('leaving removes only its own "select_address" listener', () => {
    const other = () => {}
    uni.$on('select_address', other)
    const c = useConfirm()
    c.onLoad({ item: item() })
    expect(kit.listeners('select_address')).toBe(2)
    c.onUnload()
    expect(kit.listeners('select_address')).toBe(1)
  })

  it('places the order with texts, then replaces itself by the points orders 800 ms after "兑换成功"', async () => {
    vi.useFakeTimers()
    kit.open('pages/integral_shop/index').open('pages/integral_shop/detail?id=5').open('pages/integral_shop/confirm')
    kit.reply(LISTS, { lists: [addr(1), addr(2, 1)] })
    kit.reply('/Api/IntegralShop/add', { order_id: 40 })
    const c = useConfirm()
    c.onLoad({ item: item() })
    await c.loadDefaultAddress()
    c.changeNum(1)
    c.state.remark = '放门卫'
    await c.submitOrder()
    // The second submit is ignored, because a successful exchange closes the guard for good; one
    // request is expected below.
    await c.submitOrder()
    expect(kit.calls('/Api/IntegralShop/add').map((r) => r.data)).toEqual([{ addr_id: '2', goods_id: '5', goods_num: '2', order_remark: '放门卫' }])
    expect(kit.lastToast).toEqual({ title: '兑换成功', icon: 'success' })
    // One millisecond short of the delay, to pin the moment of the redirect exactly.
    vi.advanceTimersByTime(799)
    expect(kit.route).toBe('pages/integral_shop/confirm')
    vi.advanceTimersByTime(1)
    // redirectTo replaces the confirmation, so going back from the orders leads to the goods page.
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/integral_shop/index', 'pages/integral_shop/detail', 'pages/user_integral/order_list'])
  })

  it('backed out during "兑换成功": the goods page stays where it was', async () => {
    vi.useFakeTimers()
    kit.open('pages/integral_shop/index').open('pages/integral_shop/detail?id=5').open('pages/integral_shop/confirm')
    kit.reply(LISTS, { lists: [addr(1)] })
    kit.reply('/Api/IntegralShop/add', { order_id: 41 })
    const c = useConfirm()
    c.onLoad({ item: item() })
    await c.loadDefaultAddress()
    await c.submitOrder()
    uni.navigateBack()
    // Called by hand, as the page's unload would do; it cancels the pending redirect, which would
    // otherwise replace the goods page now on top.
    c.onUnload()
    vi.advanceTimersByTime(2000)
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/integral_shop/index', 'pages/integral_shop/detail'])
  })

  it('a refused order keeps the page as it was and can be sent again', async () => {
    vi.useFakeTimers()
    kit.open('pages/integral_shop/confirm')
    kit.reply(LISTS, { lists: [addr(1)] })
    kit.reply('/Api/IntegralShop/add', { st: 0, msg: '商品不存在或已下架' })
    const c = useConfirm()
    c.onLoad({ item: item() })
    await c.loadDefaultAddress()
    await c.submitOrder()
    // Well past the 800 ms, so a redirect wrongly planned after a refusal would show up.
    vi.advanceTimersByTime(2000)
    expect(kit.route).toBe('pages/integral_shop/confirm')
    // A refused exchange does not use up the guard, so a second request goes out.
    await c.submitOrder()
    expect(kit.calls('/Api/IntegralShop/add')).toHaveLength(2)
  })
})
