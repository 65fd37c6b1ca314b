/**
 * The design tokens as the user sees them: one colour per status meaning on every list that shows
 * statuses, and the grey hints of the form rows without padding from elsewhere.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
/**
 * One logged-in page serves every test here, so each goes to its own route before looking at
 * elements.
 */
let page: Page
beforeAll(async () => {
  h = await startHarness()
  page = await h.newPage()
  await h.login(page, DEMO.main.mobile)
})
afterAll(() => h?.close())

const ON_SCREEN = 'uni-page:not([style*="display: none"])'
/**
 * Resolves a token to the computed form that getComputedStyle also gives for a status, so the two
 * compare as plain strings. The probe is attached inside the visible page to pick up variables
 * defined there, and removed again after reading.
 */
const tokenColour = (p: Page, name: string) =>
  p.evaluate((n) => {
    const probe = document.createElement('span')
    probe.style.color = `var(${n})`
    document.querySelector('uni-page:not([style*="display: none"])')!.appendChild(probe)
    const c = getComputedStyle(probe).color
    probe.remove()
    return c
  }, name)

/** text → colour of every status shown by `selector` on the page in view */
async function statusColours(p: Page, selector: string): Promise<Record<string, string>> {
  await p.locator(`${ON_SCREEN} ${selector}`).first().waitFor()
  // Keyed by the status text, so repeated statuses collapse into one entry holding the colour of
  // the last one.
  return p.evaluate(
    (sel) => Object.fromEntries([...document.querySelectorAll(sel)].map((e) => [e.textContent!.trim(), getComputedStyle(e).color])),
    `${ON_SCREEN} ${selector}`,
  )
}

describe('status colours', () => {
  it('a finished bill reads as finished and a pending one as pending', async () => {
    const success = await tokenColour(page, '--klv-status-success')
    const warning = await tokenColour(page, '--klv-status-warning')
    // An undefined token would fall back to the inherited colour; two missing ones would then be
    // equal and fail here.
    expect(success).not.toBe(warning)
    await h.go(page, '/pages/list/non-recyclable_bill/index')
    // toEqual compares the whole map, so a bill with another status on this tab fails too.
    expect(await statusColours(page, '.card__status')).toEqual({ 待付款: warning })
    await page.locator(`${ON_SCREEN} .wd-tabs__nav-item`).filter({ hasText: '已完成' }).click()
    // Polled because the list of the previous tab may still be on screen right after the click.
    await expect.poll(() => statusColours(page, '.card__status')).toEqual({ 已完成: success })
  })

  it('orders and points orders use the same colours for the same meanings', async () => {
    const [success, warning, danger] = await Promise.all(['success', 'warning', 'danger'].map((t) => tokenColour(page, `--klv-status-${t}`)))
    await h.go(page, '/pages/list/recyclable_order/index')
    // Takes only the values that carry a status class, leaving out other lines of the card.
    const orders = await statusColours(page, '.line__value[class*="klv-status--"]')
    expect(orders['已回收']).toBe(success)
    expect(orders['回收中']).toBe(warning)
    await h.go(page, '/pages/user_integral/order_list')
    const points = await statusColours(page, '.status')
    // toMatchObject lets further statuses appear in the list; only these three are held to a
    // colour.
    expect(points).toMatchObject({ 待支付: danger, 待收货: warning, 已完成: success })
  })
})

describe('form rows', () => {
  it.each(['/pages/ledger/addDeal', '/pages/ledger/addLeder', '/pages/store_service/add'])('%s: the grey hints sit in their rows unpadded', async (route) => {
    await h.go(page, route)
    const hints = page.locator(`${ON_SCREEN} .placeholder`)
    await hints.first().waitFor()
    const pads = await hints.evaluateAll((els) => els.map((e) => getComputedStyle(e).padding))
    expect(pads.length).toBeGreaterThan(0)
    // The set folds equal paddings together, so one hint with, say, '0px 10px' adds a second
    // member and fails the row check.
    expect(new Set(pads)).toEqual(new Set(['0px']))
  })
})
