/*
 * Checks the region picker at two levels: the pure view functions over a small hand-made list,
 * then the composable with its props, events and late-arriving data. A view holds the wheel
 * columns, the selected indexes and the text naming the chosen regions; initView builds it from
 * codes, turnColumn refills it and confirmView turns indexes back into codes. The composable reads
 * its list from the shared app state, so each component case sets kit.globalData.areaList before
 * it creates a picker. The last case repeats the view functions over the full national data.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { kit } from '../../../test/kit'
import { loadRegions, type Region } from '@/app/regions'
import { regionsArrived } from '@/app/startup'
import { confirmView, initView, REGIONS_LOADING, turnColumn, useAreaPicker } from './area-picker'

/**
 * adcode takes a number or a text, because stored lists mix the two and a lookup must match 330000
 * with '330000'.
 */
const r = (id: number, parent_id: number, level: number, adcode: string | number, name: string): Region => ({ id, parent_id, level, adcode, name })

// two provinces; the first has two cities; codes partly numbers, partly texts
const list = loadRegions([
  r(1, 0, 1, '320000', '江苏省'),
  r(2, 0, 1, 330000, '浙江省'),
  r(10, 1, 2, '320100', '南京市'),
  r(11, 1, 2, '320500', '苏州市'),
  r(12, 2, 2, '330100', '杭州市'),
  r(100, 10, 3, '320102', '玄武区'),
  r(101, 11, 3, '320505', '虎丘区'),
  r(102, 11, 3, 320583, '昆山市'),
  r(103, 12, 3, '330102', '上城区'),
  r(1000, 102, 4, '320583001', '玉山镇'),
  r(1001, 102, 4, '320583002', '巴城镇'),
  r(1002, 100, 4, '320102001', '梅园新村街道'),
  r(1003, 103, 4, '330102001', '清波街道'),
])

const names = (cols: Region[][]) => cols.map((c) => c.map((x) => x.name))

describe('initialisation', () => {
  // There are as many columns as codes. A code that is empty or not found at its level selects
  // index 0 but adds nothing to the text: with '999999' as district the wheel rests on 虎丘区, while
  // the text stops at 江苏省苏州市.
  it.each([
    ['three found codes', ['320000', '320500', '320583'], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['虎丘区', '昆山市']], [0, 1, 1], '江苏省苏州市昆山市'],
    ['codes given as numbers', [320000, 320500, 320583], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['虎丘区', '昆山市']], [0, 1, 1], '江苏省苏州市昆山市'],
    ['a number code stored as a number, given as text', ['330000', '330100', '330102'], [['江苏省', '浙江省'], ['杭州市'], ['上城区']], [1, 0, 0], '浙江省杭州市上城区'],
    ['four levels', ['320000', '320500', '320583', '320583002'], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['虎丘区', '昆山市'], ['玉山镇', '巴城镇']], [0, 1, 1, 1], '江苏省苏州市昆山市巴城镇'],
    ['only a province', ['330000', '', ''], [['江苏省', '浙江省'], ['杭州市'], ['上城区']], [1, 0, 0], '浙江省'],
    ['a city without its province', ['', '320500', ''], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['虎丘区', '昆山市']], [0, 1, 0], '苏州市'],
    ['nothing chosen', ['', '', '', ''], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['玄武区'], ['梅园新村街道']], [0, 0, 0, 0], ''],
    ['absent values', [null, undefined, null], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['玄武区']], [0, 0, 0], ''],
    ['an unknown district', ['320000', '320500', '999999'], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['虎丘区', '昆山市']], [0, 1, 0], '江苏省苏州市'],
    ['a code of another level', ['320500', '', ''], [['江苏省', '浙江省'], ['南京市', '苏州市'], ['玄武区']], [0, 0, 0], ''],
  ])('%s', (_n, codes, columns, indexes, text) => {
    const v = initView(list, codes)
    expect(names(v.columns)).toEqual(columns)
    expect(v.indexes).toEqual(indexes)
    expect(v.text).toBe(text)
  })

  it.each([
    ['an empty region list', []],
    ['no region list', undefined],
  ])('with %s: empty columns and no text', (_n, areaList) => {
    // Without regions the column count still follows the codes, so four codes give four empty
    // columns.
    const v = initView(areaList as any, ['320000', '320500', '320583', ''])
    expect(v.columns).toEqual([[], [], [], []])
    expect(v.text).toBe('')
  })
})

describe('turning and confirming', () => {
  it('turning the province refills every column below with the first children', () => {
    // The view starts at [0, 1, 1, 1]. Turning column 0 to index 1 makes every index below it 0,
    // since the old positions belong to another province's children.
    const v = turnColumn(list, initView(list, ['320000', '320500', '320583', '320583002']), 0, 1)
    expect(names(v.columns)).toEqual([['江苏省', '浙江省'], ['杭州市'], ['上城区'], ['清波街道']])
    expect(v.indexes).toEqual([1, 0, 0, 0])
  })

  it('turning the city leaves the province column alone', () => {
    const v = turnColumn(list, initView(list, ['320000', '320100', '320102']), 1, 1)
    expect(names(v.columns)).toEqual([['江苏省', '浙江省'], ['南京市', '苏州市'], ['虎丘区', '昆山市']])
    expect(v.indexes).toEqual([0, 1, 0])
  })

  it('confirming names every column and reports the codes as stored', () => {
    // The indexes passed in decide, not those in the view: the view rests on district 0, yet [0,
    // 1, 1] picks 昆山市. Its code comes back as the number it was stored as.
    const { view, adcode } = confirmView(initView(list, ['320000', '320500', '']), [0, 1, 1])
    expect(adcode).toEqual(['320000', '320500', 320583])
    expect(view.text).toBe('江苏省苏州市昆山市')
  })

  it('a column without entries yields an empty code', () => {
    // An empty column yields '' instead of being left out, so the codes keep their places by
    // level.
    const { adcode, view } = confirmView({ columns: [[list[0][0]], [], []], indexes: [0, 0, 0], text: '' }, [0, 0, 0])
    expect(adcode).toEqual(['320000', '', ''])
    expect(view.text).toBe('江苏省')
  })
})

describe('the component', () => {
  it('re-initialises when the host passes new codes, emits on confirm, and forgets turns on cancel', async () => {
    kit.globalData.areaList = list
    const props = reactive({ area_ids: ['320000', '320500', '320583'] as unknown[], disabled: false })
    const emitted: any[] = []
    const p = useAreaPicker(props, (_e, payload) => emitted.push(payload))
    expect(p.view.value.text).toBe('江苏省苏州市昆山市')
    // Turning moves the wheel without emitting. Cancelling has to rebuild the view from the host's
    // codes, which brings back [0, 1, 1].
    p.onColumnChange({ detail: { column: 0, value: 1 } })
    p.onCancel()
    expect(emitted).toEqual([])
    expect(p.view.value.text).toBe('江苏省苏州市昆山市')
    expect(p.view.value.indexes).toEqual([0, 1, 1])
    // Turned again because the cancel undid the first turn; confirming reads its indexes against
    // the columns now on the wheel, so [1, 0, 0] means 浙江省, 杭州市, 上城区.
    p.onColumnChange({ detail: { column: 0, value: 1 } })
    p.onConfirm({ detail: { value: [1, 0, 0] } })
    expect(emitted).toEqual([{ adcode: [330000, '330100', '330102'] }])
    expect(p.view.value.text).toBe('浙江省杭州市上城区')
    props.area_ids = ['320000', '', '']
    // The watcher on the props runs after the current tick, so the new text is not there before
    // this.
    await nextTick()
    expect(p.view.value.text).toBe('江苏省')
  })

  it('takes up a region list that arrived after it was created', () => {
    kit.globalData.areaList = []
    const p = useAreaPicker(reactive({ area_ids: ['320000', '320500', '320583'], disabled: false }), () => {})
    expect(p.view.value.text).toBe('')
    // regionsArrived is left alone here, so nothing announces the list; opening the picker has to
    // notice it.
    kit.globalData.areaList = list
    p.onOpen()
    expect(p.view.value.text).toBe('江苏省苏州市昆山市')
  })

  it('the first picker asks for the list that nobody has read yet, and names its regions once it is in', async () => {
    kit.globalData.areaList = []
    const held = kit.hold('/Api/Util/getAddrAll')
    const p = useAreaPicker(reactive({ area_ids: ['330000', '330100', '330102'], disabled: false }), () => {})
    // The second picker also needs the list but joins the load already pending, which keeps the
    // count at one.
    useAreaPicker(reactive({ area_ids: ['', '', ''], disabled: false }), () => {})
    expect(held.requests).toHaveLength(1)
    // a tap before the list is in opens no empty wheel; it says the list is on its way
    expect(p.ready.value).toBe(false)
    p.onOpen()
    expect(kit.lastToast).toEqual({ title: REGIONS_LOADING, icon: 'none' })
    expect(held.requests).toHaveLength(1)
    // flat() turns the four level lists back into the single row list the server sends.
    await held.release(0, list.flat())
    await vi.waitFor(() => expect(p.view.value.text).toBe('浙江省杭州市上城区'))
    expect(p.ready.value).toBe(true)
  })

  it('names the stored regions as soon as a list that was still on its way arrives', async () => {
    kit.globalData.areaList = []
    const p = useAreaPicker(reactive({ area_ids: ['330000', '330100', '330102'], disabled: false }), () => {})
    expect(p.view.value).toMatchObject({ text: '', columns: [[], [], []] })
    // The list has to be in place before the counter goes up, as in a real load, because the
    // counter is what makes a waiting picker read it.
    kit.globalData.areaList = list
    regionsArrived.value++
    await nextTick()
    expect(p.view.value.text).toBe('浙江省杭州市上城区')
    expect(names(p.view.value.columns)[1]).toEqual(['杭州市'])
  })

  it('works over the national list, four levels', () => {
    const national = loadRegions(JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../server/data/regions.json'), 'utf8')))
    const v = initView(national, ['320000', '320500', '320583', ''])
    expect(v.text).toBe('江苏省苏州市昆山市')
    // every() is true for an empty column, so this line gives the next one its weight.
    expect(v.columns[3].length).toBeGreaterThan(0)
    // A town's code begins with its district's six digits, as 320583001 does with 320583, so the
    // prefix shows that the column holds that district's children.
    expect(v.columns[3].every((s) => String(s.adcode).startsWith('320583'))).toBe(true)
    const turned = turnColumn(national, v, 0, 0)
    expect(turned.columns[0][0].name).toBe('北京市')
    expect(turned.columns[3].every((s) => String(s.adcode).startsWith(String(turned.columns[2][0].adcode)))).toBe(true)
  })
})
