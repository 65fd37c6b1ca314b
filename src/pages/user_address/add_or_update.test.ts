/*
 * Checks the region picker and the address form that uses it, with a small four-level region list.
 * The picker tests give useRegionColumns a plain form and compare the codes, the joined address
 * text, the column contents and the chosen indices. The form tests go on through loading, saving,
 * the delayed return and a region list that arrives late. Tests that need the list at once put it
 * in kit.globalData.areaList before the form loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kit } from '../../../test/kit'
import { loadRegions } from '@/app/regions'
import { emptyAddress, useAddressForm, useRegionColumns } from './add_or_update'

// A slice of the national list: codes as texts and numbers, as replies mix them.
const records = [
  { id: 1, parent_id: 0, level: 1, adcode: '110000', name: '北京市' },
  { id: 2, parent_id: 0, level: 1, adcode: 320000, name: '江苏省' },
  { id: 3, parent_id: 0, level: 1, adcode: '810000', name: '香港特别行政区' },
  { id: 11, parent_id: 1, level: 2, adcode: '110100', name: '市辖区' },
  { id: 21, parent_id: 2, level: 2, adcode: 320100, name: '南京市' },
  { id: 22, parent_id: 2, level: 2, adcode: '320500', name: '苏州市' },
  { id: 111, parent_id: 11, level: 3, adcode: '110101', name: '东城区' },
  { id: 112, parent_id: 11, level: 3, adcode: '110102', name: '西城区' },
  { id: 211, parent_id: 21, level: 3, adcode: '320102', name: '玄武区' },
  { id: 221, parent_id: 22, level: 3, adcode: '320505', name: '虎丘区' },
  { id: 222, parent_id: 22, level: 3, adcode: 320583, name: '昆山市' },
  { id: 2221, parent_id: 222, level: 4, adcode: '320583001', name: '玉山镇' },
]
const areaList = () => loadRegions(records)
const names = (col: any[]) => col.map((r) => r.name)

describe('region preset from the form', () => {
  // Codes are matched as text, and the form then takes them as the list holds them. A level that
  // is not found falls back to the first entry, and so do those below: for 320000 with city
  // 110100, the city becomes 320100, and district 110102, not one of its districts, becomes
  // 320102, giving indices [1, 0, 0].
  it.each([
    ['a new address', {}, ['110000', '110100', '110101'], '北京市市辖区东城区', [0, 0, 0]],
    ['codes as numbers', { province: 320000, city: 320500, district: 320583 }, [320000, '320500', 320583], '江苏省苏州市昆山市', [1, 1, 1]],
    ['codes as texts', { province: '320000', city: '320500', district: '320583' }, [320000, '320500', 320583], '江苏省苏州市昆山市', [1, 1, 1]],
    ['a province not in the list', { province: '990000', city: '320500', district: '320583' }, ['110000', '110100', '110101'], '北京市市辖区东城区', [0, 0, 0]],
    ['a city of another province', { province: '320000', city: '110100', district: '110102' }, [320000, 320100, '320102'], '江苏省南京市玄武区', [1, 0, 0]],
    ['an unknown district', { province: 320000, city: '320500', district: 'x' }, [320000, '320500', '320505'], '江苏省苏州市虎丘区', [1, 1, 0]],
  ])('%s', (_n, codes, expected, addr, indices) => {
    const form = { ...emptyAddress(), ...codes }
    const r = useRegionColumns(areaList(), form)
    r.syncAreaFromForm()
    expect([form.province, form.city, form.district]).toEqual(expected)
    expect(form.addr).toBe(addr)
    expect(r.area.indices).toEqual(indices)
    expect(r.area.columns[0]).toHaveLength(3)
  })

  it('a province without cities keeps only its own name and empties the lower columns', () => {
    const form = { ...emptyAddress(), province: '810000' }
    const r = useRegionColumns(areaList(), form)
    r.syncAreaFromForm()
    // 810000 has no level 2 records, so there is no city or district name to join.
    expect(form.addr).toBe('香港特别行政区')
    expect(r.area.columns.map((c) => c.length)).toEqual([3, 0, 0])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['four empty levels', [[], [], [], []]],
  ])('%s leaves empty columns and the form untouched', (_n, list) => {
    const form = { ...emptyAddress(), province: '320000', addr: '' }
    const r = useRegionColumns(list as any, form)
    r.syncAreaFromForm()
    // Turning and confirming are tried too, since neither may fail on the empty columns or write
    // to the form.
    r.onMultiColumnChange({ detail: { column: 0, value: 2 } })
    r.onMultiChange({ detail: { value: [1, 1, 1] } })
    expect(r.area.columns).toEqual([[], [], []])
    expect(form).toMatchObject({ province: '320000', city: '', district: '', addr: '' })
  })
})

describe('the three-column picker', () => {
  // Starts from the preset of an empty address, so the form holds 110000, 110100 and 110101 before
  // a column is turned.
  const setup = () => {
    const form = emptyAddress()
    const r = useRegionColumns(areaList(), form)
    r.syncAreaFromForm()
    return { form, r }
  }

  // Turning a column resets the indices below it to 0 and refills those columns. From [0, 0, 0],
  // province 1 then city 1 ends at [1, 1, 0] with the two districts of 320500; index texts such as
  // '1' end up as numbers.
  it.each([
    ['province turned', [[0, 1]], [1, 0, 0], ['南京市', '苏州市'], ['玄武区']],
    ['province then city', [[0, 1], [1, 1]], [1, 1, 0], ['南京市', '苏州市'], ['虎丘区', '昆山市']],
    ['district only', [[2, 1]], [0, 0, 1], ['市辖区'], ['东城区', '西城区']],
    ['a province without cities', [[0, 2]], [2, 0, 0], [], []],
    ['values as texts', [['0', '1'], ['1', '1'], ['2', '1']], [1, 1, 1], ['南京市', '苏州市'], ['虎丘区', '昆山市']],
  ])('%s moves the columns below and leaves the form alone', (_n, turns, indices, cities, districts) => {
    const { form, r } = setup()
    for (const [column, value] of turns) r.onMultiColumnChange({ detail: { column, value } })
    expect(r.area.indices).toEqual(indices)
    expect(names(r.area.columns[1])).toEqual(cities)
    expect(names(r.area.columns[2])).toEqual(districts)
    // Turning is a preview: the form keeps its preset until the choice is confirmed.
    expect(form).toMatchObject({ province: '110000', city: '110100', district: '110101', addr: '北京市市辖区东城区' })
  })

  // A level with no entry at its index keeps the old code and name. For [1, 0, 5] the city 320100
  // has a single district, so 110101 stays and the address text joins 江苏省, 南京市 and 东城区.
  it.each([
    ['all three exist', [1, 1, 1], [320000, '320500', 320583], '江苏省苏州市昆山市'],
    ['a province without cities keeps the old city and district', [2, 0, 0], ['810000', '110100', '110101'], '香港特别行政区市辖区东城区'],
    ['a district index past the end keeps the old district', [1, 0, 5], [320000, 320100, '110101'], '江苏省南京市东城区'],
  ])('confirmed: %s', (_n, value, codes, addr) => {
    const { form, r } = setup()
    r.onMultiChange({ detail: { value } })
    expect([form.province, form.city, form.district]).toEqual(codes)
    expect(form.addr).toBe(addr)
  })
})

describe('address form', () => {
  it('adds: presets the region, checks name and phone, sends the whole form, then tells the list and goes back after 800 ms', async () => {
    vi.useFakeTimers()
    kit.globalData.areaList = areaList()
    kit.open('pages/user_address/list').open('pages/user_address/add_or_update')
    const f = useAddressForm()
    f.onLoad({})
    expect(kit.titles).toEqual(['新增收货地址'])
    expect(f.form.addr).toBe('北京市市辖区东城区')

    f.form.consignee = '王建华'
    await f.handleSubmit()
    expect(kit.lastToast).toEqual({ title: '请填写完整信息', icon: 'none' })
    // The refusal comes before a request is made, and with the list already in globalData loading
    // has sent none either.
    expect(kit.requests).toHaveLength(0)

    // Seven digits are enough here: the form wants a phone to be present but does not insist on
    // eleven digits.
    f.form.consignee_mobile = '1391234'
    f.onDefaultChange({ value: true })
    kit.reply('/Api/UserAddress/add', null)
    await f.handleSubmit()
    await kit.flush()
    expect(kit.last('/Api/UserAddress/add').data).toEqual({
      consignee: '王建华', consignee_mobile: '1391234', province: '110000', city: '110100', district: '110101', addr: '北京市市辖区东城区', address: '', is_default: 1,
    })
    expect(kit.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    // Pressing again while the page waits to leave must not save twice.
    await f.handleSubmit()
    expect(kit.calls('/Api/UserAddress/add')).toHaveLength(1)
    // One millisecond short of the delay nothing has been emitted; the next one brings both the
    // event and the return.
    vi.advanceTimersByTime(799)
    expect(kit.events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.events.map((e) => e.name)).toEqual(['address_changed'])
    expect(kit.route).toBe('pages/user_address/list')
  })

  it.each([
    ['under info', (a: any) => ({ info: a })],
    ['as the reply itself', (a: any) => a],
  ])('edits: merges the stored address (%s) and presets its region; the save keeps every field', async (_n, wrap) => {
    kit.globalData.areaList = areaList()
    // store_tag is a field the blank form does not have, and addr holds a text that the preset
    // must replace.
    const stored = { id: 7, consignee: '李敏', consignee_mobile: '13862223456', province: 320000, city: '320500', district: '320583', addr: '旧', address: '前进西路1588号', is_default: '1', store_tag: 'x' }
    kit.reply('/Api/UserAddress/update_', wrap(stored))
    kit.reply('/Api/UserAddress/update', null)
    const f = useAddressForm()
    await f.onLoad({ id: '7' })
    expect(kit.titles).toEqual(['编辑收货地址'])
    // The id goes out as the text from the address, whereas the save sends the record's number 7.
    expect(kit.last('/Api/UserAddress/update_').data).toEqual({ id: '7' })
    expect(f.form.addr).toBe('江苏省苏州市昆山市')
    expect(f.area.indices).toEqual([1, 1, 1])
    await f.handleSubmit()
    // district was the text '320583' in the reply; the preset swapped it for the number the region
    // list holds.
    expect(kit.last('/Api/UserAddress/update').data).toMatchObject({ id: 7, store_tag: 'x', province: 320000, district: 320583, is_default: '1' })
    expect(kit.calls('/Api/UserAddress/add')).toHaveLength(0)
  })

  it.each([
    ['a new address', undefined, ['110000', '110100', '110101'], '北京市市辖区东城区'],
    ['an edit whose record came first', '7', [320000, '320500', 320583], '江苏省苏州市昆山市'],
  ])('opened before the region list is in (%s): the form asks for it and its region follows once it arrives', async (_n, id, codes, addr) => {
    kit.globalData.areaList = []
    // The held reply keeps the region list out until release, so in the edit case the record is
    // merged first.
    const held = kit.hold('/Api/Util/getAddrAll')
    kit.reply('/Api/UserAddress/update_', { id: 7, consignee: '李敏', consignee_mobile: '13862223456', province: 320000, city: '320500', district: '320583', addr: '旧', address: '前进西路1588号', is_default: 0 })
    const f = useAddressForm()
    await f.onLoad(id ? { id } : {})
    expect(held.requests).toHaveLength(1)
    expect(f.area.columns[0]).toEqual([])
    f.onRegionTap()
    expect(kit.lastToast).toEqual({ title: '地区加载中，请稍候', icon: 'none' })
    await held.release(0, records)
    // The preset may run some time after the release, so the check is repeated until the address
    // text matches.
    await vi.waitFor(() => expect(f.form.addr).toBe(addr))
    expect([f.form.province, f.form.city, f.form.district]).toEqual(codes)
    expect(names(f.area.columns[0])).toEqual(['北京市', '江苏省', '香港特别行政区'])
  })

  it('backed out by hand during "提交成功": the list still reloads and stays open', async () => {
    vi.useFakeTimers()
    kit.globalData.areaList = areaList()
    kit.open('pages/my/my').open('pages/user_address/list').open('pages/user_address/add_or_update')
    const f = useAddressForm()
    f.onLoad({})
    Object.assign(f.form, { consignee: '张三', consignee_mobile: '13800000000' })
    kit.reply('/Api/UserAddress/add', null)
    await f.handleSubmit()
    await kit.flush()
    uni.navigateBack()
    f.onUnload()
    vi.advanceTimersByTime(2000)
    expect(kit.route).toBe('pages/user_address/list')
    expect(kit.events.map((e) => e.name)).toEqual(['address_changed'])
    // leaving a form that saved nothing tells nobody
    const g = useAddressForm()
    // This second form saves nothing, so the event count stays at the one from the first form.
    g.onLoad({})
    g.onUnload()
    expect(kit.events).toHaveLength(1)
  })

  it('a refused save stays: no event, no going back, and it can be sent again', async () => {
    vi.useFakeTimers()
    kit.open('pages/user_address/list').open('pages/user_address/add_or_update')
    const f = useAddressForm()
    f.onLoad({})
    Object.assign(f.form, { consignee: '张三', consignee_mobile: '138' })
    kit.reply('/Api/UserAddress/add', { st: 0, msg: '请填写详细地址' })
    await f.handleSubmit()
    await kit.flush()
    vi.advanceTimersByTime(2000)
    expect(kit.lastToast.title).toBe('请填写详细地址')
    expect(kit.events).toEqual([])
    expect(kit.route).toBe('pages/user_address/add_or_update')
    // A refusal must leave the form able to send, so this press makes a second request.
    await f.handleSubmit()
    expect(kit.calls('/Api/UserAddress/add')).toHaveLength(2)
  })

  // Input is cut to 11 characters and otherwise kept: 1391234567890 becomes 13912345678.
  it.each([
    ['13912345678', '13912345678'],
    ['1391234', '1391234'],
    ['1391234567890', '13912345678'],
    ['', ''],
  ])('the phone field takes %s as %s', async (typed, kept) => {
    const f = useAddressForm()
    f.onMobileInput({ detail: { value: typed } })
    await nextTick()
    expect(f.form.consignee_mobile).toBe(kept)
  })

  it('a failed detail keeps the preset region with empty fields', async () => {
    kit.globalData.areaList = areaList()
    kit.reply('/Api/UserAddress/update_', { st: 0, msg: '地址不存在' })
    const f = useAddressForm()
    await f.onLoad({ id: '9' })
    // The id from the address stays in the form, and the region is the first entry of each level.
    expect(f.form).toMatchObject({ id: '9', consignee: '', addr: '北京市市辖区东城区' })
  })
})
