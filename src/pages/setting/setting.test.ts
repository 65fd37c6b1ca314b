/*
 * Checks the settings page: the version row, the manual update check, the two confirmation popups
 * and the two ways out of the account. The update module is mocked and steered through one shared
 * runtime object, while storage, routes and server answers come from the kit. Both exits must end
 * with empty storage and login as the current page, but logout leaves without waiting for the
 * server and write-off leaves only once it has agreed.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { useSetting } from './setting'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted as well;
 * an ordinary const might not be initialised yet.
 */
const runtime = vi.hoisted(() => ({ name: '', fail: false, checks: [] as any[] }))
vi.mock('@/app/appUpdate', () => ({
  getAppRuntimeInfo: async () => {
    if (runtime.fail) throw new Error('no runtime')
    return { platform: 'android', versionName: runtime.name }
  },
  // Reads the kit's storage, so a case sets the cached name by storing app_version_name.
  getCachedAppVersionName: () => uni.getStorageSync('app_version_name') || '',
  // Async because checkUpdate chains catch on the result.
  checkAppUpdate: async (o: any) => runtime.checks.push(o),
}))

describe('settings', () => {
  // An empty runtime name and a thrown error both fall through to the cached name, and with
  // neither the row stays empty rather than undefined.
  it.each([
    ['runtime name first', '1.2.3', false, '1.2.0', '1.2.3'],
    ['cached name when the runtime gives none', '', false, '1.2.0', '1.2.0'],
    ['cached name when the runtime fails', '', true, '1.1.9', '1.1.9'],
    ['nothing at all', '', false, '', ''],
  ])('version row: %s', async (_n, name, fail, cached, shown) => {
    runtime.name = name
    runtime.fail = fail
    if (cached) kit.storage.set('app_version_name', cached)
    const p = useSetting()
    await p.onShow()
    expect(p.state.versionName).toBe(shown)
  })

  it('the manual check runs with manual true', () => {
    useSetting().checkUpdate()
    expect(runtime.checks.at(-1)).toEqual({ manual: true })
  })

  it('logout clears every key and relaunches at login; cancel changes nothing', async () => {
    for (const k of ['token', 'user_info', 'app_version_name', 'app_version_code']) kit.storage.set(k, 'x')
    kit.open('/pages/index/index').open('/pages/my/my').open('/pages/setting/setting')
    const p = useSetting()
    p.openLogout()
    // Cancelling leaves all four stored keys in place; only logout below empties them.
    p.closeLogout()
    expect(kit.storage.size).toBe(4)
    p.openLogout()
    expect(p.state.show).toBe(true)
    p.logout()
    expect(kit.storage.size).toBe(0)
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/login/login'])
  })

  it.each([
    ['answers', { st: 1, msg: 'ok', data: null }],
    ['refuses', { st: 0, msg: '系统繁忙，请稍后重试', data: null }],
    ['says the login is over', { st: -1, msg: '请先登录', data: null }],
    ['cannot be reached', { fail: 'request:fail' }],
  ])('logout tells the server with the token it had, and leaves the same whether the server %s', async (_n, answer) => {
    kit.storage.set('token', 'tk')
    kit.storage.set('user_info', 'x')
    kit.open('/pages/index/index').open('/pages/my/my').open('/pages/setting/setting')
    kit.reply('/Api/Login/logout', answer as any)
    const p = useSetting()
    p.openLogout()
    p.logout()
    // Checked without awaiting anything: the header still holds the token, so the request was
    // built before storage was cleared. Swapping those two steps in logout would send it without a
    // login.
    expect(kit.requests.map((r) => [r.path, r.header.Authorization, r.data])).toEqual([['/Api/Login/logout', 'Bearer tk', {}]])
    expect(kit.storage.size).toBe(0)
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/login/login'])
    // Lets the server's answer arrive after the page has left; even the one saying the login is
    // over must not add a page or write to storage.
    await kit.flush()
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/login/login'])
    expect(kit.storage.size).toBe(0)
  })

  it('write-off: success leaves like logout; a refusal keeps the popup and the login', async () => {
    kit.storage.set('token', 't')
    kit.open('/pages/setting/setting')
    // The first write-off is refused and the next one succeeds. A refusal does not mark the guard
    // done, so the second call goes out without reopening the popup.
    kit.replyOnce('/Api/User/writeOff', { st: 0, msg: '请先结清账单' }, null)
    const p = useSetting()
    p.openWriteOff()
    await p.writeOff()
    expect(kit.lastToast.title).toBe('请先结清账单')
    expect(p.state.showOff).toBe(true)
    expect(kit.storage.get('token')).toBe('t')
    await p.writeOff()
    expect(kit.storage.size).toBe(0)
    expect(kit.route).toBe('pages/login/login')
  })

  // Each row names the open and close methods and the state flag of one popup, so both run through
  // the same steps.
  it.each([
    ['logout', 'openLogout', 'closeLogout', 'show'],
    ['write-off', 'openWriteOff', 'closeWriteOff', 'showOff'],
  ] as const)('"取消" closes the %s popup and changes nothing', (_n, open, close, flag) => {
    kit.storage.set('token', 't')
    kit.open('/pages/setting/setting')
    const p = useSetting()
    p[open]()
    expect(p.state[flag]).toBe(true)
    p[close]()
    expect(p.state[flag]).toBe(false)
    expect(kit.requests).toHaveLength(0)
    expect([kit.storage.get('token'), kit.route]).toEqual(['t', 'pages/setting/setting'])
  })

  it('a second "确定" while the write-off is out sends nothing more', async () => {
    kit.storage.set('token', 't')
    kit.open('/pages/setting/setting')
    // Holding the reply keeps the first write-off running, so the second call meets a busy guard
    // and resolves without a request.
    const held = kit.hold('/Api/User/writeOff')
    const p = useSetting()
    p.openWriteOff()
    const first = p.writeOff()
    await p.writeOff()
    expect(kit.calls('/Api/User/writeOff')).toHaveLength(1)
    await held.release(0, null)
    await first
    expect(kit.storage.size).toBe(0)
    expect(kit.route).toBe('pages/login/login')
  })

  it('privacy policy opens its article', async () => {
    kit.reply('/Api/Util/privacyPolicy', { id: 2 })
    // Awaited because the article id comes from the server before the page can open; the number 2
    // reaches the route as text.
    await useSetting().openPrivacy()
    expect(kit.route).toBe('pages/article/article')
    expect(kit.page?.options.id).toBe('2')
  })
})
