import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

/** The code the development server printed for this phone. */
function codeFrom(spy: ReturnType<typeof vi.spyOn>, mobile: string): string {
  for (const call of [...spy.mock.calls].reverse()) {
    const m = new RegExp(`${mobile}.*?(\\d{6})`).exec(String(call[0]))
    if (m) return m[1]
  }
  throw new Error('no code printed for ' + mobile)
}

async function fill(page: Page, placeholder: string, value: string) {
  const box = page.locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: placeholder }) }).locator('input')
  await box.fill(value, { timeout: 5000 })
}

async function loginThroughPage(page: Page, mobile: string, password: string) {
  await h.go(page, '/pages/login/login')
  await page.locator('input').nth(0).fill(mobile)
  await page.locator('input').nth(1).fill(password)
  await page.locator('.login__submit').click()
  await page.locator('.uni-modal').getByText('同意', { exact: true }).click()
}

describe('account pages in the browser', () => {
  it('registers with the printed code, logs in, resets the password and logs in with the new one', async () => {
    const spy = vi.spyOn(console, 'log')
    const page = await h.newPage()
    const mobile = '13911112222'
    await h.go(page, '/pages/register/index')
    await h.shot(page, 'account-register')
    await fill(page, '请输入手机号码', mobile)
    await page.getByText('获取验证码').click()
    await expect.poll(() => page.locator('.auth__code-btn').textContent(), { timeout: 5000 }).toMatch(/s后重发/)
    await fill(page, '请输入验证码', codeFrom(spy, mobile))
    await fill(page, '请输入密码', 'first-pass')
    await fill(page, '请输入确认密码', 'first-pass')
    await page.getByText('我已阅读并同意').click()
    await page.locator('.auth__submit').click()
    await page.getByText('注册成功').waitFor({ timeout: 5000 })
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })

    await loginThroughPage(page, mobile, 'first-pass')
    await page.waitForURL(/\/#\/(pages\/index\/index)?(\?.*)?$/, { timeout: 8000 })

    await h.go(page, '/pages/edit_pass/edit_pass')
    await h.shot(page, 'account-reset')
    await fill(page, '请输入手机号码', mobile)
    await page.getByText('获取验证码').click()
    await expect.poll(() => page.locator('.auth__code-btn').textContent(), { timeout: 5000 }).toMatch(/s后重发/)
    await fill(page, '请输入验证码', codeFrom(spy, mobile))
    await fill(page, '请输入新密码', 'second-pass')
    await page.locator('.auth__submit').click()
    await page.getByText('修改成功').waitFor({ timeout: 5000 })
    expect((await h.call('/Api/Login/login', { mobile, password: 'first-pass' })).st).toBe(0)
    await loginThroughPage(page, mobile, 'second-pass')
    await page.waitForURL(/\/#\/(pages\/index\/index)?(\?.*)?$/, { timeout: 8000 })
    spy.mockRestore()
    expect(h.errors(page)).toEqual([])
  })

  it('a written-off account can no longer log in', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.none.mobile)
    await h.go(page, '/pages/setting/setting')
    await h.shot(page, 'account-setting')
    await page.getByText('注销', { exact: true }).click()
    await h.shot(page, 'account-writeoff-popup')
    await page.locator('.setting__popup').getByText('确定', { exact: true }).click()
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await h.call('/Api/Login/login', { mobile: DEMO.none.mobile, password: 'kelvaro123' })).toMatchObject({ st: 0, msg: '账号或密码错误' })
  })

  it.each([
    ['main', DEMO.main.mobile],
    ['nostore', DEMO.noStore.mobile],
    ['special', DEMO.special.mobile],
    ['waiting', DEMO.waiting.mobile],
    ['redonly', DEMO.redOnly.mobile],
  ])('personal centre of %s looks right', async (name, mobile) => {
    const page = await h.newPage()
    await h.login(page, mobile)
    await h.go(page, '/pages/my/my')
    await page.waitForTimeout(500)
    await h.shot(page, 'account-my-' + name)
    const text = await page.locator('body').innerText()
    if (name === 'nostore') {
      expect(text).not.toContain('常用功能')
      expect(text).toContain('帮助中心')
    } else {
      expect(text).toContain('常用功能')
      expect(text).toContain('VIP会员')
    }
    if (name === 'special') expect(text).not.toContain('合同有效期')
    if (name === 'main') expect(text).toContain('合同有效期:2026-01-01 - 2026-12-31')
    expect(h.errors(page)).toEqual([])
  })
})
