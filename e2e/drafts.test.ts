/*
 * Types into two forms, interrupts the page, and follows both the stored draft keys and the dialog
 * that offers the text back. Each test gets a fresh browser context with its own storage, so it
 * can compare the complete list of keys. Each waits for its key before interrupting, because text
 * not yet stored would be lost.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

// What was typed into a form outlives a relaunch (the app starts again at home whenever the network
// comes back): the form offers it back when opened again, and forgets it once saved.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

/**
 * Limited to the visible page, since pages lower in the stack can stay in the document while
 * hidden.
 */
const shown = (page: Page) => page.locator('uni-page:visible uni-page-body')
const dialog = (page: Page) => page.locator('.uni-modal:visible')
const drafts = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:')))

/** the network drops and comes back: the app relaunches at home */
async function reconnect(page: Page) {
  await page.context().setOffline(true)
  await page.context().setOffline(false)
  // Home may show as a bare #/ or with its full route, with or without a query; the pattern
  // accepts these and no other page.
  await page.waitForURL(/#\/(pages\/index\/index)?(\?.*)?$/, { timeout: 8000 })
  await page.waitForLoadState('networkidle')
}

describe('drafts of forms on the device', () => {
  it('feedback typed before a reconnect is offered back, restored, and gone once sent', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/feedback/feedback')
    const text = () => shown(page).locator('textarea')
    await text().fill('称重设备上周起读数偏高，请安排校准')
    await expect.poll(() => drafts(page)).toEqual(['draft:feedback:new'])
    await reconnect(page)

    await h.go(page, '/pages/feedback/feedback')
    await dialog(page).getByText('恢复未提交的内容？').waitFor({ timeout: 5000 })
    await h.shot(page, 'drafts-offer')
    await dialog(page).getByText('恢复', { exact: true }).click()
    await expect.poll(() => text().inputValue()).toBe('称重设备上周起读数偏高，请安排校准')
    await h.shot(page, 'drafts-restored')
    await shown(page).getByText('提交反馈', { exact: true }).click()
    await page.locator('.uni-toast').getByText('意见反馈成功').waitFor({ timeout: 5000 })
    expect(await drafts(page)).toEqual([])
    await page.reload()
    await h.go(page, '/pages/feedback/feedback')
    // The absence of a dialog cannot be waited for, so a late offer gets 800 ms to appear before
    // the count, which does not retry.
    await page.waitForTimeout(800)
    expect(await dialog(page).count()).toBe(0)
    expect(await text().inputValue()).toBe('')
    expect(h.errors(page)).toEqual([])
  })

  it('an inbound entry typed before a reload comes back when the form opens, "不用了" forgets it', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/ledger/addLeder')
    const stored = () => shown(page).locator('.wd-input', { has: page.getByText('入库量（吨）', { exact: true }) }).locator('input').first()
    await stored().fill('1.5')
    await expect.poll(() => drafts(page)).toEqual(['draft:ledger_entry:new'])
    await page.reload()
    await page.waitForLoadState('networkidle')
    await dialog(page).getByText('恢复未提交的内容？').waitFor({ timeout: 5000 })
    await dialog(page).getByText('恢复', { exact: true }).click()
    await expect.poll(() => stored().inputValue()).toBe('1.5')
    // Restored text was not submitted, so its draft must still exist. This second reload therefore
    // brings the offer again, this time to be declined.
    await page.reload()
    await page.waitForLoadState('networkidle')
    await dialog(page).getByText('不用了', { exact: true }).click()
    await expect.poll(() => stored().inputValue()).toBe('')
    expect(await drafts(page)).toEqual([])
    expect(h.errors(page)).toEqual([])
  })
})
