/*
 * Drives the inbound ledger form from opening to saving, with canned replies, a page stack and
 * fake time for the presses. An edit is opened from an encoded record, yet the form must show the
 * entry that the server's list holds, searched first by day and then page by page. Further cases
 * cover the type switch, the category picker, the debounced save and its request body, and a draft
 * that outlives the page. Assertions read the form state, recorded requests, toasts, dialogs and
 * routes.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { encodeData } from '@/utils/records'
import { useAddLeder } from './addLeder'

const LISTS = '/Api/Ledger/lists_'
const ADD = '/Api/Ledger/add'
const UPDATE = '/Api/Ledger/update'

/**
 * The entries with parent_id 0 are group headings, which the picker must leave out. The types are
 * written with key 2 first, while the tabs are expected in the order 1, 2.
 */
const lists = {
  goods_category_list: [
    { id: 1, parent_id: 0, category_name: '污泥', category_code: '', waste_pcode: 'SW07', waste_code: '' },
    { id: 101, parent_id: 1, category_name: '废水处理污泥', category_code: '201', waste_pcode: 'SW07', waste_code: '900-001-S07' },
    { id: 9, parent_id: 0, category_name: '可再生类废物', category_code: '', waste_pcode: 'SW17', waste_code: '' },
    { id: 901, parent_id: 9, category_name: '废钢铁', category_code: '251', waste_pcode: 'SW17', waste_code: '900-001-S17' },
  ],
  order_type_list: { '2': '不可回收', '1': '可回收' },
  store_facilities: ['一般固废仓库A区', '一般固废堆场'],
}

/**
 * Its facility is not among the offered ones and its type is the second, so loading it covers the
 * unmatched facility and the fixed category together.
 */
const record = {
  order_id: 42,
  order_type: 2,
  goods_category_id: 0,
  goods_category_sn: '273',
  goods_category_pval: 'SW59',
  goods_category_val: '900-099-S59',
  goods_category_name: '其他工业固体废物',
  order_produce_time: '2026-12-01 08:00',
  order_total_weight_r: 3,
  order_in_time: '2026-12-01 10:00',
  order_total_weight: 2.5,
  is_weigh: 0,
  store_facilities: '已拆除的旧仓库',
  recipient: '王建华',
  storage_name: '旧仓库',
  can_update: 1,
}

const ORDERS = '/Api/Ledger/orderList'
/**
 * Another row for the server's list, differing in id and recipient, so taking the wrong row would
 * show up in the form.
 */
const someone = (order_id: number) => ({ ...record, order_id, recipient: '李四' })

/** the form opened from an address holding `data`; the server's list holds `onServer` (the same by default) */
async function open(data?: unknown, onServer: unknown = data) {
  kit.reply(LISTS, lists)
  // The wanted entry comes second, so the first row cannot pass for it; without a record the list
  // is empty.
  kit.reply(ORDERS, { lists: onServer ? [someone(41), onServer] : [], total_page: 1 })
  kit.open('/pages/ledger/ledger_list').open('/pages/ledger/addLeder')
  const page = useAddLeder()
  await page.onLoad(data === undefined ? {} : { data: encodeData(data) })
  return page
}

/**
 * Presses are 300 ms apart, so the debounce joins them into one save. The 1000 ms after the loop
 * let it fire, and fake timers stay on when the helper returns.
 */
async function submit(page: ReturnType<typeof useAddLeder>, presses = 1) {
  vi.useFakeTimers()
  for (let i = 0; i < presses; i++) {
    page.onSubmit()
    await vi.advanceTimersByTimeAsync(300)
  }
  await vi.advanceTimersByTimeAsync(1000)
  await kit.flush()
}

describe('inbound entry: loading', () => {
  it('fills the tabs in key order, the picker with the bookable wastes and their codes, and the facilities', async () => {
    const page = await open()
    expect(kit.titles).toEqual(['添加入库台账'])
    expect(page.state.orderTypeList).toEqual(['可回收', '不可回收'])
    // The label is the name followed by the two codes, and the headings 污泥 and 可再生类废物 do not
    // appear.
    expect(page.state.cate_list.map((c) => c.text)).toEqual(['废水处理污泥(SW07/900-001-S07)', '废钢铁(SW17/900-001-S17)'])
    expect(page.state.cate_list[0].value).toBe(101)
    expect(page.state.facilitieList).toEqual(lists.store_facilities)
    expect(page.firstTypeChosen()).toBe(true)
  })

  it('in edit mode fills the form from the record, a facility no longer offered shows unchosen', async () => {
    const page = await open(record)
    expect(kit.titles).toEqual(['编辑入库台账'])
    // The codes come from goods_category_pval and goods_category_val, and the facility's text is
    // kept although it has no position in the list.
    expect(page.state.query).toMatchObject({ id: 42, order_type: 2, waste_pcode: 'SW59', waste_code: '900-099-S59', is_weigh: 0, store_facilities: '已拆除的旧仓库' })
    expect(page.state.orderTypeIndex).toBe(1)
    expect(page.state.facilitieIndex).toBe('')
    expect(page.firstTypeChosen()).toBe(false)
  })

  it('leaves everything empty when the lists fail, even in edit mode', async () => {
    kit.reply(LISTS, { st: 0, msg: '请先开通VIP会员' })
    kit.open('/pages/ledger/addLeder')
    const page = useAddLeder()
    await page.onLoad({ data: encodeData(record) })
    expect(page.state.orderTypeList).toEqual([])
    // These are the starting values: the record in the address is not used when the lists fail.
    expect(page.state.query).toEqual({ order_type: 1, is_weigh: 1 })
  })
})

describe('inbound entry: reopened from an older address', () => {
  const newer = { ...record, order_total_weight: 0.221, recipient: '张伟' }

  it('the form shows and saves the entry as the server has it, found among its in-day entries', async () => {
    const page = await open({ ...record, order_total_weight: 0.222 }, newer)
    // Start and end are both the date part of order_in_time, '2026-12-01 10:00', so a single day
    // is searched and one request is enough.
    expect(kit.calls(ORDERS).map((r) => r.data)).toEqual([{ start_time: '2026-12-01', end_time: '2026-12-01', page: 1 }])
    expect(page.state.query).toMatchObject({ id: 42, order_total_weight: 0.221, recipient: '张伟' })
    kit.reply(UPDATE, null)
    await submit(page)
    expect(kit.last(UPDATE).data).toMatchObject({ order_id: 42, order_total_weight: 0.221, recipient: '张伟' })
  })

  it('an entry whose in-time has moved since is found on the whole list, page by page', async () => {
    kit.reply(LISTS, lists)
    // Replies in order of use: the day search without the entry, then page 1 of 2 of the whole
    // list, also without it, then page 2 with the entry under its new in-time.
    kit.replyOnce(
      ORDERS,
      { lists: [someone(40)], total_page: 1 },
      { lists: [someone(39), someone(38)], total_page: 2 },
      { lists: [{ ...newer, order_in_time: '2026-12-03 09:00' }], total_page: 2 },
    )
    kit.open('/pages/ledger/ledger_list').open('/pages/ledger/addLeder')
    const page = useAddLeder()
    await page.onLoad({ data: encodeData(record) })
    // The first 1 is the day search; 1 and 2 are pages of the whole list.
    expect(kit.calls(ORDERS).map((r) => r.data.page)).toEqual([1, 1, 2])
    expect(page.state.query).toMatchObject({ order_in_time: '2026-12-03 09:00', order_total_weight: 0.221 })
  })

  it.each([
    ['cancelled since (no list holds it)', { lists: [], total_page: 1 }, ['该记录已不存在']],
    ['the list cannot be had', { fail: 'request:fail' }, ['加载失败，请稍后重试']],
    ['refused by the server', { st: 0, msg: '请先开通VIP会员' }, ['请先开通VIP会员']],
  ])('an entry %s: nothing is saved and the page goes back to the list', async (_n, reply, toasts) => {
    vi.useFakeTimers()
    kit.reply(LISTS, lists)
    kit.reply(ORDERS, reply)
    kit.reply(UPDATE, null)
    kit.reply(ADD, null)
    kit.open('/pages/ledger/ledger_list').open('/pages/ledger/addLeder')
    const page = useAddLeder()
    await page.onLoad({ data: encodeData(record) })
    page.onSubmit()
    // Outlasts the 1000 ms debounce, so a save that was going to happen would have been recorded
    // by now, and the delayed return to the list has taken place.
    await vi.advanceTimersByTimeAsync(1500)
    expect([kit.calls(UPDATE), kit.calls(ADD)]).toEqual([[], []])
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.route).toBe('pages/ledger/ledger_list')
  })
})

describe('inbound entry: type switch and category copy', () => {
  it('the second type takes the fixed category; back to the first clears it', async () => {
    const page = await open()
    // Tab position 1 stands for order_type 2. The fixed category number is written as the number
    // 273 here, while a loaded record holds it as text.
    page.handelOrderType(1)
    expect(page.state.query).toMatchObject({ order_type: 2, goods_category_id: 0, goods_category_sn: 273, waste_pcode: 'SW59', waste_code: '900-099-S59' })
    expect(page.firstTypeChosen()).toBe(false)
    page.handelOrderType(0)
    expect(page.state.query).toMatchObject({ order_type: 1, goods_category_id: '', goods_category_sn: '', waste_pcode: '', waste_code: '' })
  })

  it.each([
    ['a waste', 101, { goods_category_id: 101, goods_category_sn: '201', waste_pcode: 'SW07', waste_code: '900-001-S07' }],
    ['a group heading', 1, {}],
    ['an id the list does not have', 999, {}],
  ])('choosing %s (%i)', async (_, id, picked) => {
    const page = await open()
    page.handelGoodsCategory(id)
    // A heading or an unknown id adds nothing, so the form must equal its starting values exactly.
    expect(page.state.query).toEqual({ order_type: 1, is_weigh: 1, ...picked })
  })

  it('the picker confirmed as it opens picks a waste the server books, and nothing before that', async () => {
    kit.reply(ADD, null)
    const page = await open()
    await submit(page) // not opened: no category goes out
    expect(kit.last(ADD).data).not.toHaveProperty('goods_category_id')
    // an unchosen picker opens on its first option; "完成" hands that option's value back
    page.handelGoodsCategory(page.state.cate_list[0].value)
    expect(page.state.query).toMatchObject({ goods_category_id: 101, goods_category_sn: '201', waste_pcode: 'SW07', waste_code: '900-001-S07' })
    // The same form object can save a second time because the first save cleared loading.
    await submit(page)
    expect(kit.last(ADD).data).toMatchObject({ goods_category_id: 101, goods_category_sn: '201' })
  })

  it('facility and switch write the form', async () => {
    const page = await open()
    page.facilitieChange(1)
    // Switching off writes the text '0', unlike the number 1 the form starts with.
    page.switchChange(false)
    // Month 11 is December, and the expected text pads hour and minute to two digits.
    page.setTime('order_in_time', new Date(2026, 11, 2, 9, 5).getTime())
    expect(page.state.query).toMatchObject({ store_facilities: '一般固废堆场', is_weigh: '0', order_in_time: '2026-12-02 09:05' })
    expect(page.state.facilitieIndex).toBe(1)
  })
})

describe('inbound entry: save', () => {
  it('an untouched add form posts order_id empty, order_type 1 and is_weigh 1 only', async () => {
    kit.reply(ADD, { st: 0, msg: '请选择物品名称' })
    const page = await open()
    await submit(page)
    // Fields that were never touched are absent from the body, so the server's refusal is what
    // names the first gap.
    expect(kit.last(ADD).data).toEqual({ order_id: '', order_type: 1, is_weigh: 1 })
    expect(page.state.loading).toBe(false)
    expect(kit.route).toBe('pages/ledger/addLeder')
  })

  it('three presses within a second send one request, a second after the last', async () => {
    kit.reply(ADD, null)
    const page = await open()
    vi.useFakeTimers()
    page.onSubmit()
    await vi.advanceTimersByTimeAsync(400)
    page.onSubmit()
    await vi.advanceTimersByTimeAsync(400)
    page.onSubmit()
    // The presses fall at 0, 400 and 800 ms, so the save is due at 1800. This stops at 1799, and
    // the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.calls(ADD)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await kit.flush()
    expect(kit.calls(ADD)).toHaveLength(1)
    // The form was replaced by the list, which now lies on top of the list it was opened from.
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/ledger/ledger_list', 'pages/ledger/ledger_list'])
    expect(kit.page!.options).toEqual({ tab: '1' })
  })

  it('ignores presses while a save is on its way', async () => {
    const held = kit.hold(ADD)
    const page = await open()
    vi.useFakeTimers()
    page.onSubmit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.loading).toBe(true)
    page.onSubmit()
    // Twice the debounce time, so a timer started by the second press would have fired and shown a
    // second request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(held.requests).toHaveLength(1)
    await held.release(0, null)
    expect(page.state.loading).toBe(false)
    expect(kit.route).toBe('pages/ledger/ledger_list')
  })

  it('in edit mode posts update with the record’s id and its carried fields unchanged', async () => {
    kit.reply(UPDATE, null)
    const page = await open(record)
    await submit(page)
    expect(kit.calls(ADD)).toHaveLength(0)
    // Display values such as goods_category_name, the two waste codes and can_update stay out of
    // the body, while order_total_weight_r and storage_name are carried through.
    expect(kit.last(UPDATE).data).toEqual({
      order_id: 42, order_type: 2, goods_category_id: 0, goods_category_sn: '273', order_total_weight_r: 3, order_total_weight: 2.5,
      order_produce_time: '2026-12-01 08:00', order_in_time: '2026-12-01 10:00', recipient: '王建华', storage_name: '旧仓库',
      store_facilities: '已拆除的旧仓库', is_weigh: 0,
    })
  })

  it('a refused save keeps the form and clears the spinner', async () => {
    kit.reply(UPDATE, { st: 0, msg: '入库量不能大于产生量' })
    const page = await open(record)
    // More than the 3 produced. The device sends it anyway and the refusal comes from the server,
    // so the typed value must still be there to correct.
    page.state.query.order_total_weight = '9'
    await submit(page)
    expect(page.state.loading).toBe(false)
    expect(page.state.query.order_total_weight).toBe('9')
    expect(kit.lastToast.title).toBe('入库量不能大于产生量')
  })
})

describe('inbound entry: a draft on the device', () => {
  it('what was typed survives a relaunch, is offered back, and is dropped once saved', async () => {
    const first = await open()
    first.handelOrderType(1)
    first.state.query.order_total_weight = '1.75'
    first.facilitieChange(1)
    // Leaves the form without a save, so what is restored below can come from the draft alone.
    uni.reLaunch({ url: '/pages/index/index' }) // the network came back

    // Set before opening, because the question is asked while the form loads.
    kit.answerModal(true)
    const again = await open()
    expect(kit.modals.map((m) => m.content)).toEqual(['恢复未提交的内容？'])
    expect(again.state.query).toMatchObject({ order_type: 2, order_total_weight: '1.75', store_facilities: '一般固废堆场', waste_pcode: 'SW59' })
    // The positions return along with the values, so tab and facility picker match the restored
    // form.
    expect(again.state).toMatchObject({ orderTypeIndex: 1, facilitieIndex: 1 })
    expect(kit.calls(ADD)).toEqual([]) // the draft itself sends nothing

    kit.reply(ADD, null)
    await submit(again)
    expect(kit.last(ADD).data).toMatchObject({ order_type: 2, order_total_weight: '1.75' })
    // submit() switched to fake timers; real time is restored before the form opens again.
    vi.useRealTimers()
    await open()
    // Still the one dialog from before: the successful save dropped the draft, so nothing is
    // offered.
    expect(kit.modals).toHaveLength(1)
  })

  it('an edit keeps its own draft, over the server\'s values of that record only', async () => {
    const page = await open(record)
    page.state.query.recipient = '赵六'
    kit.answerModal(true)
    // The server still answers with the old recipient, so 赵六 can come from the draft alone.
    const again = await open(record)
    expect(again.state.query.recipient).toBe('赵六')
    await open()
    // Opening a new entry raises no further dialog, so the draft of record 42 is not offered
    // there.
    expect(kit.modals).toHaveLength(1)
  })
})
