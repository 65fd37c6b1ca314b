/*
 * Prepares rows in the server's database, opens the app's pages on them, and checks what the
 * screen shows and how it is laid out. The first group looks for the empty notice and for controls
 * that must be absent. The second measures boxes, scroll heights and computed styles of fields,
 * timeline and picker. Rows are changed before the page that reads them is opened, and the changes
 * remain for later tests in the same database.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

// Empty lists say so; long texts wrap or are cut with an ellipsis inside the screen (375 wide).

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

const shown = (page: Page) => page.locator('uni-page:visible uni-page-body')
/**
 * Writes past the server's own rules, straight into its database; the arguments fill the question
 * marks in order.
 */
const run = (sql: string, ...args: unknown[]) => h.db.prepare(sql).run(...args)

/** the element's box lies within the screen's width */
async function insideScreen(page: Page, selector: string) {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { left: r.left, right: r.right, width: window.innerWidth }
    }),
  )
  // The loop below would pass on an empty list, so a selector that matches nothing has to fail
  // here.
  expect(boxes.length).toBeGreaterThan(0)
  for (const b of boxes) expect(b.left >= 0 && b.right <= b.width).toBe(true)
}

describe('empty lists', () => {
  it('the invoice headers, 我的订单 and 我的发票 with nothing in them show "暂无数据"; the request bar offers no choice', async () => {
    run('DELETE FROM invoice_headers WHERE store_id = ?', DEMO.none.storeId)
    const token = await h.token(DEMO.none.mobile)
    const page = await h.newPage()
    await h.login(page, DEMO.none.mobile)
    const empty = () => shown(page).locator('.wd-status-tip').getByText('暂无数据', { exact: true })

    await h.go(page, '/pages/store_invoice/header_list')
    await empty().waitFor({ timeout: 5000 })
    await shown(page).getByText('添加', { exact: true }).waitFor()
    await h.shot(page, 'empty-invoice-headers')

    expect((await h.call('/Api/UserList/orderList', { page: 1 }, token)).data.lists).toEqual([])
    // Orders not yet invoiced are asked for separately, so that an empty invoice page rests on
    // data known to be empty.
    expect((await h.call('/Api/UserList/orderList', { page: 1, is_invoice: 0 }, token)).data.lists).toEqual([])
    await h.go(page, '/pages/user_list/order_list')
    await empty().waitFor({ timeout: 5000 })
    await h.shot(page, 'empty-my-orders')

    await h.go(page, '/pages/store_invoice/invoice_index')
    await empty().waitFor({ timeout: 5000 })
    expect(await shown(page).getByText('本页全选').count()).toBe(0)
    expect(await shown(page).getByText('下一步').count()).toBe(0)
    await h.shot(page, 'empty-my-invoices')
    expect(h.errors(page)).toEqual([])
  })
})

describe('long texts', () => {
  const ADDRESS = '江苏省苏州市工业园区星湖街328号创意产业园12幢'

  it('the enterprise address wraps whole in the invoice header form and the invoice request', async () => {
    const token = await h.token(DEMO.main.mobile)
    const headers = (await h.call('/Api/StoreInvoice/headerList', { page: 1 }, token)).data.lists
    const a = headers.find((x: any) => Number(x.type) === 1)
    // The header was fetched before this update, so the item handed over in the route still holds
    // the earlier address. The poll on the field waits for the stored one.
    run('UPDATE invoice_headers SET store_addr = ? WHERE id = ?', ADDRESS, a.id)
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/store_invoice/add_or_update?item=' + encodeURIComponent(JSON.stringify(a)))
    const field = shown(page).locator('.form__row', { hasText: '企业地址' }).locator('textarea')
    await expect.poll(() => field.inputValue()).toBe(ADDRESS)
    // the whole address is on screen: the field has grown to hold it, nothing scrolls inside
    await expect.poll(() => field.evaluate((t: HTMLTextAreaElement) => t.scrollHeight <= t.clientHeight + 1 && t.clientHeight > 30)).toBe(true)
    await insideScreen(page, 'uni-page:visible .form__row')
    await h.shot(page, 'long-invoice-header-address')

    // One statement gives this header 1 and every other header of the store 0, leaving a single
    // default for the request page to fill in from.
    run('UPDATE invoice_headers SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE store_id = ?', a.id, DEMO.main.storeId)
    await h.go(page, '/pages/store_invoice/invoice_confirm?order_id=1&total_price=100')
    const applied = shown(page).locator('.apply__row', { hasText: '企业地址' }).locator('textarea')
    await expect.poll(() => applied.inputValue(), { timeout: 5000 }).toBe(ADDRESS)
    await expect.poll(() => applied.evaluate((t: HTMLTextAreaElement) => t.scrollHeight <= t.clientHeight + 1 && t.clientHeight > 30)).toBe(true)
    await h.shot(page, 'long-invoice-request-address')
    expect(h.errors(page)).toEqual([])
  })

  it('a long unbroken reason wraps inside the archive review timeline', async () => {
    // Twenty characters repeated four times make a run of 80 with no space to break at, too wide
    // for one line on this screen.
    const reason = '驳回原因：营业执照编号' + '91320594MA1XKELVARO0'.repeat(4)
    run('UPDATE store_auth_steps SET auth_ret = ? WHERE store_id = ? AND auth_st = 2', reason, DEMO.rejected.storeId)
    const page = await h.newPage()
    await h.login(page, DEMO.rejected.mobile)
    await h.go(page, '/pages/archive/archive')
    await shown(page).locator('.step__detail', { hasText: '91320594MA1XKELVARO0' }).first().waitFor({ timeout: 5000 })
    await insideScreen(page, 'uni-page:visible .step__detail')
    await shown(page).locator('.steps').scrollIntoViewIfNeeded()
    await h.shot(page, 'long-archive-reason')
    expect(h.errors(page)).toEqual([])
  })

  it('long picker options keep clear of the edges, and the title sits on the line of "取消" and "完成"', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/ledger/addLeder')
    await shown(page).locator('.wd-picker', { hasText: '物品名称' }).click()
    // Positions are read once, without retrying, so the popup gets time to finish sliding in.
    await page.waitForTimeout(600)
    const picker = page.locator('.wd-picker__popup:visible, .wd-popup:visible').filter({ hasText: '请选择物品分类' }).first()
    const mid = async (sel: string) => {
      const r = (await picker.locator(sel).first().boundingBox())!
      // Comparing middles allows for different heights: a title at 100 with height 24 has its
      // middle at 112. A button's middle at 114 passes, at 115 it is already too far.
      return r.y + r.height / 2
    }
    const title = await mid('.wd-picker__title')
    expect(Math.abs(title - (await mid('.wd-picker__action--cancel')))).toBeLessThan(3)
    expect(Math.abs(title - (await mid('.wd-picker__action:not(.wd-picker__action--cancel)')))).toBeLessThan(3)
    const items = await picker.locator('.wd-picker-view-column__item').evaluateAll((els) =>
      els.map((e) => {
        const s = getComputedStyle(e)
        // An option counts as fitting when its text is no wider than its box or when the overflow
        // is cut with an ellipsis.
        return { pad: parseFloat(s.paddingLeft), padR: parseFloat(s.paddingRight), cut: s.textOverflow, fits: e.scrollWidth <= e.clientWidth || s.textOverflow === 'ellipsis' }
      }),
    )
    expect(items.length).toBeGreaterThan(3)
    for (const it of items) expect(it).toMatchObject({ pad: 16, padR: 16, cut: 'ellipsis', fits: true })
    await h.shot(page, 'long-picker-options')
    expect(h.errors(page)).toEqual([])
  })
})
