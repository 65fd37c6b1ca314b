/*
 * Opens pages of the running app in a browser and checks what the markup tells it and assistive
 * technology: the viewport tag, and the role, name and state of switches and radios. The tests
 * share one harness, and each takes its own page. Lookups are narrowed to the page on screen, and
 * matching controls are turned into plain records that can be compared whole. The two toggle tests
 * log in before going to their forms and end by requiring an empty error list.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

// A reader may zoom the H5 build; the kit's switches and radios say what they are and whether they are on.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

const shown = (page: Page) => page.locator('uni-page:visible uni-page-body')
const attrs = (page: Page, sel: string) =>
  shown(page)
    .locator(sel)
    .evaluateAll((els) => els.map((e) => ({ role: e.getAttribute('role'), checked: e.getAttribute('aria-checked'), label: e.getAttribute('aria-label'), tab: e.getAttribute('tabindex'), text: (e.textContent ?? '').trim() })))

describe('zoom and toggles in the browser build', () => {
  it('the viewport allows zooming', async () => {
    const page = await h.newPage()
    await h.go(page, '/pages/login/login')
    // All viewport tags are collected, not just the first, so a second one that overrides it fails
    // the length check.
    const viewport = await page.evaluate(() => [...document.querySelectorAll('meta[name="viewport"]')].map((m) => m.getAttribute('content')))
    expect(viewport).toHaveLength(1)
    expect(viewport[0]).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    expect(viewport[0]).toContain('width=device-width')
  })

  it('a switch is a named switch with its state, turned by a tap and by the space key', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/ledger/addLeder')
    const weigh = shown(page).locator('.wd-switch')
    // The switch has no text of its own, so its name has to come from aria-label. Polling gives
    // the form time to draw.
    await expect.poll(() => attrs(page, '.wd-switch')).toEqual([{ role: 'switch', checked: 'true', label: '是否称重', tab: '0', text: '' }])
    await weigh.click()
    await expect.poll(() => weigh.getAttribute('aria-checked')).toBe('false')
    // The key press goes to the focused element, so focus is set explicitly before the space key.
    await weigh.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => weigh.getAttribute('aria-checked')).toBe('true')
    // a row with a label and a note beside the switch
    await h.go(page, '/pages/user_address/add_or_update')
    await expect.poll(() => attrs(page, '.wd-switch')).toEqual([{ role: 'switch', checked: 'false', label: '设为默认收货地址', tab: '0', text: '' }])
    expect(h.errors(page)).toEqual([])
  })

  it('radios are radios in a group, each with its checked state, moving with the choice', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/store_invoice/add_or_update')
    // The row is picked by its label because the form holds two radio groups. These radios have no
    // aria-label; their visible text names them.
    const cates = () => attrs(page, '.form__row:has-text("发票类型") .wd-radio')
    await expect.poll(cates).toEqual([
      { role: 'radio', checked: 'true', label: null, tab: '0', text: '普通发票' },
      { role: 'radio', checked: 'false', label: null, tab: '0', text: '专用发票' },
    ])
    expect(await shown(page).locator('.wd-radio-group[role="radiogroup"]').count()).toBe(2)
    await shown(page).getByText('专用发票', { exact: true }).click()
    await expect.poll(async () => (await cates()).map((r) => r.checked)).toEqual(['false', 'true'])
    const switchDefault = await attrs(page, '.wd-switch')
    expect(switchDefault).toMatchObject([{ role: 'switch', checked: 'false', label: '设为默认' }])
    await h.shot(page, 'toggles-invoice-header')
    expect(h.errors(page)).toEqual([])
  })
})
