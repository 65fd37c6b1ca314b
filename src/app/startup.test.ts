/*
 * Runs region loading and app launch against a simulated platform and server, then checks what was
 * requested, stored, shown and opened. Replies are queued or held per path, and a fresh
 * createGlobalData() stands for a new run of the app, since the validator in use and the pending
 * load are tracked per object while device storage outlives it. Reading a reply involves a dynamic
 * import and idle slices, and the copy is written later still, so the cases have to wait for each
 * stage before they assert. Order matters too: launch() must come before kit.network(), because it
 * registers the connection listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { createGlobalData, getAddrAll, launch, needRegions, REGIONS_KEY, UPDATE_DELAY_MS } from './startup'

const ADDR = '/Api/Util/getAddrAll'
const INFO = '/Api/Util/getAppInfo'

/**
 * Builds one region row; level and parent_id are unknown so that a case can pass text, null or a
 * fraction. Row 7, for instance, gets adcode '100007'.
 */
const r = (id: number, level: unknown, parent_id: unknown = 0) => ({ id, parent_id, level, adcode: String(100000 + id), name: '区' + id })

describe('region list', () => {
  it('splits the flat reply into four lists by level compared by value, in reply order', async () => {
    // Rows 7 to 12 carry levels that equal none of 1 to 4 and must vanish; null and '' would both
    // convert to 0, which is no level either. Row 13 with ' 3 ' still counts as 3 and lands behind
    // row 3.
    const reply = [
      r(1, 1), r(2, '2', 1), r(3, 3, 2), r(4, '4', 3), r(5, '1'), r(6, 2, 5),
      r(7, 0), r(8, 5), r(9, 'x'), r(10, null), r(11, 2.5), r(12, ''), r(13, ' 3 ', 6),
    ]
    kit.reply(ADDR, reply)
    const g = createGlobalData()
    await getAddrAll(g)
    expect(g.areaList.map((l: any[]) => l.map((x) => x.id))).toEqual([[1, 5], [2, 6], [3, 13], [4]])
    // toBe asks for the very row object of the reply, so the split has to pass rows on rather than
    // copy them.
    expect((g.areaList as any)[1][0]).toBe(reply[1])
  })

  it('text levels fill the lists exactly as numbers do', async () => {
    const numbers = [r(1, 1), r(2, 2, 1), r(3, 3, 2), r(4, 4, 3)]
    const texts = numbers.map((x) => ({ ...x, level: String(x.level) }))
    const a = createGlobalData()
    const b = createGlobalData()
    // Queued replies are used up one per request, so the first load gets the numbers and the
    // second the texts.
    kit.replyOnce(ADDR, numbers, texts)
    await getAddrAll(a)
    await getAddrAll(b)
    expect(b.areaList.map((l: any[]) => l.map((x) => x.id))).toEqual(a.areaList.map((l: any[]) => l.map((x) => x.id)))
  })

  it.each([
    ['refused', { st: 0, msg: '系统繁忙' }],
    ['offline', { fail: 'request:fail' }],
  ])('a failed load (%s) leaves the list as it was: empty at first, the old one later', async (_n, reply) => {
    const g = createGlobalData()
    // Three loads: failure, success, failure. The first shows that an empty list stays empty, the
    // last that a loaded one survives.
    kit.replyOnce(ADDR, reply, [r(1, 1)], reply)
    await getAddrAll(g)
    expect(g.areaList).toEqual([])
    await getAddrAll(g)
    const loaded = g.areaList
    expect(loaded[0]).toHaveLength(1)
    await getAddrAll(g)
    // Identity, not equality: a failed load must return before it assigns areaList, so even an
    // equal new list would be wrong here.
    expect(g.areaList).toBe(loaded)
  })

  it.each([
    ['refused', { st: 0, msg: '系统繁忙' }, ['系统繁忙'], 'tok'],
    ['logged out', { st: -1, msg: '登录已过期' }, ['登录已过期'], undefined],
  ])('a reply sent as text is read like any other; %s, it says so as the request client would', async (_n, refusal, toasts, token) => {
    // The token and the open page are set up so that the two refusals can be told apart: st 0
    // leaves both alone, while st -1 clears the token and leads to the login page.
    kit.storage.set('token', 'tok')
    kit.open('/pages/index/index')
    const g = createGlobalData()
    kit.replyOnce(ADDR, { status: 200, body: JSON.stringify({ st: 1, msg: 'ok', data: [r(1, 1), r(2, '2', 1)] }) }, { status: 200, body: JSON.stringify(refusal) })
    await getAddrAll(g)
    expect(g.areaList.map((l: any[]) => l.map((x) => x.id))).toEqual([[1], [2], [], []])
    const loaded = g.areaList
    await getAddrAll(g)
    expect(g.areaList).toBe(loaded)
    expect(kit.toasts.map((t: any) => t.title)).toEqual(toasts)
    expect(kit.storage.get('token')).toBe(token)
    expect(kit.route).toBe(token ? 'pages/index/index' : 'pages/login/login')
  })

  // Replies are numbered on arrival, before they are read. If the long one gets 1 and the short
  // one 2, the short one finishes first and sets taken to 2; the long one then finds 2 > 1 and
  // gives up without touching the list.
  it('a long reply that arrived first does not replace a short one that arrived after it', async () => {
    const held = kit.hold(ADDR)
    const g = createGlobalData()
    // Ids start at 10, so id 1 in the result can come from the short reply and from nowhere else.
    const long = Array.from({ length: 30000 }, (_, i) => r(i + 10, 1))
    const first = getAddrAll(g)
    const second = getAddrAll(g)
    await held.release(0, { status: 200, body: JSON.stringify({ st: 1, data: long }) })
    await held.release(1, { status: 200, body: JSON.stringify({ st: 1, data: [r(1, 1)] }) })
    // the short one is done while the long one is still being read in slices
    await second
    expect((g.areaList as any)[0].map((x: any) => x.id)).toEqual([1])
    await first
    expect((g.areaList as any)[0].map((x: any) => x.id)).toEqual([1])
  })

  it('of two overlapping loads the reply that arrives last wins', async () => {
    const held = kit.hold(ADDR)
    const g = createGlobalData()
    launch(g)
    needRegions(g)
    // The connection listener calls getAddrAll directly and does not join the load needRegions has
    // pending, hence a second request.
    kit.network(true)
    expect(held.requests).toHaveLength(2)
    // The younger request is answered first, so the older one arrives last and its row 1 must win:
    // arrival decides, not the order of asking.
    await held.release(1, [r(2, 1)])
    await held.release(0, [r(1, 1)])
    // the reader of the list is loaded with the first reply
    await vi.dynamicImportSettled()
    await kit.flush()
    expect((g.areaList as any)[0].map((x: any) => x.id)).toEqual([1])
  })
})

describe('region list kept on the device', () => {
  const TAG = 'W/"v1"'
  // The body is sent as text because that text is what gets kept. The header is spelt ETag while
  // the code looks for etag, so the lookup has to ignore case.
  const sent = (data: unknown[], tag?: string) => ({ status: 200, body: JSON.stringify({ st: 1, msg: 'ok', data }), headers: tag ? { ETag: tag } : {} })
  const current = { status: 304, body: '' }
  const ids = (g: { areaList: any[] }) => g.areaList.map((l: any[]) => l.map((x) => x.id))
  // the copy is written in an idle slice after the list is in
  const written = () => new Promise((res) => setTimeout(res, 20))

  it('a list sent with a validator is kept; the next run asks with it and reads the copy on 304', async () => {
    kit.replyOnce(ADDR, sent([r(1, 1), r(2, 2, 1)], TAG), current)
    const first = createGlobalData()
    await needRegions(first)
    // needRegions resolves once the list is in, but the copy is written in a later idle slice;
    // reading storage without this wait could come too early.
    await written()
    expect(kit.calls(ADDR)[0].header['If-None-Match']).toBeUndefined()
    const kept = kit.storage.get(REGIONS_KEY)
    expect(kept).toContain(TAG)
    // the H5 storage tries JSON.parse on what it hands back: the copy must fail that at once
    expect(() => JSON.parse(kept)).toThrow()
    // A new object has no tag and no lists, so the 304 cannot end in the early return and the kept
    // text has to be read.
    const next = createGlobalData()
    await needRegions(next)
    expect(kit.calls(ADDR)[1].header['If-None-Match']).toBe(TAG)
    expect(ids(next)).toEqual([[1], [2], [], []])
  })

  it('a changed list replaces both the copy and the list shown', async () => {
    // The third reply is a 304, so the last run can show rows 5 and 6 only if the second reply
    // replaced the kept text along with its validator.
    kit.replyOnce(ADDR, sent([r(1, 1)], TAG), sent([r(5, 1), r(6, 2, 5)], 'W/"v2"'), current)
    await needRegions(createGlobalData())
    await written()
    const g = createGlobalData()
    await needRegions(g)
    await written()
    expect(ids(g)).toEqual([[5], [6], [], []])
    const next = createGlobalData()
    await needRegions(next)
    expect(kit.calls(ADDR)[2].header['If-None-Match']).toBe('W/"v2"')
    expect(ids(next)).toEqual([[5], [6], [], []])
  })

  it('offline, the copy on the device is read; with none the list stays empty until the network comes up', async () => {
    kit.replyOnce(ADDR, sent([r(1, 1)], TAG), { fail: 'request:fail' })
    await needRegions(createGlobalData())
    await written()
    const g = createGlobalData()
    await needRegions(g)
    expect(ids(g)).toEqual([[1], [], [], []])

    // With the copy gone, a failed request has nothing to fall back on. needRegions has still
    // marked the list as wanted, and that mark makes the reconnection load it.
    kit.storage.clear()
    kit.replyOnce(ADDR, { fail: 'request:fail' }, sent([r(3, 1)], TAG))
    const bare = createGlobalData()
    launch(bare)
    await needRegions(bare)
    expect(bare.areaList).toEqual([])
    kit.network(true)
    await vi.waitFor(() => expect(ids(bare)).toEqual([[3], [], [], []]))
  })

  it('a reconnection that the server answers with 304 keeps the list shown as it is', async () => {
    kit.replyOnce(ADDR, sent([r(1, 1)], TAG), current)
    const g = createGlobalData()
    launch(g)
    await needRegions(g)
    await written()
    // The shown list already carries the kept validator, so the 304 returns before anything is
    // assigned. Reading the copy again would give equal rows in a new array and fail the toBe
    // below.
    const shown = g.areaList
    kit.network(true)
    await written()
    expect(kit.calls(ADDR)).toHaveLength(2)
    expect(kit.calls(ADDR)[1].header['If-None-Match']).toBe(TAG)
    expect(g.areaList).toBe(shown)
  })

  it.each([
    ['a reply without a validator', sent([r(2, 1)])],
    ['a refusal', { st: 0, msg: '系统繁忙' }],
  ])('%s keeps no copy of its own: an older copy is dropped only for a list without a validator', async (name, reply) => {
    // The second reply decides the fate of the first one's copy. A good list without a validator
    // removes it, since it no longer matches what is shown; a refusal returns before storage is
    // touched.
    kit.replyOnce(ADDR, sent([r(1, 1)], TAG), reply)
    await needRegions(createGlobalData())
    await written()
    await needRegions(createGlobalData())
    await written()
    if (name === 'a refusal') expect(kit.storage.get(REGIONS_KEY)).toContain(TAG)
    else expect(kit.storage.has(REGIONS_KEY)).toBe(false)
  })

  it('an entry under the key that is not a kept reply is not sent as a validator', async () => {
    // Valid JSON, but without the leading mark, so it is treated as no copy at all and the request
    // goes out without a validator.
    kit.storage.set(REGIONS_KEY, JSON.stringify({ st: 1, data: [] }))
    kit.reply(ADDR, [r(1, 1)])
    const g = createGlobalData()
    await needRegions(g)
    expect(kit.calls(ADDR)[0].header['If-None-Match']).toBeUndefined()
    expect(ids(g)).toEqual([[1], [], [], []])
  })
})

describe('launch', () => {
  it('sets the locale and checks for an update 800 ms later, not before, silently', async () => {
    // Must come before launch(), which sets the timer; a real timer would not follow the advances
    // below.
    vi.useFakeTimers()
    kit.reply(ADDR, [])
    kit.offline(INFO)
    launch(createGlobalData())
    expect(kit.locale).toBe('zh-Hans')
    await vi.advanceTimersByTimeAsync(UPDATE_DELAY_MS - 1)
    expect(kit.calls(INFO)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // the update check is loaded when it is due
    await vi.dynamicImportSettled()
    await kit.flush(20)
    // The advances above are relative to the constant, so they would pass with any delay; this
    // pins the number itself.
    expect(UPDATE_DELAY_MS).toBe(800)
    expect(kit.calls(INFO)).toHaveLength(1)
    expect(kit.toasts).toEqual([])
    expect(kit.modals).toEqual([])
  })

  it('asks nothing for the region list; the first page that needs it does, once', async () => {
    const held = kit.hold(ADDR)
    const g = createGlobalData()
    launch(g)
    expect(kit.requests).toEqual([])
    const first = needRegions(g)
    // The second ask gets the promise already pending. The third, after loading, is answered from
    // the filled list, so the count stays at one.
    const second = needRegions(g)
    expect(held.requests).toHaveLength(1)
    await held.release(0, [r(1, 1)])
    await Promise.all([first, second])
    expect((g.areaList as any)[0].map((x: any) => x.id)).toEqual([1])
    await needRegions(g)
    expect(kit.calls(ADDR)).toHaveLength(1)
  })

  it.each([
    ['wifi', true, 'wifi'],
    ['4g', true, '4g'],
  ])('every connected change (%s) reloads the regions once a page needed them, and relaunches home as the only page', async (_n, on, type) => {
    kit.reply(ADDR, [r(1, 1)])
    const g = createGlobalData()
    kit.open('/pages/index/index').open('/pages/ledger/ledger_list').open('/pages/ledger/addLeder')
    launch(g)
    await needRegions(g)
    kit.network(on, type)
    kit.network(on, type === 'wifi' ? '4g' : 'wifi')
    await kit.flush()
    // One request from needRegions and one for each of the two connected changes; a change of
    // network type counts although the connection was never lost.
    expect(kit.calls(ADDR)).toHaveLength(3)
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a connected change before any page needed the list relaunches home and asks nothing for it', async () => {
    kit.reply(ADDR, [r(1, 1)])
    kit.open('/pages/index/index').open('/pages/my/vip')
    launch(createGlobalData())
    kit.network(true)
    await kit.flush()
    // Without a needRegions call the wanted flag is false, so the listener skips the list and goes
    // straight to the relaunch.
    expect(kit.calls(ADDR)).toHaveLength(0)
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a launch without network leaves the list empty until the network comes up', async () => {
    kit.replyOnce(ADDR, { fail: 'request:fail' }).reply(ADDR, [r(1, 1), r(2, 2, 1)])
    const g = createGlobalData()
    kit.open('/pages/index/index')
    launch(g)
    await needRegions(g)
    expect(g.areaList).toEqual([])
    kit.network(true)
    // The first flush lets the reply arrive, the next line waits for the reader's import, and the
    // second flush lets the reading finish.
    await kit.flush()
    await vi.dynamicImportSettled()
    await kit.flush()
    expect(g.areaList.map((l: any[]) => l.length)).toEqual([1, 1, 0, 0])
  })

  it('a lost connection does nothing', async () => {
    kit.reply(ADDR, [])
    kit.open('/pages/index/index').open('/pages/my/vip')
    const g = createGlobalData()
    launch(g)
    await needRegions(g)
    kit.network(false)
    await kit.flush()
    expect(kit.calls(ADDR)).toHaveLength(1)
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/my/vip'])
  })
})

describe('appGlobal', () => {
  it('is the app object state, and an empty list before the app is up', async () => {
    const { appGlobal } = await import('./startup')
    expect(appGlobal()).toBe(kit.globalData)
    // With no app object the state lives on a module-level fallback, so a component created this
    // early still gets a list it can read.
    vi.stubGlobal('getApp', () => undefined)
    expect(appGlobal().areaList).toEqual([])
  })
})

describe('home data at launch', () => {
  const HOME = '/Api/Index/index'
  const ME = '/Api/User/myInfo'
  // Sets the path the launch options report, so it has to run before launch(). Like HOME_ROUTE,
  // the paths have no leading slash.
  const opened = (path: string) => ((globalThis as any).uni.getLaunchOptionsSync = () => ({ path }))

  it('a logged-in launch on home asks for home and the user at once; home takes those replies', async () => {
    const { useHome } = await import('@/pages/index/index')
    kit.storage.set('token', 't')
    opened('pages/index/index')
    kit.reply(HOME, { ad_list: [], article_store: [{ id: 7, title: '公告', time_f: '', image: '' }], article_list: [], action_auth: { red: 1, blue: 1 } })
    kit.reply(ME, { store_id: 1001, store_info: { auth_st: 1 } })
    launch(createGlobalData())
    // Both sides are sorted because the order of the two requests does not matter. Exact equality
    // also shows that no region request went out.
    expect(kit.requests.map((q) => q.path).sort()).toEqual([HOME, ME].sort())
    kit.open('/pages/index/index')
    const home = useHome()
    home.onShow()
    await kit.flush()
    // Still one request after onShow: home used the reply asked for at launch. That reply serves a
    // single showing, so the second onShow below raises the count to two.
    expect(kit.calls(HOME)).toHaveLength(1)
    expect(kit.calls(ME)).toHaveLength(1)
    expect(home.state.article_store.map((a) => a.id)).toEqual([7])
    expect(home.state.user_info?.store_id).toBe(1001)
    // the next showing asks again
    home.onShow()
    await kit.flush()
    expect(kit.calls(HOME)).toHaveLength(2)
  })

  // Each row breaks one of the two conditions for asking early, being logged in and being opened
  // on home.
  it.each([
    ['logged out, on home', '', 'pages/index/index'],
    ['logged in, opened on another page', 't', 'pages/my/my'],
  ])('%s: nothing is asked for, the region list included', (_n, token, path) => {
    if (token) kit.storage.set('token', token)
    opened(path)
    kit.hold(ADDR)
    launch(createGlobalData())
    expect(kit.requests.map((q) => q.path)).toEqual([])
  })
})
