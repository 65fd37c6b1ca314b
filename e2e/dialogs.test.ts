import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

const OFFER = { st: 1, msg: '', data: { version: '9.9.9', url: 'https://example.invalid/kelvaro.apk' } }

/** the dialog box on screen, by its title; none while it is hidden or fading out */
const dialog = (page: Page) => page.locator('.uni-modal:visible')
const titleUp = async (page: Page) => ((await dialog(page).count()) ? await dialog(page).locator('.uni-modal__title').innerText() : '')

async function answer(page: Page, text: string) {
  await dialog(page).getByText(text, { exact: true }).click()
}

/** the dialog with this title is up and still up a second later: it did not flash and go */
async function staysUp(page: Page, title: string) {
  await expect.poll(() => titleUp(page), { timeout: 5000 }).toBe(title)
  await page.waitForTimeout(1000)
  expect(await titleUp(page)).toBe(title)
}

describe('dialogs one after another in the browser build', () => {
  it('two overlapping update offers, a dialog opened from an answer, then the ledger confirmation', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // the automatic check's reply comes late, the user's own at once
    let asked = 0
    let lateSent!: () => void
    const late = new Promise<void>((r) => (lateSent = r))
    await page.route('**/Api/Util/getAppInfo', async (route: Route) => {
      const n = ++asked
      if (n === 1) await new Promise((r) => setTimeout(r, 4000))
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(OFFER) })
      if (n === 1) lateSent()
    })
    await h.go(page, '/pages/setting/setting')
    await page.reload()
    await page.getByText('检查更新', { exact: true }).click()
    await staysUp(page, '发现新版本')
    await late
    await h.shot(page, 'dialogs-first-offer')
    await answer(page, '下次再说')
    await staysUp(page, '发现新版本')
    await h.shot(page, 'dialogs-second-offer')
    await answer(page, '下次再说')
    await expect.poll(() => titleUp(page)).toBe('')
    expect(asked).toBe(2)

    // a dialog asked for in another's answer, through the platform's own call
    await page.evaluate(() => {
      const u = (window as any).uni
      u.showModal({ title: '第一问', content: '回答后再问一次', success: () => u.showModal({ title: '第二问', content: '在回答里打开' }) })
    })
    await staysUp(page, '第一问')
    await answer(page, '确定')
    await staysUp(page, '第二问')
    await h.shot(page, 'dialogs-from-answer')
    await answer(page, '取消')
    await expect.poll(() => titleUp(page)).toBe('')

    // and the app's own confirmation still comes after all of them, in the same page (no reload to mend it)
    await page.evaluate(() => ((window as any).__samePage = true))
    await h.go(page, '/pages/ledger/ledger_list?tab=1')
    expect(await page.evaluate(() => (window as any).__samePage)).toBe(true)
    const card = page.locator('.card', { has: page.getByText('取消', { exact: true }) }).first()
    await card.waitFor()
    await card.getByText('取消', { exact: true }).click()
    await expect.poll(() => dialog(page).innerText(), { timeout: 5000 }).toContain('是否取消该记录')
    await h.shot(page, 'dialogs-ledger-confirm')
    await answer(page, '取消')
    await expect.poll(() => titleUp(page)).toBe('')
    expect(h.errors(page)).toEqual([])
  })
})
