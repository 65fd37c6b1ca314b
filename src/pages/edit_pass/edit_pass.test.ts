/*
 * Tests useEditPass from the field checks through the reset request to the delayed return to
 * login. The page stack in kit shows where each back step lands, and fake timers make the 2000 ms
 * delay exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { useEditPass } from './edit_pass'

describe('password reset', () => {
  const full = { mobile: '13900000000', code: '123456', password: 'newpass' }
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入新密码'],
  ])('%o → %s', async (change, toast) => {
    const p = useEditPass()
    // The change is laid over a full form, so exactly one field is empty and its own message must
    // appear before any request.
    Object.assign(p.state, full, change)
    await p.handleSubmit()
    expect(kit.lastToast).toEqual({ title: toast, icon: 'none' })
    expect(kit.requests).toHaveLength(0)
  })

  it('sends find and goes back 2000 ms after "修改成功"; the code is asked with send_type 1', async () => {
    vi.useFakeTimers()
    kit.open('/pages/login/login').open('/pages/edit_pass/edit_pass')
    kit.reply('/Api/Login/find', null).reply('/Api/Util/getSmsCode', null)
    const p = useEditPass()
    Object.assign(p.state, full)
    await p.sendCode()
    expect(kit.last('/Api/Util/getSmsCode').data).toEqual({ mobile: '13900000000', send_type: 1 })
    await p.handleSubmit()
    expect(kit.last('/Api/Login/find').data).toEqual(full)
    expect(kit.lastToast.title).toBe('修改成功')
    vi.advanceTimersByTime(2000)
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/login/login'])
    p.onUnload()
  })

  it('backed out by hand during the delay: no second back off the login page', async () => {
    vi.useFakeTimers()
    kit.open('/pages/index/index').open('/pages/login/login').open('/pages/edit_pass/edit_pass')
    kit.reply('/Api/Login/find', null)
    const p = useEditPass()
    Object.assign(p.state, full)
    await p.handleSubmit()
    // Going back by hand leaves index and login on the stack. onUnload then cancels the pending
    // leave; without that, the timer would pop login too and end on index.
    p.goLogin()
    p.onUnload()
    vi.advanceTimersByTime(2000)
    expect(kit.route).toBe('pages/login/login')
  })

  it('never asks for a repeated password', async () => {
    kit.reply('/Api/Login/find', null)
    const p = useEditPass()
    expect('password_' in p.state).toBe(false)
    Object.assign(p.state, full)
    await p.handleSubmit()
    // Keys are sorted because only the set of sent fields matters, not their order.
    expect(Object.keys(kit.last('/Api/Login/find').data).sort()).toEqual(['code', 'mobile', 'password'])
  })
})
