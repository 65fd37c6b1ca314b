/*
 * Drives a real browser through the harness: opens a page for record a, changes only the query in
 * the hash to record b, and compares what is shown with what the API lists. One harness and one
 * API token serve the whole file, while each test logs in on a page of its own. The three form
 * tests then edit one field, submit, and read both records back through the API, so a save that
 * lands on a fails as surely as a lost one. The article test only reads and ends by stepping back
 * in history.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

// The same page opened again with another query from the address bar: the page shown, and what
// it saves, is the record the address names now.

let h: Harness
/**
 * For the direct API calls that fetch the expected values; the browser pages log in separately.
 */
let token: string
beforeAll(async () => {
  h = await startHarness()
  token = await h.token(DEMO.main.mobile)
})
// If startHarness throws, h is still undefined and there is nothing to close.
afterAll(() => h?.close())

/** the page on screen (pages left behind stay in the document, hidden) */
const shown = (page: Page) => page.locator('uni-page:visible uni-page-body')
/**
 * Doubles as an assertion: waitFor rejects when no toast with this text turns up in time.
 */
const toast = (page: Page, t: string) => page.locator('.uni-toast, .uni-sample-toast').getByText(t).waitFor()

/** an address the app did not navigate to: the history entry carries no page id */
async function typeAddress(page: Page, route: string) {
  // Changing the hash adds a history entry without reloading the document, so the app keeps
  // running with the state it built for the earlier record.
  await page.evaluate((r) => (location.hash = '#' + r), route)
  await page.waitForLoadState('networkidle')
  // The idle state may have been reached before the hash changed, and then the wait above returns
  // at once; the pause gives the route change time to start.
  await page.waitForTimeout(400)
}

describe('a page reopened with another query', () => {
  it('the provider form shows and saves the provider now named', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const list = (await h.call('/Api/StoreService/serviceList', { page: 1 }, token)).data.lists.filter((x: any) => x.cand_do === 1)
    // Needs two matching rows on the first page of the list; with only one, b is undefined and
    // b.id throws.
    const [a, b] = list
    const nameField = () => shown(page).locator('.wd-input', { has: page.getByText('单位名称', { exact: true }) }).locator('input')
    await h.go(page, '/pages/store_service/add?id=' + a.id)
    // Waits for a to be loaded before the address changes, so the form really holds the old record
    // when b is asked for.
    await expect.poll(() => nameField().inputValue()).toBe(a.store_name)
    await typeAddress(page, '/pages/store_service/add?id=' + b.id)
    await expect.poll(() => nameField().inputValue()).toBe(b.store_name)
    await h.shot(page, 'reopen-provider')
    const contact = shown(page).locator('.wd-input', { has: page.getByText('联系人', { exact: true }) }).locator('input')
    await contact.fill('周经理')
    // Leaves the field before the click, so a handler that runs on blur has run by the time the
    // form is submitted.
    await contact.blur()
    await shown(page).locator('uni-button', { hasText: '确定提交' }).click()
    await toast(page, '提交成功')
    const after = (await h.call('/Api/StoreService/serviceList', { page: 1 }, token)).data.lists
    expect(after.find((x: any) => x.id === b.id).store_uname).toBe('周经理')
    // a was read before the submit, so a save sent under the old id shows up here.
    expect(after.find((x: any) => x.id === a.id).store_uname).toBe(a.store_uname)
    expect(h.errors(page)).toEqual([])
  })

  it('the invoice header form shows and saves the header now named', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const headers = (await h.call('/Api/StoreInvoice/headerList', { page: 1 }, token)).data.lists
    expect(headers.length).toBeGreaterThan(1)
    const [a, b] = headers
    // The whole record travels in the query, so its quotes, braces and any & must be escaped:
    // {"id":1} becomes %7B%22id%22%3A1%7D.
    const item = (x: unknown) => encodeURIComponent(JSON.stringify(x))
    const taxField = () => shown(page).locator('.form__row', { hasText: '税号' }).locator('input')
    await h.go(page, '/pages/store_invoice/add_or_update?item=' + item(a))
    await expect.poll(() => taxField().inputValue()).toBe(a.duty_paragraph)
    await typeAddress(page, '/pages/store_invoice/add_or_update?item=' + item(b))
    await expect.poll(() => taxField().inputValue()).toBe(b.duty_paragraph)
    await h.shot(page, 'reopen-invoice-header')
    const tel = shown(page).locator('.form__row', { hasText: '企业电话' }).locator('input')
    await tel.fill('0512-61112222')
    await tel.blur()
    await shown(page).locator('uni-button', { hasText: '提交' }).click()
    await toast(page, '提交成功')
    const after = (await h.call('/Api/StoreInvoice/headerList', { page: 1 }, token)).data.lists
    expect(after.find((x: any) => x.id === b.id).tel).toBe('0512-61112222')
    expect(after.find((x: any) => x.id === a.id).tel).toBe(a.tel)
    expect(h.errors(page)).toEqual([])
  })

  it('the address form shows and saves the address now named', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // Creates its own two records, so the names looked up below do not depend on the demo data.
    for (const [name, addr] of [['甲', '星湖街1号'], ['乙', '星湖街2号']]) {
      const r = await h.call('/Api/UserAddress/add', { consignee: name, consignee_mobile: '13700000000', province: '', city: '', district: '', addr: '', address: addr, is_default: 0 }, token)
      expect(r.st).toBe(1)
    }
    // The ids come from the list, matched by consignee, not from the answers to the add calls.
    const mine = (await h.call('/Api/UserAddress/lists', { page: 1 }, token)).data.lists
    const a = mine.find((x: any) => x.consignee === '甲')
    const b = mine.find((x: any) => x.consignee === '乙')
    const consignee = () => shown(page).locator('.row', { hasText: '收货人' }).locator('input')
    await h.go(page, '/pages/user_address/add_or_update?id=' + a.id)
    await expect.poll(() => consignee().inputValue()).toBe('甲')
    await typeAddress(page, '/pages/user_address/add_or_update?id=' + b.id)
    await expect.poll(() => consignee().inputValue()).toBe('乙')
    await h.shot(page, 'reopen-address')
    await consignee().fill('乙经理')
    await consignee().blur()
    await shown(page).getByText('保存并使用', { exact: true }).click()
    await toast(page, '提交成功')
    const after = (await h.call('/Api/UserAddress/lists', { page: 1 }, token)).data.lists
    // Looked up by id, because the consignee is the very field that was changed.
    expect(after.find((x: any) => x.id === b.id).consignee).toBe('乙经理')
    expect(after.find((x: any) => x.id === a.id).consignee).toBe('甲')
    expect(h.errors(page)).toEqual([])
  })

  it('a page that only shows its record shows the one now named, and back returns to the one before', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const articles = (await h.call('/Api/Index/articleList', { class_id: 5 }, token)).data
    const [a, b] = articles
    // The title sits in the page head, outside the body that shown() selects, hence a locator of
    // its own.
    const heading = () => page.locator('.uni-page-head__title:visible').innerText()
    await h.go(page, '/pages/article/article?id=' + a.id)
    await expect.poll(heading).toBe(a.title)
    // Kept as the reference for both checks below: b's text must differ from it, and going back
    // must restore it exactly.
    const first = await shown(page).innerText()
    await typeAddress(page, '/pages/article/article?id=' + b.id)
    await expect.poll(heading).toBe(b.title)
    expect(await shown(page).innerText()).not.toBe(first)
    await page.goBack()
    await expect.poll(heading).toBe(a.title)
    expect(await shown(page).innerText()).toBe(first)
    expect(h.errors(page)).toEqual([])
  })
})
