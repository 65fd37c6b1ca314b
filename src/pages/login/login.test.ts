/*
 * Runs the login page logic against the test kit, which stands in for the server, the storage, the
 * dialogs and the page stack. The cases follow a tap on the login button through its stages: field
 * checks, agreement dialog, login request, user record, relaunch. Each stage must stop the ones
 * after it when it fails, so the tests look as much at what was not sent or stored as at what was.
 * The links that leave the page are covered last.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useLogin } from './login'

const LOGIN = '/Api/Login/login'
const ME = '/Api/User/myInfo'
const USER = { store_id: '1001', username: '绿源', store_info: { id: 1001, auth_st: 1 } }

/**
 * The pages in from are opened first and so lie beneath the login page, which lets a test see what
 * happens to the stack below it.
 */
function openLogin(from: string[] = []) {
  for (const url of from) kit.open(url)
  kit.open('/pages/login/login')
  return useLogin()
}

describe('login checks', () => {
  // The rows fix the order of the checks: account, password, then the box. With the password empty
  // and the box unticked the toast wins, and no dialog appears.
  it.each([
    ['both empty', '', '', false, '请输入企业账号'],
    ['account empty', '', 'pw', true, '请输入企业账号'],
    ['password empty', '13800000004', '', true, '请输入密码'],
    ['password empty, box unticked', '13800000004', '', false, '请输入密码'],
  ])('%s: toast only', async (_n, mobile, password, checked, text) => {
    const page = openLogin()
    Object.assign(page.state, { mobile, password, checked })
    await page.handleLogin()
    expect(kit.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(kit.modals).toEqual([])
    expect(kit.requests).toEqual([])
  })

  // The checks compare with '' and do not trim, so a password of two spaces passes them and
  // reaches the server unchanged.
  it('spaces are not empty and go out as typed', async () => {
    kit.reply(LOGIN, { st: 0, msg: '账号或密码错误' })
    const page = openLogin()
    Object.assign(page.state, { mobile: ' 138 ', password: '  ', checked: true })
    await page.handleLogin()
    await kit.flush()
    expect(kit.last(LOGIN).data).toEqual({ mobile: ' 138 ', password: '  ' })
  })
})

describe('agreement dialog', () => {
  // Confirming ticks the box and calls handleLogin again; that second pass finds the box ticked
  // and goes on to the request. Hence one dialog and one login call from a single tap.
  it('"同意" ticks the box and logs in without a second tap', async () => {
    kit.reply(LOGIN, { token: 'tk-new' }).reply(ME, USER)
    const page = openLogin()
    Object.assign(page.state, { mobile: '13800000004', password: 'kelvaro123' })
    kit.answerModal(true)
    await page.handleLogin()
    // handleLogin resolves once the dialog has been asked for, not when the login it leads to is
    // over, so the remaining steps need the flush.
    await kit.flush(20)
    expect(kit.modals).toHaveLength(1)
    expect(kit.modals[0]).toMatchObject({
      title: '用户协议和隐私政策',
      content: '请您阅读并同意用户协议和隐私政策',
      cancelText: '不同意',
      confirmText: '同意',
    })
    expect(page.state.checked).toBe(true)
    expect(kit.calls(LOGIN)).toHaveLength(1)
    expect(kit.route).toBe('pages/index/index')
  })

  it('"不同意" leaves the box unticked and sends nothing', async () => {
    const page = openLogin()
    Object.assign(page.state, { mobile: '13800000004', password: 'kelvaro123' })
    kit.answerModal(false)
    await page.handleLogin()
    await kit.flush()
    expect(page.state.checked).toBe(false)
    expect(kit.requests).toEqual([])
    expect(kit.route).toBe('pages/login/login')
  })
})

describe('login exchange', () => {
  const ready = (from?: string[]) => {
    const page = openLogin(from)
    Object.assign(page.state, { mobile: '13800000004', password: 'kelvaro123', checked: true })
    return page
  }

  // The token has to be stored before myInfo is asked: the stale one is replaced in time for that
  // request to carry tk-new. The two pages beneath login show that the relaunch clears the whole
  // stack.
  it('stores the token, then the record as received, and relaunches home as the only page', async () => {
    kit.storage.set('token', 'stale')
    kit.reply(LOGIN, { token: 'tk-new' }).reply(ME, USER)
    const page = ready(['/pages/index/index', '/pages/my/my'])
    await page.handleLogin()
    await kit.flush(20)
    expect(kit.requests.map((r) => r.path)).toEqual([LOGIN, ME])
    expect(kit.last(LOGIN).data).toEqual({ mobile: '13800000004', password: 'kelvaro123' })
    expect(kit.last(ME).data).toEqual({})
    expect(kit.last(ME).header.Authorization).toBe('Bearer tk-new')
    expect(kit.storage.get('token')).toBe('tk-new')
    expect(kit.storage.get('user_info')).toEqual(USER)
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // A refusal rejects the login call before anything is written, and the typed fields survive for
  // another try.
  it('a refused login shows the server message and stores nothing', async () => {
    kit.reply(LOGIN, { st: 0, msg: '账号或密码错误' })
    const page = ready()
    await page.handleLogin()
    await kit.flush()
    expect(kit.lastToast).toEqual({ title: '账号或密码错误', icon: 'none' })
    expect(kit.storage.has('token')).toBe(false)
    expect(kit.storage.has('user_info')).toBe(false)
    expect(kit.route).toBe('pages/login/login')
    expect(page.state).toMatchObject({ mobile: '13800000004', password: 'kelvaro123' })
  })

  // The token is written between the two requests, so it outlives a failure of the second. The tap
  // guard must be free again afterwards, or the second tap would send nothing; that tap starts
  // over from the login request instead of resuming at myInfo.
  it('a failing myInfo keeps the token, writes no record, stays; the next tap repeats everything', async () => {
    kit.reply(LOGIN, { token: 'tk-1' }).replyOnce(ME, { st: 0, msg: '系统繁忙' }).reply(ME, USER)
    const page = ready()
    await page.handleLogin()
    await kit.flush(20)
    expect(kit.storage.get('token')).toBe('tk-1')
    expect(kit.storage.has('user_info')).toBe(false)
    expect(kit.route).toBe('pages/login/login')
    await page.handleLogin()
    await kit.flush(20)
    expect(kit.requests.map((r) => r.path)).toEqual([LOGIN, ME, LOGIN, ME])
    expect(kit.storage.get('user_info')).toEqual(USER)
    expect(kit.route).toBe('pages/index/index')
  })

  // The page swallows the failure without a toast of its own, and since the login call comes
  // before the first write, storage stays empty.
  it('no network: nothing stored, nothing shown by the page', async () => {
    kit.offline(LOGIN)
    const page = ready()
    await page.handleLogin()
    await kit.flush()
    expect(kit.toasts).toEqual([])
    expect(kit.storage.size).toBe(0)
  })
})

describe('links', () => {
  // Four pages are open here with login on top; switching to a tab must leave just that tab.
  it('the back arrow switches to the home tab, also from deep in the stack', () => {
    const page = openLogin(['/pages/index/index', '/pages/my/my', '/pages/setting/setting'])
    page.goBack()
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // These are pushed, not swapped in, so login stays beneath and the user can return to it. The as
  // const keeps the names literal, which page[fn] needs to type-check.
  it.each([
    ['goRegister', 'pages/register/index'],
    ['goForget', 'pages/edit_pass/edit_pass'],
  ] as const)('%s pushes %s', (fn, route) => {
    const page = openLogin()
    page[fn]()
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/login/login', route])
  })

  // One id is a number and the other a string; in the page options both arrive as text.
  it.each([
    ['userAgreement', '/Api/Util/userAgreement', 11],
    ['privacyPolicy', '/Api/Util/privacyPolicy', '12'],
  ] as const)('%s asks for the article id first, then pushes the article', async (kind, path, id) => {
    kit.reply(path, { id })
    const page = openLogin()
    await page.openAgreement(kind)
    expect(kit.last(path).data).toEqual({})
    expect(kit.page).toMatchObject({ route: 'pages/article/article', options: { id: String(id) } })
  })

  // A refusal, a lost connection and a reply without an id must all end the same way, with no
  // article page opened without an id.
  it.each([
    ['refused', { st: 0, msg: '暂无内容' }],
    ['offline', { fail: 'request:fail' }],
    ['no id in the reply', {}],
  ])('a link whose id request fails (%s) opens nothing', async (_n, reply) => {
    kit.reply('/Api/Util/userAgreement', reply)
    const page = openLogin()
    await page.openAgreement('userAgreement')
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })
})
