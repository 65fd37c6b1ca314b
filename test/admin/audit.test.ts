/*
 * Checks how a row of the audit trail is put into words: the name of its action, and the fields
 * that differ between its before and after records. Rows are plain objects given straight to
 * changes, which returns texts ready to show, or null where a whole record is missing.
 */
import { describe, expect, it } from 'vitest'
import { actionName, changes } from '../../admin/src/audit'

/**
 * Date.parse gives milliseconds, while the records hold their times in seconds.
 */
const sec = (iso: string) => Date.parse(iso) / 1000

describe('the trail of changes', () => {
  it.each([
    ['archive/approve', '档案审核通过'],
    ['staff-totp-off', '命令行关闭两步验证'],
    ['some/new-call', 'some/new-call'],
  ])('names %s as %s', (action, shown) => {
    expect(actionName(action)).toBe(shown)
  })

  it('lists only the fields a change made differ, objects compared by value', () => {
    const row = {
      before: { status: 0, reason: '', rights: { red: 1 }, name: '甲' },
      after: { status: 2, reason: '资料不全', rights: { red: 1 }, name: '甲' },
    }
    // The two rights objects are separate but equal inside, so a comparison by identity would
    // wrongly list them.
    expect(changes(row)).toEqual([
      { key: 'status', before: '0', after: '2' },
      { key: 'reason', before: '（空）', after: '资料不全' },
    ])
  })

  it('a field that only one side has reads （无） on the other', () => {
    expect(changes({ before: { a: 1 }, after: { b: null } })).toEqual([
      { key: 'a', before: '1', after: '（无）' },
      { key: 'b', before: '（无）', after: '（空）' },
    ])
  })

  it('a record made has no before, one removed no after: every field is listed', () => {
    const rec = { id: 5, title: '公告', shown: 1 }
    expect(changes({ before: null, after: rec })).toEqual([
      { key: 'id', before: null, after: '5' },
      { key: 'title', before: null, after: '公告' },
      { key: 'shown', before: null, after: '1' },
    ])
    expect(changes({ before: rec, after: null }).map((c) => [c.key, c.before, c.after])).toEqual([
      ['id', '5', null],
      ['title', '公告', null],
      ['shown', '1', null],
    ])
    expect(changes({ before: null, after: null })).toEqual([])
  })

  it('times read as dates in China time, long texts are cut, objects shown as JSON', () => {
    const long = '字'.repeat(121)
    // Unpacking by position works because all five fields differ and come back in the order of
    // their keys.
    const [at, end, count, body, tags] = changes({
      before: { paid_at: 0, end_time: 0, count: 1e10, body: '短', tags: ['a'] },
      after: { paid_at: sec('2026-12-31T16:05:00Z'), end_time: sec('2026-01-02T00:00:00Z'), count: 2e10, body: long, tags: ['a', 'b'] },
    })
    // China is eight hours ahead of UTC, so 16:05 on 31 December becomes 00:05 on 1 January.
    expect([at.after, end.after]).toEqual(['2027-01-01 00:05', '2026-01-02 08:00'])
    // a small number, or a large one in a field that is no time, is shown as it is
    expect([at.before, count.after]).toEqual(['0', '20000000000'])
    expect(body.after).toBe('字'.repeat(120) + '…')
    // Exactly 120 characters stay whole; the cut starts at the 121st.
    expect(changes({ before: { body: '' }, after: { body: '字'.repeat(120) } })[0].after).toBe('字'.repeat(120))
    expect(tags).toEqual({ key: 'tags', before: '["a"]', after: '["a","b"]' })
  })
})
