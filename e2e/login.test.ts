/*
 * Checks in a browser how an account gets in, how it is turned away and which tabs it then sees.
 * One harness serves all tests, and each opens its own page. The helpers read what the app leaves
 * behind, namely toasts, the router's history state and values in local storage, so an outcome is
 * checked both on screen and in what is kept. Each test ends by requiring an empty error list for
 * its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, PASSWORD, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

// a text-only toast is drawn as uni-h5's simple toast; one with an icon as .uni-toast
const toastText = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.uni-simple-toast__text, .uni-toast')).map((e) => (e as HTMLElement).innerText).join('|'))
// getCurrentPages is not reachable from outside the app on H5; the router's history entry says
// how the shown page was reached, and a lone page has no back button in its bar
const arrivedBy = (page: Page) => page.evaluate(() => (history.state as any)?.__type__ ?? '')
/**
 * count does not wait, so a caller must let the page settle before trusting a zero.
 */
const backButtons = (page: Page) => page.locator('.uni-page-head-btn:visible').count()
// uni-h5 keeps a text as is and anything else JSON-wrapped as { type, data }
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try {
      const v = JSON.parse(raw)
      // An entry such as {"type":"string","data":"bogus"} gives back bogus, and an object entry
      // gives its inner object. JSON without a data key is returned as parsed.
      return v && typeof v === 'object' && 'data' in v ? v.data : v
    } catch {
      // A plain text token is not valid JSON, so the parse throws and the text itself is the
      // value.
      return raw
    }
  }, key)
const storedToken = (page: Page) => stored(page, 'token')

// uni-h5 draws the placeholder beside the <input>, so find the field by the box holding that text
async function fill(page: Page, placeholder: string, value: string) {
  const input = page.locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: placeholder }) }).locator('input')
  await input.click()
  await input.fill(value)
}

describe('login in the browser', () => {
  it('logs in through the login page and lands on home with a one-page stack', async () => {
    const page = await h.newPage()
    // Home is opened before the login page, so the later checks for a relaunch and no back button
    // have an earlier page to rule out.
    await h.go(page, '/pages/index/index')
    await h.go(page, '/pages/login/login')
    await page.getByText('欢迎回来！').waitFor()
    await h.shot(page, 'login-empty')

    await page.getByText('登录', { exact: true }).click()
    await expect.poll(() => toastText(page)).toContain('请输入企业账号')

    await fill(page, '请输入企业账号', DEMO.main.mobile)
    await fill(page, '请输入密码', PASSWORD)
    await h.shot(page, 'login-filled')
    await page.getByText('登录', { exact: true }).click()
    const modal = page.locator('.uni-modal')
    await modal.waitFor()
    expect(await modal.innerText()).toContain('请您阅读并同意用户协议和隐私政策')
    await h.shot(page, 'login-agreement')
    // Agreeing carries on with the login already asked for; the login button is not pressed again.
    // The exact match is needed because the modal's message contains 同意 too.
    await modal.getByText('同意', { exact: true }).click()

    // the entry page is served at the root route after a relaunch
    await page.waitForURL((u) => /^#\/(pages\/index\/index)?(\?.*)?$/.test(u.hash))
    await page.waitForLoadState('networkidle')
    expect(await storedToken(page)).not.toBe('')
    const user = await stored(page, 'user_info')
    // String accepts the id as a number or a text. With nothing stored the value becomes
    // "undefined" and the comparison fails cleanly instead of throwing.
    expect(String(user?.store_id)).toBe('1001')
    expect(await arrivedBy(page)).toBe('reLaunch')
    await page.getByText('首页').first().waitFor()
    expect(await backButtons(page)).toBe(0)
    await h.shot(page, 'login-home')
    expect(h.errors(page)).toEqual([])
  })

  it('a wrong password shows the server message and stays', async () => {
    const page = await h.newPage()
    await h.go(page, '/pages/login/login')
    await fill(page, '请输入企业账号', DEMO.main.mobile)
    await fill(page, '请输入密码', 'wrong-password')
    // Ticking the agreement beforehand keeps the modal away, so the click goes straight to the
    // server's answer.
    await page.locator('.login__check').click()
    await page.getByText('登录', { exact: true }).click()
    await expect.poll(() => toastText(page)).toContain('密码')
    await h.shot(page, 'login-refused')
    expect(page.url()).toContain('/pages/login/login')
    expect(await storedToken(page)).toBe('')
    expect(h.errors(page)).toEqual([])
  })

  it('the agreement link opens the article page', async () => {
    const page = await h.newPage()
    await h.go(page, '/pages/login/login')
    await page.getByText('《用户协议》').click()
    await page.waitForURL(/#\/pages\/article\/article\?id=/)
    expect(h.errors(page)).toEqual([])
  })

  it.each(['/pages/index/index', '/pages/my/my'])('a token the server no longer knows leads from %s to the login page', async (route) => {
    const page = await h.newPage()
    // Local storage belongs to an origin, so the app has to be open before the bogus session can
    // be written.
    await h.go(page, '/pages/index/index')
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify({ type: 'string', data: 'bogus' }))
      localStorage.setItem('user_info', JSON.stringify({ type: 'object', data: { store_id: 1001 } }))
    })
    await h.go(page, route)
    // Restarts the app with the planted values already in storage, as for a returning visitor.
    await page.reload()
    await page.waitForURL(/#\/pages\/login\/login/, { timeout: 15000 })
    await page.getByText('欢迎回来！').waitFor()
    expect(await storedToken(page)).toBe('')
    const user = await stored(page, 'user_info')
    // Only the token is dropped when the server refuses it; the stored user record must survive
    // unchanged.
    expect(user).toEqual({ store_id: 1001 })
    // Slashes become dashes to give each route its own picture: /pages/my/my ends up as
    // login-expired-pages-my-my.
    await h.shot(page, 'login-expired' + route.replace(/\//g, '-'))
    expect(h.errors(page)).toEqual([])
  })
})

describe('tab bar in the browser', () => {
  // Returns at once with whatever is drawn, so the tests first wait for one visible tab.
  const tabTexts = (page: Page) => page.locator('.tab-bar__text:visible').allInnerTexts()

  it('an account with an enterprise sees four tabs and moves between them', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await page.locator('.tab-bar__text:visible').first().waitFor()
    expect(await tabTexts(page)).toEqual(['首页', '企业服务', '上报列表', '企业中心'])
    // the platform's own bar is hidden once ours is up
    expect(await page.locator('uni-tabbar .uni-tabbar:visible').count()).toBe(0)
    await page.locator('.tab-bar__item:visible').filter({ hasText: '企业中心' }).click()
    await page.waitForURL(/#\/pages\/my\/my/)
    await page.waitForLoadState('networkidle')
    const active = page.locator('.tab-bar__item:visible').filter({ hasText: '企业中心' }).locator('.tab-bar__text')
    // Computed colours come back in rgb form however the style sheet writes them. Polling covers
    // the moment before the new tab takes on its active colour.
    await expect.poll(() => active.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(68, 185, 42)')
    await h.shot(page, 'tabbar-main-my')
    expect(h.errors(page)).toEqual([])
  })

  it('an account without an enterprise sees three tabs', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.noStore.mobile)
    await page.locator('.tab-bar__text:visible').first().waitFor()
    // The comparison covers order as well as content: 上报列表 is missing and the other three keep
    // their places.
    expect(await tabTexts(page)).toEqual(['首页', '企业服务', '企业中心'])
    await h.shot(page, 'tabbar-nostore-home')
    expect(h.errors(page)).toEqual([])
  })
})
