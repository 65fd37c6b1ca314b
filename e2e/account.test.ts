/*
 * Drives the account pages in a real browser against one shared harness: registering, password
 * reset, write-off, logout, switching enterprise, the contract document and the personal centre.
 * Pages are worked through their visible texts, and the outcome is then often checked a second
 * time through h.call, which asks the server directly. All tests share one database, so what one
 * test changes is still there for the next; the enterprise test therefore switches its account
 * back. The tests end by expecting an empty list of page errors.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// If startHarness failed, h is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => h?.close())

/** The code the development server printed for this phone. */
function codeFrom(spy: ReturnType<typeof vi.spyOn>, mobile: string): string {
  // Newest call first: the registration test asks for two codes for the same number under one spy,
  // and the reset must get the second, not the one already used to register.
  for (const call of [...spy.mock.calls].reverse()) {
    // Takes the first six digits in a row after the number, within the same logged text:
    // "13911112222 code 482913" gives 482913. Only the first argument of each log call is
    // searched, so number and code must be printed together in it.
    const m = new RegExp(`${mobile}.*?(\\d{6})`).exec(String(call[0]))
    if (m) return m[1]
  }
  throw new Error('no code printed for ' + mobile)
}

async function fill(page: Page, placeholder: string, value: string) {
  // The placeholder is an element of its own beside the input, not an attribute of it, so the
  // wrapper is found by that text and the input inside it is filled. The text matches as a
  // substring; '请输入密码' still does not hit '请输入确认密码', because 确认 stands in between.
  const box = page.locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: placeholder }) }).locator('input')
  await box.fill(value, { timeout: 5000 })
}

/**
 * The fields go by position, number first and password second. It returns once the consent is
 * clicked, not once the login is done, so callers wait for the URL that proves the outcome.
 */
async function loginThroughPage(page: Page, mobile: string, password: string) {
  await h.go(page, '/pages/login/login')
  await page.locator('input').nth(0).fill(mobile)
  await page.locator('input').nth(1).fill(password)
  await page.locator('.login__submit').click()
  // The login only goes on after the consent dialog is answered. The exact match keeps a longer
  // label that contains 同意 from being clicked.
  await page.locator('.uni-modal').getByText('同意', { exact: true }).click()
}

describe('account pages in the browser', () => {
  it('registers with the printed code, logs in, resets the password and logs in with the new one', async () => {
    // Must be in place before a code is requested, since codeFrom can only read calls recorded
    // from here on. The spy still passes the output through.
    const spy = vi.spyOn(console, 'log')
    const page = await h.newPage()
    const mobile = '13911112222'
    await h.go(page, '/pages/register/index')
    await h.shot(page, 'account-register')
    await fill(page, '请输入手机号码', mobile)
    await page.getByText('获取验证码').click()
    // The countdown on the button shows that the request for a code went through. codeFrom looks
    // once and throws when it finds nothing, so it must not run before this.
    await expect.poll(() => page.locator('.auth__code-btn').textContent(), { timeout: 5000 }).toMatch(/s后重发/)
    await fill(page, '请输入验证码', codeFrom(spy, mobile))
    await fill(page, '请输入密码', 'first-pass')
    await fill(page, '请输入确认密码', 'first-pass')
    await page.getByText('我已阅读并同意').click()
    await page.locator('.auth__submit').click()
    await page.getByText('注册成功').waitFor({ timeout: 5000 })
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })

    await loginThroughPage(page, mobile, 'first-pass')
    // Accepts the home page in both of its forms, '/#/' and '/#/pages/index/index', with or
    // without a query. '/#/pages/login/login' does not match, so a failed login times out here.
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
    // The old password is tried directly at the server, so the refusal is known to come from there
    // and not from the page.
    expect((await h.call('/Api/Login/login', { mobile, password: 'first-pass' })).st).toBe(0)
    await loginThroughPage(page, mobile, 'second-pass')
    await page.waitForURL(/\/#\/(pages\/index\/index)?(\?.*)?$/, { timeout: 8000 })
    spy.mockRestore()
    expect(h.errors(page)).toEqual([])
  })

  it('a written-off account can no longer log in', async () => {
    const page = await h.newPage()
    // The account stays written off for the rest of the run. The enterprise test below still uses
    // DEMO.none, but only its storeId, never its login.
    await h.login(page, DEMO.none.mobile)
    await h.go(page, '/pages/setting/setting')
    await h.shot(page, 'account-setting')
    await page.getByText('注销', { exact: true }).click()
    await h.shot(page, 'account-writeoff-popup')
    await page.locator('.setting__popup').getByText('确定', { exact: true }).click()
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The refusal has the same wording as a wrong password, so it does not tell that the account
    // once existed.
    expect(await h.call('/Api/Login/login', { mobile: DEMO.none.mobile, password: 'kelvaro123' })).toMatchObject({ st: 0, msg: '账号或密码错误' })
    expect(h.errors(page)).toEqual([])
  })

  it('logout asks first, then clears the storage and lands on the login page', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/setting/setting')
    await page.getByText('检查更新', { exact: true }).click()
    await page.locator('.uni-simple-toast__text').waitFor({ timeout: 5000 })
    // Both answers pass: the test requires that the check ends in one of its two messages, not
    // that an update service can be reached.
    expect(['已是最新版本', '检查失败，请稍后重试']).toContain(await page.locator('.uni-simple-toast__text').innerText())
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('确认退出登录吗？').waitFor()
    await h.shot(page, 'account-logout-popup')
    await page.locator('.setting__popup').getByText('取消', { exact: true }).click()
    expect(await page.locator('.setting__popup').count()).toBe(0)
    // Storage holds a JSON wrapper with the token under data. The copy is taken before logging out
    // because the logout empties the storage; it serves first to show that 取消 left the login
    // alive, then that the logout ended it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!).data)
    expect((await h.call('/Api/User/myInfo', {}, token)).st).toBe(1)
    await page.getByText('退出登录', { exact: true }).click()
    await page.locator('.setting__popup').getByText('确定', { exact: true }).click()
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // the server ended the login too: a copy of the token opens nothing
    await expect.poll(async () => (await h.call('/Api/User/myInfo', {}, token)).st).toBe(-1)
    expect(h.errors(page)).toEqual([])
  })

  it('enterprise information switches to the other linked enterprise; the public accounts are listed', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!).data)
    await h.go(page, '/pages/info/info')
    await expect.poll(() => page.locator('.info__value').first().innerText()).toBe('苏州绿源精密制造有限公司')
    await h.shot(page, 'account-info')
    await page.getByText('切换企业', { exact: true }).click()
    const wheel = page.locator('.uni-picker-view-wrapper:visible').first()
    await wheel.waitFor()
    // The fixed pauses give the wheel time to come to rest, before an entry is clicked and again
    // before the choice is confirmed.
    await page.waitForTimeout(500)
    // Counting starts at zero, so this is the second enterprise of the list; the store_id read
    // from the server below confirms which one it was.
    await wheel.locator('.uni-picker-item').nth(1).click()
    await page.waitForTimeout(300)
    await h.shot(page, 'account-info-picker')
    await page.locator('.uni-picker-action-confirm:visible').click()
    await page.getByText('切换成功,请重新登录').waitFor({ timeout: 5000 })
    // the page keeps showing the enterprise it had; the server has switched
    expect(await page.locator('.info__value').first().innerText()).toBe('苏州绿源精密制造有限公司')
    expect((await h.call('/Api/User/myInfo', {}, token)).data.store_id).toBe(DEMO.none.storeId)
    // Puts the account back to its own enterprise, because the personal centre test for 'main'
    // expects that enterprise's contract dates.
    await h.call('/Api/User/myInfoSet', { store_id: DEMO.main.storeId }, token)
    await page.getByText('切换成功,请重新登录').waitFor({ state: 'hidden', timeout: 5000 })

    await h.go(page, '/pages/publicAccount/publicAccount')
    await page.getByText('招商银行', { exact: true }).waitFor()
    expect(await page.locator('.pa__card').count()).toBe(3)
    await h.shot(page, 'account-public')
    expect(h.errors(page)).toEqual([])
  })

  it('the single contract document opens from "我的合同"', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.redOnly.mobile)
    await h.go(page, '/pages/my/my')
    await page.getByText('我的合同', { exact: true }).waitFor()
    // The wait is set up before the click and awaited after it; a popup that opened in between
    // would otherwise be missed.
    const popup = page.waitForEvent('popup', { timeout: 5000 })
    await page.getByText('我的合同', { exact: true }).click()
    const doc = await popup
    expect(doc.url()).toMatch(/\/files\/docs\/[A-Za-z0-9_-]{20,}\.pdf$/)
    // This request comes from Node and carries neither the page's cookies nor its token, so the
    // address has to open on its own. The first bytes are compared too, because an error page
    // could also answer with 200.
    const res = await fetch(doc.url())
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-')
    expect(h.errors(page)).toEqual([])
  })

  it('a long enterprise name is cut before the settings icon', async () => {
    // Written before the login so that the page loads the long name from the start.
    h.db.prepare('UPDATE stores SET store_name = ? WHERE id = ?').run('张家港保税区长江国际港务物流及危险化学品仓储服务有限责任公司', DEMO.blueOnly.storeId)
    const page = await h.newPage()
    await h.login(page, DEMO.blueOnly.mobile)
    await h.go(page, '/pages/my/my')
    const name = page.locator('.my__name')
    await name.waitFor()
    await h.shot(page, 'account-my-longname')
    // The right edge of the name must not pass the left edge of the icon: a name at x 80 with
    // width 200 ends at 280, so the icon has to start at 280 or later.
    const [n, gear] = [await name.boundingBox(), await page.locator('.my__setting').boundingBox()]
    expect(n!.x + n!.width).toBeLessThanOrEqual(gear!.x)
    expect(h.errors(page)).toEqual([])
  })

  // The first value names the test and the screenshot and also selects the checks below; 'redonly'
  // has none of its own and gets just the shared ones.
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
    // The text is read once, without retries, and a check that something is absent would also pass
    // on a page still loading. The pause lets the content arrive first.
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
    if (name === 'waiting') {
      // While the enterprise is waiting for approval, the entry answers with a message and the
      // page stays where it is.
      await page.getByText('电子订单', { exact: true }).click()
      await page.getByText('企业审核通过之后,即可使用').waitFor({ timeout: 5000 })
      expect(page.url()).toMatch(/pages\/my\/my/)
    }
    expect(h.errors(page)).toEqual([])
  })
})
