/*
 * Checks the console's list pages as an administrator uses them: whether the tables fit common
 * desk widths, whether filters narrow them, and how a banner's target page is chosen. The layout
 * test measures the rendered table inside the browser and compares plain numbers and texts. The
 * other tests work the controls and wait for the rows, texts or options that result. They share
 * one harness, so the archive approved in the trail test stays approved for whatever runs after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Harness } from './harness'
import { deskErrors, deskPage, drawer, staffLogin, staffToken, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

/**
 * Routes under /admin. For some of them the path also names the screenshot: /package-orders at
 * 1280 becomes console-queue-package-orders-1280.
 */
const QUEUES = ['/archives', '/stores', '/deals', '/calls', '/feedback', '/collects', '/bills', '/package-orders', '/invoices', '/points-orders']

describe('console queues on a desk screen', () => {
  it.each([1280, 1440, 1920])('every column of every queue reads whole at %i px: nothing scrolls sideways or hides under another', async (width) => {
    const desk = await deskPage(h)
    // Set before the sign-in, so the pages are laid out at this width from the start.
    await desk.setViewportSize({ width, height: 900 })
    await staffLogin(h, desk, 'admin')
    for (const path of QUEUES) {
      await desk.goto(`${h.url}/admin${path}`)
      await desk.locator('.crumb').waitFor()
      await desk.waitForLoadState('networkidle')
      // Measured only once the loading mask is gone, since a table still without its rows would
      // seem to fit.
      await desk.locator('.page-card .el-loading-mask').waitFor({ state: 'detached' })
      // Runs in the page and can hand back only plain data. Cells marked el-tooltip are left out
      // of the cut check. One pixel of difference is tolerated for rounding: in a box of 120,
      // content of 121 passes and 122 is reported.
      const fit = await desk.evaluate(() => {
        const wrap = document.querySelector('.page-card .el-table__body-wrapper .el-scrollbar__wrap') as HTMLElement
        // a cell whose text is cut: wider content than its box
        const cut = [...document.querySelectorAll('.page-card .el-table__body-wrapper td .cell, .page-card .el-table__header th .cell')]
          .filter((c) => !c.closest('td')?.classList.contains('el-tooltip'))
          .filter((c) => (c as HTMLElement).scrollWidth > (c as HTMLElement).clientWidth + 1)
          .map((c) => (c as HTMLElement).innerText)
        // over is how far the table is wider than its visible window: 1300 in 1232 gives 68, and 0
        // means no sideways scrolling.
        return { over: wrap.scrollWidth - wrap.clientWidth, fixed: document.querySelectorAll('.page-card .el-table-fixed-column--right').length, cut }
      })
      // The path stands on both sides so that a failure shows which queue it was.
      expect({ path, ...fit }).toEqual({ path, over: 0, fixed: 0, cut: [] })
      if (['/stores', '/deals', '/package-orders', '/bills'].includes(path)) await h.shot(desk, `console-queue${path.replace('/', '-')}-${width}`)
    }
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a range of days narrows a queue; the trail is searched by staff, action and days', async () => {
    const desk = await deskPage(h)
    await desk.setViewportSize({ width: 1280, height: 900 })
    await staffLogin(h, desk, 'admin')
    await desk.goto(`${h.url}/admin/bills`)
    await desk.locator('.main .el-table__row').first().waitFor()
    const picker = desk.locator('.main .toolbar .el-range-editor')
    // A month long before the bills on the list, so the queue has to come out empty. Enter in the
    // second field confirms the typed range.
    await picker.locator('input').first().fill('2001-01-01')
    await picker.locator('input').last().fill('2001-01-31')
    await picker.locator('input').last().press('Enter')
    await desk.locator('.main .el-table__empty-text', { hasText: '没有符合条件的账单' }).waitFor()
    await h.shot(desk, 'console-queue-days-1280')
    await desk.getByRole('button', { name: '重置' }).click()
    // Rows coming back prove that the reset dropped the range.
    await desk.locator('.main .el-table__row').first().waitFor()

    // a decision to find again in the trail
    const token = await staffToken(h, 'reviewer')
    expect((await h.call('/admin/api/archive/approve', { id: DEMO.waiting.storeId }, token)).st).toBe(1)
    await desk.goto(`${h.url}/admin/audit`)
    await desk.locator('.main .el-table__row').first().waitFor()
    await desk.locator('[data-test="audit-action"]').click()
    // The visible filter matters because the page has more than one select, and Element Plus can
    // keep the options of a closed one in the document.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '档案审核通过' }).click()
    await desk.locator('[data-test="audit-staff"]').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '审核专员（reviewer）' }).click()
    await desk.waitForLoadState('networkidle')
    const rows = desk.locator('.main .el-table__body-wrapper tr.el-table__row')
    // Polls because the table may show the former rows for a moment after the filters change.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().innerText()).toContain(`企业 #${DEMO.waiting.storeId}`)
    await h.shot(desk, 'console-audit-search-1280')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a banner leads to a page chosen from the app and its articles; the route is what is kept', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'admin')
    await desk.goto(`${h.url}/admin/banners`)
    await desk.locator('.el-table__row').first().waitFor()
    await desk.getByRole('button', { name: '新增轮播图' }).click()
    const d = drawer(desk)
    await d.locator('[data-test="route-field"]').click()
    await desk.locator('.el-select-group__title', { hasText: '应用页面' }).waitFor()
    await desk.locator('.el-select-group__title', { hasText: '文章' }).waitFor()
    // Typed at the keyboard into the chooser opened above, which filters its options by the text.
    await desk.keyboard.type('个人中心')
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '/pages/my/my' }).first().waitFor()
    await h.shot(desk, 'console-banner-route-chooser')
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '/pages/my/my' }).first().click()
    await d.locator('[data-test="route-field"]').getByText('个人中心（/pages/my/my）').waitFor()
    // an article: its page with the article's id
    await d.locator('[data-test="route-field"]').click()
    await desk.keyboard.type('/pages/article/article?id=')
    const item = desk.locator('.el-select-dropdown__item:visible:has(.route)', { hasText: '/pages/article/article?id=' }).first()
    await item.waitFor()
    // Read before the click, because choosing an option closes the list it is read from.
    const route = (await item.locator('.route').innerText()).trim()
    await item.click()
    expect(route).toMatch(/^\/pages\/article\/article\?id=\d+$/)
    await h.shot(desk, 'console-banner-route-article')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})
