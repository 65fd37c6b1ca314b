import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../test/kit'
import { request } from '@/api/request'
import { usePagedList } from './paged'

const list = () => usePagedList<{ id: number }>({ fetch: (page, q) => request({ url: '/L', data: { page, ...q } }) })

describe('paged list', () => {
  it('page 1 replaces, later pages append, the bottom past the last page asks nothing', async () => {
    kit.reply('/L', (req: WireRequest) => ({ st: 1, data: { lists: [{ id: req.data.page }], total_page: 2 } }))
    const l = list()
    await l.reload({})
    await l.more()
    // Page 2 of 2 is already loaded, so this call returns before fetching and the request count
    // stays at two.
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
    // The newer reload is answered first. The older reply then carries an outdated generation, so
    // neither its row nor its total of 5 may reach the state.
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
    // This request for page 2 fails and sets the counter back to 1, so the next call asks for page
    // 2 again instead of skipping to 3.
    await l.more()
    await l.more()
    expect(kit.requests.map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(l.state.list.map((r) => r.id)).toEqual([1, 2])
  })
})
