/*
 * Drives the paged list through the real request client with replies set in the kit, and checks
 * which pages are asked for and which arrays survive. Identity matters as much as content here: a
 * block of rows is spared a redraw only while its array stays the same one, so the later cases
 * compare raw arrays before and after a change.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, toRaw } from 'vue'
import { kit, type WireRequest } from '../../test/kit'
import { request } from '@/api/request'
import { usePagedList } from './paged'

const list = () => usePagedList<{ id: number }>({ fetch: (page, q) => request({ url: '/L', data: { page, ...q } }) })

describe('paged list', () => {
  it('page 1 replaces, later pages append, the bottom past the last page asks nothing', async () => {
    // The row's id is the page number asked for, so ids 1 and 2 show which pages arrived and in
    // what order.
    kit.reply('/L', (req: WireRequest) => ({ st: 1, data: { lists: [{ id: req.data.page }], total_page: 2 } }))
    const l = list()
    await l.reload({})
    await l.more()
    await l.more()
    expect(l.state.list.map((r) => r.id)).toEqual([1, 2])
    expect(kit.calls('/L')).toHaveLength(2)
    await l.reload({})
    expect(l.state.list.map((r) => r.id)).toEqual([1])
  })

  it('drops a reply that answers an older reload', async () => {
    const held = kit.hold('/L')
    const l = list()
    const first = l.reload({ t: 'a' })
    const second = l.reload({ t: 'b' })
    // The newer reload is answered first. The older reply then carries generation 1 against a
    // current 2 and is dropped whole, so its total of 5 does not replace the 1.
    await held.release(1, { lists: [{ id: 2 }], total_page: 1 })
    await held.release(0, { lists: [{ id: 1 }], total_page: 5 })
    await Promise.all([first, second])
    expect(l.state.list.map((r) => r.id)).toEqual([2])
    expect(l.state.total_page).toBe(1)
  })

  it('a failed later page is asked again on the next reach-bottom', async () => {
    kit.replyOnce('/L', { lists: [{ id: 1 }], total_page: 3 }, { st: 0, msg: '网络繁忙' }, { lists: [{ id: 2 }], total_page: 3 })
    const l = list()
    await l.reload({})
    await l.more()
    await l.more()
    // The failure sets the page back from 2 to 1, so the next `more` counts up to 2 again instead
    // of skipping to 3.
    expect(kit.requests.map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(l.state.list.map((r) => r.id)).toEqual([1, 2])
  })

  it.each([
    ['reactive rows', false],
    ['plain rows', true],
  ])('appending (%s) keeps the rows and page blocks already there; a removal redraws only its page', async (_n, plain) => {
    kit.reply('/L', (req: WireRequest) => ({ st: 1, data: { lists: [{ id: req.data.page * 10 + 1 }, { id: req.data.page * 10 + 2 }], total_page: 3 } }))
    const l = usePagedList<{ id: number }>({ fetch: (page) => request({ url: '/L', data: { page } }), plain })
    await l.reload({})
    // State hands out proxies; `toRaw` reaches the array beneath, which is what must stay the same
    // while rows are pushed.
    const list = toRaw(l.state.list)
    const first = toRaw(l.state.pages[0])
    await l.more()
    await l.more()
    expect(toRaw(l.state.list)).toBe(list)
    expect(toRaw(l.state.pages[0])).toBe(first)
    expect(l.state.pages.map((p) => p.map((r) => r.id))).toEqual([[11, 12], [21, 22], [31, 32]])
    expect(l.state.list.map((r) => r.id)).toEqual([11, 12, 21, 22, 31, 32])
    const [, second, third] = l.state.pages.map(toRaw)
    // Id 21 sits in the second block alone, so that block is filtered into a new array and its
    // neighbours are passed on as they were.
    l.remove((r) => r.id === 21)
    expect(l.state.list.map((r) => r.id)).toEqual([11, 12, 22, 31, 32])
    expect(toRaw(l.state.pages[1])).not.toBe(second)
    expect(l.state.pages[1].map((r) => r.id)).toEqual([22])
    expect(toRaw(l.state.pages[0])).toBe(first)
    expect(toRaw(l.state.pages[2])).toBe(third)
    expect(isReactive(l.state.list[0])).toBe(!plain)
    expect(isReactive(l.state.pages[2][0])).toBe(!plain)
  })

  it.each([
    ['reactive rows', false],
    ['plain rows', true],
  ])('a local change (%s) replaces the changed rows and redraws only their pages', async (_n, plain) => {
    kit.reply('/L', (req: WireRequest) => ({ st: 1, data: { lists: [{ id: req.data.page * 10 + 1, on: 0 }, { id: req.data.page * 10 + 2, on: 0 }], total_page: 2 } }))
    const l = usePagedList<{ id: number; on: number }>({ fetch: (page) => request({ url: '/L', data: { page } }), plain })
    await l.reload({})
    await l.more()
    const [first, second] = l.state.pages.map(toRaw)
    l.update((r) => (r.id === 22 ? { ...r, on: 1 } : r))
    expect(toRaw(l.state.pages[0])).toBe(first)
    expect(toRaw(l.state.pages[1])).not.toBe(second)
    expect(l.state.pages.map((p) => p.map((r) => r.on))).toEqual([[0, 0], [0, 1]])
    expect(l.state.list.map((r) => `${r.id}:${r.on}`)).toEqual(['11:0', '12:0', '21:0', '22:1'])
    const pages = toRaw(l.state.pages)
    // A change that returns each row itself leaves `update` before it assigns anything, so even
    // the outer array is kept.
    l.update((r) => r)
    expect(toRaw(l.state.pages)).toBe(pages)
  })
})
