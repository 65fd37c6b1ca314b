/*
 * Checks that region records end up in the same four lists and lookups whichever way they are
 * read. The first group covers splitting, indexing and lookups on a small reply whose results can
 * be worked out by hand. The second feeds a large reply to the sliced reader as text, bytes or
 * parsed data, with a fake `next` in place of idle time, and uses the one-pass load as the
 * reference.
 */
import { describe, expect, it } from 'vitest'
import { buildIndex, childrenOf, findByCode, loadRegions, readRegionReply, regionIndex, splitRegions, Superseded } from './regions'

/**
 * Levels, codes and parent ids mix numbers with texts on purpose, since lookups compare them as
 * text. Records 5 and 9 share code 320200 on the same level, so the first must win the code lookup
 * while both stay in the lists.
 */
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

  // The level here is an index from 0, one less than the record's own `level`. Code 110000 is
  // therefore found at 0 but not at 1, and index 5 has no map at all.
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
    // `splitRegions` registers no index, so the first `regionIndex` call on this list builds one
    // and the second must return that same object. The cache goes by list identity, not by
    // content.
    const other = splitRegions(reply)
    expect(regionIndex(other)).not.toBe(idx)
    expect(regionIndex(other)).toBe(regionIndex(other))
  })

  it('the one-pass load gives the same lists and lookups as splitting and indexing apart', () => {
    // Level 0 is out of range and dropped, while the text '2.0' converts to 2 and joins the second
    // list; both ways of loading must agree on this.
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

describe('reading a reply in slices', () => {
  // every level, codes as numbers and texts, names holding the characters the scan must see through
  const many = Array.from({ length: 4000 }, (_, i) => ({
    id: i + 1,
    parent_id: i < 4 ? 0 : (i % 97) + 1,
    level: i % 3 === 0 ? String((i % 4) + 1) : (i % 4) + 1,
    adcode: i % 2 ? String(100000 + i) : 100000 + i,
    name: ['北京市', 'a},{"level":1}', '引号"与\\反斜杠', '[方括号]', '逗号,冒号:'][i % 5],
  }))
  const asText = (env: unknown, space?: number) => JSON.stringify(env, null, space)
  const ids = (levels: any[][] | undefined) => levels?.map((l) => l.map((x) => x.id))
  const slices = () => {
    const calls = { n: 0 }
    // no time at all in any slice: every look at the clock waits for the next one
    const next = async () => {
      calls.n++
      return () => 0
    }
    return { calls, next }
  }

  it.each([
    ['as text', asText({ st: 1, msg: 'ok', data: many })],
    ['as text, data first and spread over lines', asText({ data: many, msg: 'ok', st: '1' }, 2)],
    ['already parsed', { st: 1, msg: 'ok', data: many }],
    ['as bytes', new TextEncoder().encode(asText({ st: 1, msg: 'ok', data: many })).buffer],
  ])('%s: the same four lists and lookups as the one-pass load, in many slices', async (_n, body) => {
    const s = slices()
    // A first slice of 0 ms is spent at once, so the reader has to ask for another slice from its
    // first look at the clock. Even the parsed form, which needs no scan, asks three times, once
    // before each run.
    const reply = await readRegionReply(body, s.next, () => false, 0)
    const whole = loadRegions(many)
    expect(ids(reply.levels)).toEqual(ids(whole))
    // Record 1 has level 2, so it heads the second list. Its name contains braces, a comma and
    // quotes, which would break the record apart if the scan counted characters inside strings.
    expect(reply.levels![1][0]).toEqual(many[1])
    const idx = regionIndex(reply.levels!)
    expect(idx.byCode).toEqual(regionIndex(whole).byCode)
    expect(idx.children).toEqual(regionIndex(whole).children)
    expect(s.calls.n).toBeGreaterThan(2)
  })

  it('a small reply is read within the first slice', async () => {
    const s = slices()
    const small = await readRegionReply(asText({ st: 1, data: reply }), s.next)
    expect(ids(small.levels)).toEqual([[1, 2], [3, 4, 5, 9], [6, 7], [8]])
    expect(s.calls.n).toBe(0)
  })

  it.each([
    ['a refusal', asText({ st: 0, msg: '系统繁忙' }), { st: 0, msg: '系统繁忙' }],
    ['a refusal with data', asText({ st: 0, msg: '没有数据', data: [] }), { st: 0, msg: '没有数据' }],
    ['no list', asText({ st: 1, msg: 'ok', data: null }), { st: 1, msg: 'ok' }],
    ['a refusal already parsed', { st: '-1', msg: '请重新登录' }, { st: '-1', msg: '请重新登录' }],
  ])('%s gives no lists', async (_n, body, expected) => {
    const reply = await readRegionReply(body, slices().next)
    expect(reply).toEqual(expected)
  })

  // None of these texts gives the scan a closed envelope with a data array, so each falls through
  // to the plain `JSON.parse`, whose error reaches the caller.
  it.each([['<html>502</html>'], ['{"st":1,"data":[{"id":1}'], ['']])('text that is no reply (%j) fails', async (text) => {
    await expect(readRegionReply(text, slices().next)).rejects.toThrow()
  })

  it('stops once it is superseded', async () => {
    let stale = false
    const next = async () => {
      // Turns stale only when the reader asks for its second slice, so the work has already begun
      // when it is told to stop. The scan then gives up, and the reader must throw instead of
      // going on to the plain parse.
      stale = true
      return () => 0
    }
    await expect(readRegionReply(asText({ st: 1, data: many }), next, () => stale, 0)).rejects.toBeInstanceOf(Superseded)
  })
})
