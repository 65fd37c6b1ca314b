import { describe, expect, it } from 'vitest'
import { buildIndex, childrenOf, findByCode, loadRegions, regionIndex, splitRegions } from './regions'

const reply = [
  { id: 1, parent_id: 0, level: 1, adcode: '110000', name: '北京市' },
  { id: 2, parent_id: 0, level: '1', adcode: 320000, name: '江苏省' },
  { id: 3, parent_id: 1, level: 2, adcode: '110100', name: '北京市' },
  { id: 4, parent_id: '2', level: 2, adcode: '320100', name: '南京市' },
  { id: 5, parent_id: 2, level: 2, adcode: '320200', name: '无锡市' },
  { id: 6, parent_id: 4, level: 3, adcode: '320102', name: '玄武区' },
  { id: 7, parent_id: 4, level: 3, adcode: '320104', name: '秦淮区' },
  { id: 8, parent_id: 6, level: 4, adcode: '320102002', name: '梅园新村街道' },
  { id: 9, parent_id: 2, level: 2, adcode: '320200', name: '重复的代码' },
]

describe('region index', () => {
  const levels = loadRegions(reply)
  const idx = regionIndex(levels)

  it('keeps the four lists in reply order', () => {
    expect(levels.map((l) => l.map((x) => x.id))).toEqual([[1, 2], [3, 4, 5, 9], [6, 7], [8]])
  })

  it.each([
    [0, '110000', 1],
    [0, 110000, 1],
    [0, '320000', 2],
    [0, 320000, 2],
    [1, '320200', 5],
    [2, '320104', 7],
    [3, 320102002, 8],
    [1, '110000', undefined],
    [0, '999999', undefined],
    [0, '', undefined],
    [0, null, undefined],
    [0, undefined, undefined],
    [5, '110000', undefined],
  ])('level %i, code %j → id %j (the first of equal codes)', (level, code, id) => {
    expect(findByCode(idx, level, code)?.id).toBe(id)
  })

  it.each([
    [0, 0, [1, 2]],
    [0, '0', [1, 2]],
    [1, 2, [4, 5, 9]],
    [1, '2', [4, 5, 9]],
    [2, 4, [6, 7]],
    [3, '6', [8]],
    [3, 7, []],
    [2, 999, []],
    [9, 1, []],
  ])('children of level %i under parent %j: %j in reply order', (level, parent, ids) => {
    expect(childrenOf(idx, level, parent).map((x) => x.id)).toEqual(ids)
  })

  it('is built once per loaded list', () => {
    expect(regionIndex(levels)).toBe(idx)
    const other = splitRegions(reply)
    expect(regionIndex(other)).not.toBe(idx)
    expect(regionIndex(other)).toBe(regionIndex(other))
  })

  it('the one-pass load gives the same lists and lookups as splitting and indexing apart', () => {
    const mixed = [...reply, { id: 10, parent_id: 0, level: 0, adcode: '1', name: 'x' }, { id: 11, parent_id: 1, level: '2.0', adcode: '2', name: 'y' }]
    const fast = loadRegions(mixed)
    const slow = buildIndex(splitRegions(mixed))
    expect(fast).toEqual(slow.levels)
    const idx = regionIndex(fast)
    expect(idx.byCode).toEqual(slow.byCode)
    expect(idx.children).toEqual(slow.children)
  })

  it.each([[null], [{}], ['x'], [[null, 0, { level: 9 }]]])('anything but a list of records gives four empty lists: %j', (bad) => {
    expect(loadRegions(bad)).toEqual([[], [], [], []])
  })
})
