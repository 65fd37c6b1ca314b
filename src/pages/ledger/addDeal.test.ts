/*
 * Drives the transfer form from opening to saving, with canned replies, a page stack and mostly
 * fake time. The helpers open the form from an encoded address and press the submit button; the
 * cases then read the form state, the recorded request bodies, the toasts and the current route.
 * They cover new and edited transfers, an address older than the server's record, the rules for
 * items, the order of the checks, and choosers with equal names or no options.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { encodeData } from '@/utils/records'
import { byPosition, useAddDeal } from './addDeal'

const DEAL_ = '/Api/Ledger/deal_'
const INFO = '/Api/Store/info'
const ADD = '/Api/Ledger/dealAdd'
const UPDATE = '/Api/Ledger/dealUpdate'

/**
 * The id runs through the address, contact and mobile, so an assertion on one of these shows which
 * unit was taken.
 */
const unit = (id: number, name: string) => ({ id, store_name: name, store_province: '320000', store_city: '320500', store_district: '320506', store_address: '某路' + id + '号', store_uname: '联系人' + id, store_mobile: '1390000000' + id })
const lists = {
  receive_list: [unit(1, '苏州清源固废处置有限公司'), unit(2, '江苏绿环再生资源有限公司')],
  transport_list: [unit(3, '苏州市恒通货物运输有限公司'), unit(4, '吴中顺达物流有限公司')],
  transport_type_list: ['公路运输', '铁路运输', '水路运输'],
  goods_category_list: [
    { category_id: 101, category_name: '废水处理污泥', stock_category_sn: '201', waste_pcode: 'SW07', waste_code: '900-001-S07' },
    { category_id: 901, category_name: '废钢铁', stock_category_sn: '251', waste_pcode: 'SW17', waste_code: '900-001-S17' },
  ],
}

/**
 * The second item has category 555, which the lists do not offer, so it loads as an item with an
 * unknown category. The units are the second of their lists, hence position 1 in the assertions.
 */
const record = {
  order_id: 77,
  order_type: 1,
  order_out_time: '2026-12-10 09:00',
  transport_sn: '苏E12345',
  receive_id: 2,
  receive_info: lists.receive_list[1],
  transport_id: 4,
  transport_info: lists.transport_list[1],
  is_pipe: 1,
  transport_type: 2,
  order_goods_list: [
    { id: 5, goods_category_id: 901, goods_category_pval: 'SW17', goods_category_val: '900-001-S17', goods_category_sn: '251', category_name: '废钢铁', order_goods_weight: 1.2 },
    { id: 6, goods_category_id: 555, goods_category_pval: 'SW59', goods_category_val: '900-000-S59', goods_category_sn: '299', category_name: '已下架', order_goods_weight: 0.3 },
  ],
}

const DEAL_INFO = '/Api/Ledger/dealInfo'

/** the form opened from an address holding `data`; the server keeps `onServer` (the same by default) */
async function open(data?: unknown, onServer: unknown = data) {
  kit.reply(DEAL_, lists)
  // Opened without data, both arguments are undefined and the reply becomes a refusal; an add does
  // not ask for the record.
  kit.reply(DEAL_INFO, onServer ?? { st: 0, msg: '记录不存在或已取消' })
  kit.reply(INFO, { store_province: '320000', store_city: '320500', store_district: '320506', store_address: '星湖街328号' })
  kit.open('/pages/index/index').open('/pages/ledger/addDeal')
  const page = useAddDeal()
  await page.onLoad(data === undefined ? {} : { data: encodeData(data) })
  // The enterprise request is not awaited by onLoad, so its reply needs this flush to reach
  // storeInfo.
  await kit.flush()
  return page
}

/**
 * Presses 200 ms apart, well inside the 1000 ms debounce, so several presses end in one save. The
 * last press is followed by 200 + 1000 ms, enough for the timer to fire, and the flush settles the
 * request. Fake timers stay on afterwards.
 */
async function press(page: ReturnType<typeof useAddDeal>, times = 1) {
  vi.useFakeTimers()
  for (let i = 0; i < times; i++) {
    page.onSubmit()
    await vi.advanceTimersByTimeAsync(200)
  }
  await vi.advanceTimersByTimeAsync(1000)
  await kit.flush()
}

describe('transfer: loading', () => {
  it('fills the choosers, asks for the enterprise and titles the add mode', async () => {
    const page = await open()
    expect(page.state.receiveNameList).toEqual(['苏州清源固废处置有限公司', '江苏绿环再生资源有限公司'])
    expect(page.state.transportNameList).toHaveLength(2)
    expect(page.state.storeInfo.store_address).toBe('星湖街328号')
    expect(kit.titles).toEqual(['添加处置台账'])
    expect(page.state.transportShowStatus).toBe(true)
  })

  it('in edit mode fills every section and marks unknown categories', async () => {
    const page = await open(record)
    expect(kit.titles).toEqual(['编辑处置台账'])
    expect(page.state.order_goods_cids.map((i) => [i.cateIndex, i.waste_pcode, i.waste_code])).toEqual([
      [1, 'SW17', '900-001-S17'],
      [-1, 'SW59', '900-000-S59'],
    ])
    // order_type 1 becomes position 0, while transport_type 2 is kept as it is because it already
    // is a position.
    expect(page.state).toMatchObject({ orderIndex: 0, receiveIndex: 1, transportIndex: 1, transportTypeIndex: 2 })
    expect(page.state.query).toMatchObject({ id: 77, receive_id: 2, transport_id: 4, is_pipe: 1, transport_type: 2 })
  })

  it('without the lists keeps the registered title and asks nothing more', async () => {
    kit.reply(DEAL_, { st: 0, msg: '请先开通VIP会员' })
    kit.open('/pages/ledger/addDeal')
    const page = useAddDeal()
    await page.onLoad({ data: encodeData(record) })
    // onLoad returns as soon as the lists fail, before it sets a title, asks for the enterprise or
    // fills in the record.
    expect(kit.titles).toEqual([])
    expect(kit.calls(INFO)).toHaveLength(0)
    expect(page.state.order_goods_cids).toEqual([])
  })
})

describe('transfer: reopened from an older address', () => {
  it('the form shows and saves the transfer as the server has it now', async () => {
    // The address carries the weight 0.222 and the server 0.221, so the saved body tells which
    // copy the form used.
    const newer = { ...record, transport_sn: '苏E99999', order_goods_list: [{ ...record.order_goods_list[0], order_goods_weight: 0.221 }] }
    const page = await open({ ...record, order_goods_list: [{ ...record.order_goods_list[0], order_goods_weight: 0.222 }] }, newer)
    expect(kit.last(DEAL_INFO).data).toEqual({ order_id: 77 })
    expect(page.state.query.transport_sn).toBe('苏E99999')
    kit.reply(UPDATE, null)
    await press(page)
    expect(kit.last(UPDATE).data).toMatchObject({ order_id: 77, transport_sn: '苏E99999', order_goods_cids: [{ order_goods_weight: 0.221 }] })
  })

  it.each([
    ['cancelled since', { st: 0, msg: '记录不存在或已取消' }, ['记录不存在或已取消']],
    ['that cannot be had', { fail: 'request:fail' }, ['加载失败，请稍后重试']],
  ])('a transfer %s: nothing is saved and the page goes back to the list', async (_n, reply, toasts) => {
    vi.useFakeTimers()
    kit.reply(DEAL_, lists)
    kit.reply(INFO, {})
    kit.reply(DEAL_INFO, reply)
    kit.reply(UPDATE, null)
    kit.reply(ADD, null)
    kit.open('/pages/ledger/ledger_list').open('/pages/ledger/addDeal')
    const page = useAddDeal()
    await page.onLoad({ data: encodeData(record) })
    page.onSubmit()
    // Longer than the 1000 ms debounce, so the absence of requests is not merely a save that has
    // yet to fire. It also gives the delayed return to the list time to happen.
    await vi.advanceTimersByTimeAsync(1500)
    expect([kit.calls(UPDATE), kit.calls(ADD)]).toEqual([[], []])
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.route).toBe('pages/ledger/ledger_list')
  })
})

describe('transfer: items', () => {
  it('a non-recyclable transfer holds one fixed item', async () => {
    const page = await open()
    page.orderTypeChange(1)
    page.addOrderGoodsCids()
    // The first call added the fixed item; this one is refused with the toast and leaves the list
    // as it was.
    page.addOrderGoodsCids()
    expect(page.state.order_goods_cids).toEqual([{ cateIndex: '', goods_category_id: 0, goods_category_sn: '273', order_goods_weight: '', waste_pcode: 'SW59', waste_code: '900-099-S59' }])
    expect(kit.lastToast).toEqual({ title: '只能添加一个转移物', icon: 'none' })
  })

  it('every type change empties the items; a recyclable item takes its category', async () => {
    const page = await open()
    page.addOrderGoodsCids()
    page.addOrderGoodsCids()
    // Position 0 is already selected, and the two items are emptied all the same.
    page.orderTypeChange(0)
    expect(page.state.order_goods_cids).toEqual([])
    page.addOrderGoodsCids()
    const item = page.state.order_goods_cids[0]
    expect(item).toMatchObject({ cateIndex: '', goods_category_id: '', goods_category_sn: '273', waste_pcode: '', waste_code: '' })
    // The item is taken from the reactive list, so the change is written into the form itself.
    page.CateChange(item, 0)
    expect(page.state.order_goods_cids[0]).toMatchObject({ cateIndex: 0, goods_category_id: 101, goods_category_sn: '201', waste_pcode: 'SW07', waste_code: '900-001-S07' })
  })

  it('removing every item in delete mode leaves none', async () => {
    const page = await open(record)
    page.toggleClear()
    page.removeCids(0)
    // The first removal moves the second item to index 0, so the same index removes both.
    page.removeCids(0)
    expect(page.state.is_clear).toBe(true)
    expect(page.state.order_goods_cids).toEqual([])
  })
})

describe('transfer: checks and save', () => {
  // The first row has neither unit nor item and reports the unit, which shows the order of the
  // checks; the second passes that check and stops at the next.
  it.each([
    ['a fresh form', (_p: any) => {}, '请选择接收单位'],
    ['a unit but no item', (p: any) => p.bindReceiveChange(0), '请添加转移物'],
  ])('%s stops at its first check', async (_n, act, msg) => {
    const page = await open()
    act(page)
    await press(page)
    expect(kit.lastToast).toEqual({ title: msg, icon: 'none' })
    expect(kit.calls(ADD)).toHaveLength(0)
  })

  it('an edited item whose category is gone blocks the save until one is chosen', async () => {
    kit.reply(UPDATE, null)
    const page = await open(record)
    // The item of category 555 has cateIndex -1, which stops the save on the device.
    await press(page)
    expect(kit.lastToast.title).toBe('请选择废物分类')
    expect(kit.calls(UPDATE)).toHaveLength(0)
    page.CateChange(page.state.order_goods_cids[1], 0)
    await press(page)
    expect(kit.calls(UPDATE)).toHaveLength(1)
    const body = kit.last(UPDATE).data
    expect(body).toMatchObject({ order_id: 77, order_type: 1, is_pipe: 1, transport_type: 2, receive_id: 2, transport_id: 4, transport_sn: '苏E12345' })
    // Choosing a category overwrites the category fields alone; the item's own id 6 and weight 0.3
    // go back to the server unchanged.
    expect(body.order_goods_cids[1]).toMatchObject({ id: 6, goods_category_id: 101, cateIndex: 0, order_goods_weight: 0.3 })
    expect(kit.page).toMatchObject({ route: 'pages/ledger/ledger_list', options: { tab: '2' } })
  })

  // An unchosen category is '' and not -1, so the device's check lets it through. The refused add
  // then clears loading and leaves the form open.
  it('an item never given a category passes the device and is left to the server', async () => {
    kit.reply(ADD, { st: 0, msg: '请选择废物分类' })
    const page = await open()
    page.bindReceiveChange(1)
    page.addOrderGoodsCids()
    await press(page)
    expect(kit.calls(ADD)).toHaveLength(1)
    expect(page.state.loading).toBe(false)
    expect(kit.route).toBe('pages/ledger/addDeal')
  })

  it('an unfolded-never add sends is_pipe 0, transport_type 0 and no transport unit; three presses save once', async () => {
    kit.reply(ADD, null)
    const page = await open()
    page.bindReceiveChange(0)
    page.addOrderGoodsCids()
    page.CateChange(page.state.order_goods_cids[0], 1)
    page.state.order_goods_cids[0].order_goods_weight = '0.5'
    // Months count from 0 in a JavaScript date, so 11 is December; the expected text is in local
    // time.
    page.setOutTime(new Date(2026, 11, 20, 14, 30).getTime())
    await press(page, 3)
    expect(kit.calls(ADD)).toHaveLength(1)
    const body = kit.last(ADD).data
    // Position 0 is sent as order_type 1, and the weight goes out as the text that was typed.
    expect(body).toEqual({
      order_id: '', order_type: 1, order_out_time: '2026-12-20 14:30', receive_id: 1, is_pipe: 0, transport_type: 0,
      order_goods_cids: [{ cateIndex: 1, goods_category_id: 901, goods_category_sn: '251', order_goods_weight: '0.5', waste_pcode: 'SW17', waste_code: '900-001-S17' }],
    })
    // toEqual treats a key holding undefined like an absent one, so the absence of transport_id
    // needs its own assertion.
    expect('transport_id' in body).toBe(false)
  })

  it('ignores presses while a save is on its way', async () => {
    const held = kit.hold(ADD)
    const page = await open()
    page.bindReceiveChange(0)
    page.orderTypeChange(1)
    page.addOrderGoodsCids()
    await press(page)
    expect(page.state.loading).toBe(true)
    // loading is still true, so this press starts no timer, and the time that press() lets pass
    // sends nothing.
    await press(page)
    expect(held.requests).toHaveLength(1)
    await held.release(0, { st: 0, msg: '其他工业固体废物（900-099-S59）贮存量不足' })
    expect(page.state.loading).toBe(false)
    // The refusal leaves the item in place for another try.
    expect(page.state.order_goods_cids).toHaveLength(1)
  })

  it('the switch, transport unit and mode write the form; folding keeps them', async () => {
    const page = await open()
    page.transportShow()
    page.switchChange(true)
    page.bindTransportChange(1)
    page.bindTransportTypeChange(1)
    // The section starts as shown, so two toggles bring it back to shown.
    page.transportShow()
    expect(page.state.transportShowStatus).toBe(true)
    // The switch writes the text '1', whereas an untouched form sends the number 0.
    expect(page.saveBody()).toMatchObject({ is_pipe: '1', transport_id: 4, transport_type: 1 })
    expect(page.state.transport?.store_name).toBe('吴中顺达物流有限公司')
  })
})

describe('transfer: unit choosers', () => {
  it('tell two units of the same name apart by position and send the chosen one\'s id', async () => {
    kit.reply(DEAL_, { ...lists, receive_list: [unit(1, '苏州清源固废处置有限公司'), unit(8, '苏州清源固废处置有限公司')] })
    kit.reply(INFO, {})
    kit.open('/pages/ledger/addDeal')
    const page = useAddDeal()
    await page.onLoad({})
    const columns = byPosition(page.state.receiveNameList)
    expect(columns).toEqual([
      { label: '苏州清源固废处置有限公司', value: 0 },
      { label: '苏州清源固废处置有限公司', value: 1 },
    ])
    // Position 1 leads to the unit with id 8; a search by name would have stopped at position 0.
    page.bindReceiveChange(columns[1].value)
    expect(page.saveBody().receive_id).toBe(8)
    expect(page.state.receive?.store_address).toBe('某路8号')
  })

  it.each([
    ['receiving', (p: any, i: number) => p.bindReceiveChange(i), 'receive_id'],
    ['transport', (p: any, i: number) => p.bindTransportChange(i), 'transport_id'],
  ])('a %s chooser confirmed with nothing offered changes nothing', async (_n, choose, field) => {
    kit.reply(DEAL_, { ...lists, receive_list: [], transport_list: [] })
    kit.reply(INFO, {})
    kit.open('/pages/ledger/addDeal')
    const page = useAddDeal()
    await page.onLoad({})
    choose(page, 0)
    // Both 0 and -1 point at nothing in an empty list, so neither the position nor the id is
    // written.
    choose(page, -1)
    expect(page.state.receiveIndex).toBe('')
    expect(page.state.transportIndex).toBe('')
    expect(field in page.saveBody()).toBe(false)
  })
})
