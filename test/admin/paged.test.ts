/*
 * Checks the state a paged list keeps while its calls are out, answered, refused or overtaken. The
 * mocked call answers nothing by itself: it queues each request in api.pending, and a test
 * resolves or rejects an entry by its index, which is the order of asking. That makes it possible
 * to answer requests out of order and to look at the state in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory uses this object.
 */
const api = vi.hoisted(() => ({
  pending: [] as { path: string; body: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }[],
  complained: [] as unknown[],
}))

vi.mock('../../admin/src/api', () => ({
  call: (path: string, body: unknown) => new Promise((resolve, reject) => api.pending.push({ path, body, resolve, reject })),
  complain: (err: unknown) => api.complained.push(err),
}))

const { usePaged } = await import('../../admin/src/paged')

const page = (lists: { id: number }[], total = lists.length) => ({ lists, total, page: 1, size: 20 })
/**
 * A timer runs after the waiting promise callbacks, so by then the list has dealt with an answer
 * whose load is not awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  api.pending.length = 0
  api.complained.length = 0
})

describe('a server-paged console list', () => {
  it('asks for its page and size with the filters set; an emptied box or select means any, text is trimmed', async () => {
    const p = usePaged('archive/list', { status: 0 as const, q: '' }, 10)
    p.filters.q = '  钱塘  '
    void p.load()
    expect(api.pending[0].path).toBe('archive/list')
    // Status 0 is a real filter and must be sent, although it is falsy.
    expect(api.pending[0].body).toEqual({ page: 1, size: 10, status: 0, q: '钱塘' })
    ;(p.filters as any).status = null
    p.filters.q = ''
    void p.goto(3)
    expect(api.pending[1].body).toEqual({ page: 3, size: 10 })
  })

  it('shows the reply: rows, total, loaded; loading only while the call is out', async () => {
    const p = usePaged('archive/list', {})
    const done = p.load()
    expect(p.loading.value).toBe(true)
    api.pending[0].resolve(page([{ id: 1 }, { id: 2 }], 42))
    await done
    expect([p.rows.value, p.total.value, p.loaded.value, p.loading.value, p.error.value]).toEqual([[{ id: 1 }, { id: 2 }], 42, true, false, ''])
  })

  it('drops a reply that answers an older request, whichever comes back last', async () => {
    const p = usePaged('archive/list', { status: 0 as const })
    void p.load()
    p.filters.status = 2
    const newer = p.search()
    // The second request is answered first; the late answer to the first must then leave row 20
    // alone.
    api.pending[1].resolve(page([{ id: 20 }]))
    await newer
    api.pending[0].resolve(page([{ id: 0 }]))
    await settle()
    expect(p.rows.value).toEqual([{ id: 20 }])
    // a refusal of the older request neither shows nor clears the loading of a newer one
    void p.load()
    // The two loads are entries 2 and 3; 2 is refused while 3 is still out, so loading must stay
    // true.
    void p.load()
    api.pending[2].reject(new Error('旧的请求失败'))
    await settle()
    expect([p.error.value, api.complained, p.loading.value]).toEqual(['', [], true])
  })

  it('a search starts from the first page again; reset brings back the first filters and forgets added ones', async () => {
    const p = usePaged('archive/list', { status: 0 as const })
    p.page.value = 5
    p.filters.status = 1
    ;(p.filters as any).q = '甲'
    void p.search()
    expect(api.pending[0].body).toEqual({ page: 1, size: 20, status: 1, q: '甲' })
    p.page.value = 4
    void p.reset()
    expect(p.page.value).toBe(1)
    // The spread makes a plain copy, which shows that the added q is gone and not just emptied.
    expect({ ...p.filters }).toEqual({ status: 0 })
    expect(api.pending[1].body).toEqual({ page: 1, size: 20, status: 0 })
  })

  it.each([
    ['a list that shows its refusal as a message', {}, {}, 1],
    ['a quiet list', { quiet: true }, {}, 0],
    ['a refresh in the background', {}, { quiet: true }, 0],
  ])('%s keeps the refusal and keeps the rows it had', async (_n, opts, loadOpts, complaints) => {
    const p = usePaged('archive/list', {}, 20, opts)
    const first = p.load()
    api.pending[0].resolve(page([{ id: 7 }]))
    await first
    const again = p.load(loadOpts)
    // Only a load that is itself quiet leaves loading off; a quiet list still shows it.
    expect(p.loading.value).toBe(!('quiet' in loadOpts))
    api.pending[1].reject(new Error('没有权限'))
    await again
    expect([p.error.value, p.rows.value, p.loading.value, api.complained.length]).toEqual(['没有权限', [{ id: 7 }], false, complaints])
  })

  it('a refusal that is no Error reads 加载失败', async () => {
    const p = usePaged('archive/list', {})
    const done = p.load()
    // A rejected string has no message to show, so the fixed text takes its place.
    api.pending[0].reject('gone')
    await done
    expect(p.error.value).toBe('加载失败')
  })
})
