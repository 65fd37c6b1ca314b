/*
 * Follows the notice list from the page query through the list request to opening one notice, with
 * class '0' used when the query names none.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useNoticeList } from './room'

const LIST = '/Api/Index/articleList'

describe('notice list', () => {
  it.each([
    [{ class_id: '3' }, '3'],
    [{ class_id: '10' }, '10'],
    [{}, '0'],
  ])('query %j asks for class %s when ready', async (q, want) => {
    kit.reply(LIST, [{ id: 1, title: '通知', image: '', time_f: '2026-12-18' }])
    const p = useNoticeList()
    p.onLoad(q)
    // `onLoad` must only note the class; the request belongs to `onReady`.
    expect(kit.requests).toHaveLength(0)
    await p.onReady()
    expect(kit.last(LIST).data).toEqual({ class_id: want })
    expect(p.state.list).toHaveLength(1)
    p.open(p.state.list[0])
    expect(kit.page).toMatchObject({ route: 'pages/room/detail/detail', options: { id: '1' } })
  })
})
