/*
 * Tests the registration page's state object in two groups: the SMS button with its countdown, and
 * the submit with its delayed move to the login page. Fake timers let the time-based cases step to
 * an exact tick or millisecond, and they are switched on before the code under test starts a
 * timer. Held replies reproduce an answer that comes after the page has gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { useRegister } from './index'

const SMS = '/Api/Util/getSmsCode'

describe('registration: SMS countdown', () => {
  it('counts 59 … 0 after the server accepts and is usable again at the 61st tick', async () => {
    vi.useFakeTimers()
    kit.reply(SMS, null)
    const p = useRegister()
    p.state.mobile = '13900000000'
    await p.sendCode()
    expect(kit.last(SMS).data).toEqual({ mobile: '13900000000', send_type: 0 })
    // Acceptance only starts the interval; text and flag first change on the tick one second
    // later.
    expect(p.state.codeText).toBe('获取验证码')
    const at = (s: number) => {
      vi.advanceTimersByTime(s * 1000)
      return [p.state.codeText, p.state.isCode]
    }
    // The steps add up to 1, 2, 60 and 61 seconds. Tick 60 brings `codeNum` to 0, and tick 61
    // takes it to -1, which stops the interval and restores 60.
    expect(at(1)).toEqual(['59s后重发', true])
    expect(at(1)).toEqual(['58s后重发', true])
    expect(at(58)).toEqual(['0s后重发', true])
    expect(at(1)).toEqual(['获取验证码', false])
    expect(p.state.codeNum).toBe(60)
    await p.sendCode()
    expect(kit.calls(SMS)).toHaveLength(2)
  })

  it('ignores taps while counting, including the first second, so only one ticker runs', async () => {
    vi.useFakeTimers()
    kit.reply(SMS, null)
    const p = useRegister()
    p.state.mobile = '13900000000'
    await p.sendCode()
    // `isCode` is still false at this moment, so it is the running timer that blocks the tap.
    await p.sendCode()
    vi.advanceTimersByTime(1000)
    await p.sendCode()
    vi.advanceTimersByTime(1000)
    expect(kit.calls(SMS)).toHaveLength(1)
    // A second ticker started by the second tap would have taken off four by now and shown 56.
    expect(p.state.codeText).toBe('58s后重发')
  })

  // The empty phone is stopped before any request, so that row needs no reply; the refusal leaves
  // `send` before the interval is created.
  it.each([
    ['empty phone', '', null, '请输入手机号码'],
    ['refused by the server', '139', { st: 0, msg: '发送过于频繁' }, '发送过于频繁'],
  ])('%s: no countdown', async (_n, mobile, reply, toast) => {
    vi.useFakeTimers()
    if (reply) kit.reply(SMS, reply)
    const p = useRegister()
    p.state.mobile = mobile
    await p.sendCode()
    await kit.flush()
    vi.advanceTimersByTime(3000)
    expect(p.state.codeText).toBe('获取验证码')
    expect(p.state.isCode).toBe(false)
    expect(kit.lastToast.title).toBe(toast)
  })

  it('stops counting when the page is unloaded', async () => {
    vi.useFakeTimers()
    kit.reply(SMS, null)
    const p = useRegister()
    p.state.mobile = '139'
    await p.sendCode()
    vi.advanceTimersByTime(2000)
    p.onUnload()
    vi.advanceTimersByTime(5000)
    // The text stays at the value of the second tick, 60 - 2, because unloading clears the
    // interval without resetting the state.
    expect(p.state.codeText).toBe('58s后重发')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a code accepted after the page is gone starts no countdown', async () => {
    vi.useFakeTimers()
    const held = kit.hold(SMS)
    const p = useRegister()
    p.state.mobile = '139'
    const sent = p.sendCode()
    // No interval exists yet for `onUnload` to clear, so it must also leave a mark that `send`
    // checks once the reply arrives.
    p.onUnload()
    await held.release(0, null)
    await sent
    vi.advanceTimersByTime(3000)
    expect(p.state.codeText).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration: submit', () => {
  const full = { mobile: '13900000000', code: '123456', password: 'abc123', password_: 'abc123', checked: true }
  // Both passwords are blanked in the third row so that they still match, and the mismatch row
  // also unticks the agreement to show that the passwords are compared first.
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', password_: '' }, '请输入密码'],
    [{ password_: 'other', checked: false }, '两次密码不一致'],
    [{ checked: false }, '请勾选并同意用户协议和隐私政策'],
  ])('%o → %s, nothing sent', async (change, toast) => {
    const p = useRegister()
    Object.assign(p.state, full, change)
    await p.handleSubmit()
    expect(kit.lastToast).toEqual({ title: toast, icon: 'none' })
    expect(kit.requests).toHaveLength(0)
    expect(kit.modals).toHaveLength(0)
  })

  it('sends the fields as typed, then replaces itself with the login page 2000 ms after "注册成功"', async () => {
    vi.useFakeTimers()
    kit.open('/pages/login/login').open('/pages/register/index')
    kit.reply('/Api/Login/register', null)
    const p = useRegister()
    // The leading space must reach the server unchanged, as the page does not trim the number.
    Object.assign(p.state, full, { mobile: ' 13900000000' })
    await p.handleSubmit()
    expect(kit.last('/Api/Login/register').data).toEqual({ mobile: ' 13900000000', password: 'abc123', password_: 'abc123', code: '123456' })
    expect(kit.lastToast).toEqual({ title: '注册成功', icon: 'none' })
    vi.advanceTimersByTime(1999)
    expect(kit.route).toBe('pages/register/index')
    vi.advanceTimersByTime(1)
    // `redirectTo` replaces only the registration page, so the login page below it remains and the
    // route appears twice.
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/login/login', 'pages/login/login'])
  })

  it('left by hand during the delay: the login page it went back to stays as it is', async () => {
    vi.useFakeTimers()
    kit.open('/pages/index/index').open('/pages/login/login').open('/pages/register/index')
    kit.reply('/Api/Login/register', null)
    const p = useRegister()
    Object.assign(p.state, full)
    await p.handleSubmit()
    p.goLogin()
    // Unloading cancels the pending move; otherwise the timer would replace the login page the
    // user is already on with a new one.
    p.onUnload()
    const login = kit.page
    vi.advanceTimersByTime(2000)
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(kit.page).toBe(login) // not opened afresh over what the user typed
  })

  it('a refused registration keeps the fields and stays', async () => {
    kit.open('/pages/register/index')
    kit.reply('/Api/Login/register', { st: 0, msg: '验证码错误' })
    const p = useRegister()
    Object.assign(p.state, full)
    await p.handleSubmit()
    await kit.flush()
    expect(kit.lastToast.title).toBe('验证码错误')
    expect(p.state.code).toBe('123456')
    expect(kit.route).toBe('pages/register/index')
  })

  it('the agreement links ask for the article id first', async () => {
    kit.reply('/Api/Util/userAgreement', { id: 11 })
    const p = useRegister()
    // The reply's numeric id travels in the page address, so the article page receives it as the
    // text '11'.
    await p.openUserAgreement()
    expect(kit.route).toBe('pages/article/article')
    expect(kit.page?.options).toEqual({ id: '11' })
  })
})
