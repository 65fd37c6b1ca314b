/*
 * Checks the order, bill, electronic-order and statistics pages in a browser, comparing what they
 * show with the bills in the harness database. Most tests share one page that is signed in once,
 * so they run in sequence and each begins by going to its own route; the tests needing another
 * account or a faked reply from the start open a page of their own and close it. Confirming a bill
 * and uploading a voucher really change the data, so later tests see the new statuses. Charts are
 * judged by counting coloured pixels, since a canvas has no text to search.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'
import { voucher } from './orders_png'

let h: Harness
/**
 * Shared by most tests, so scroll position, open dialogs and request routes carry over until
 * something resets them.
 */
let page: Page
beforeAll(async () => {
  h = await startHarness()
  page = await h.newPage()
  await h.login(page, DEMO.main.mobile)
})
afterAll(() => h?.close())

/**
 * Joins the text of both toast kinds with '|', so a check need not know which one the app used.
 * With no toast on screen the result is empty, which makes it fit for polling with toContain.
 */
const toastText = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll('.uni-simple-toast__text, .uni-toast')].map((e) => (e as HTMLElement).innerText).join('|'))
// a wot button takes the tap itself, not its text
const button = (scope: Page | ReturnType<Page['locator']>, text: string) => scope.locator('.wd-button').filter({ hasText: text })
/**
 * Reads the row afresh on each call, which lets expect.poll see a status change made by the server
 * after a tap.
 */
const billRow = (id: number) => h.db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as any
/**
 * Picks the newest bill of a kind (1 recyclable, 2 non-recyclable) in a given status. The tests
 * tap the first matching button on the page and then check this row, so the sort here has to agree
 * with the order of the cards.
 */
const firstBill = (kind: number, status: number) =>
  h.db.prepare('SELECT * FROM bills WHERE store_id = 1001 AND order_type = ? AND bill_status = ? ORDER BY bill_start_date DESC, id DESC LIMIT 1').get(kind, status) as any

/** A header that should stay in sight sits below the title bar, not under it. */
async function stickyBelowTitle(p: Page, selector: string) {
  // Without real scrolling the header would be below the title bar anyway, and the check would
  // pass for a header that does not stick.
  expect(await p.evaluate(() => window.scrollY)).toBeGreaterThan(200)
  const bar = await p.locator(selector).boundingBox()
  const title = await p.locator('.uni-page-head').boundingBox()
  // One pixel of slack absorbs fractional layout: with a title bar from 0 to 44, a header at 43.5
  // still passes, while one at 0 does not.
  expect(bar!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1)
}

/** How many pixels of the canvas are drawn in the accent green. */
const accentPixels = (p: Page, id: string) =>
  p.evaluate((cid) => {
    const c = document.querySelector(`uni-canvas[canvas-id="${cid}"] canvas`) as HTMLCanvasElement | null
    // -1 tells a canvas that is not there from one that is there but has no green pixels, which
    // gives 0. Both keep a poll for more than 100 waiting.
    if (!c) return -1
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. The margins let
    // smoothed edges count: (50, 130, 30) is off by 10, 8 and 6 and is counted, while white is off
    // by 215 in red alone.
    let n = 0
    // the chart's line colour, the accent #287A18
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0x28) < 30 && Math.abs(d[i + 1] - 0x7a) < 30 && Math.abs(d[i + 2] - 0x18) < 40) n++
    return n
  }, id)

describe('orders and bills in the browser', () => {
  it('shows the recyclable orders with the date header, the non-recyclable cards and the order detail', async () => {
    await h.go(page, '/pages/list/recyclable_order/index')
    await page.getByText('订单总计：', { exact: false }).first().waitFor()
    await expect(page.getByText('开始时间').count()).resolves.toBeGreaterThan(0)
    await h.shot(page, 'orders-recyclable')
    // the date header stays in sight under the title bar while the orders scroll
    await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(300)
    await stickyBelowTitle(page, '.bar')
    await h.shot(page, 'orders-recyclable-scrolled')
    // Goes up further than the page went down, so it ends at the top, with the date fields back in
    // their resting place.
    await page.mouse.wheel(0, -3000)
    // the picker opens at today; taking it as the start leaves no order after it
    await page.locator('.bar__pick').first().click()
    // Limited to the visible button because a page with two date fields can hold more than one
    // picker in its DOM.
    await page.locator('.uni-picker-action-confirm:visible').click()
    // Built inside the browser so that it follows the same clock and time zone as the picker.
    // Months count from 0, so 5 March is month 2 and becomes "03".
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await page.locator('.bar__pick').first().getByText(today).waitFor()
    await page.getByText('暂无数据').waitFor()
    await h.shot(page, 'orders-recyclable-filtered')

    await h.go(page, '/pages/list/non-recyclable_order/index')
    await page.getByText('编号：').first().waitFor()
    await h.shot(page, 'orders-non-recyclable')

    await h.go(page, '/pages/order/order')
    await page.getByText('订单明细').waitFor()
    await page.getByText('分类名称：', { exact: false }).first().waitFor()
    await h.shot(page, 'orders-detail')
    await page.getByText('不可回收', { exact: true }).click()
    await page.waitForTimeout(500)
    await h.shot(page, 'orders-detail-2')
    expect(h.errors(page)).toEqual([])
  })

  it('confirms a recyclable bill and sees its status change', async () => {
    // Chosen before the tap: once the bill is confirmed it no longer has status 10, and the same
    // query would return a different one.
    const bill = firstBill(1, 10)
    await h.go(page, '/pages/list/recyclable_bill/index')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '待核销' }).click()
    await page.getByText('账单确认收款').first().waitFor()
    await h.shot(page, 'bills-recyclable-waiting')
    await button(page, '账单确认收款').first().click()
    await page.getByText('确认核销账单吗？').waitFor()
    await h.shot(page, 'bills-recyclable-confirm')
    // Narrowed to the dialog so that a button with the same word elsewhere on the page cannot be
    // hit.
    await button(page.locator('.dialog'), '确定').click()
    await page.getByText('确认核销账单吗？').waitFor({ state: 'hidden' })
    // The dialog may close before the server has stored the change, so the row is polled until it
    // moves from 10 to 20.
    await expect.poll(() => billRow(bill.id).bill_status).toBe(20)
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '已完成' }).click()
    // The finished bill is recognised on the other tab by its period, written as start/end.
    await page.getByText(`${bill.bill_start_date}/${bill.bill_end_date}`).waitFor()
    await h.shot(page, 'bills-recyclable-done')
    await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(300)
    await stickyBelowTitle(page, '.bills__head')
    await h.shot(page, 'bills-recyclable-scrolled')
    await page.mouse.wheel(0, -3000)
    expect(h.errors(page)).toEqual([])
  })

  it('uploads a voucher of two pictures for a non-recyclable bill', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-voucher-'))
    // The upload needs real files on disk, so two different pictures are drawn into a fresh
    // temporary directory.
    const files = [1, 2].map((n) => {
      const f = path.join(dir, `voucher-${n}.png`)
      fs.writeFileSync(f, voucher(n))
      return f
    })
    const bill = firstBill(2, 5)
    await h.go(page, '/pages/list/non-recyclable_bill/index')
    await page.getByText('上传打款凭证').first().waitFor()
    await h.shot(page, 'bills-non-recyclable')
    await button(page, '上传打款凭证').first().click()
    await page.locator('.uploader__add').waitFor()
    // nothing picked yet
    await button(page.locator('.dialog'), '确定').click()
    await expect.poll(() => toastText(page)).toContain('请上传付款凭证')
    for (const f of files) {
      // The wait for the file chooser starts before the tap and is awaited after it; the other way
      // round the event could be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.uploader__add').click()
      await (await chooser).setFiles(f)
      // Waits for one thumbnail after the first file and two after the second, so the next picture
      // is not added while the last is still on its way.
      await page.waitForFunction((n) => document.querySelectorAll('.uploader__item').length === n, files.indexOf(f) + 1)
    }
    await page.locator('.dialog textarea').fill('网银转账')
    await h.shot(page, 'bills-voucher-dialog')
    await button(page.locator('.dialog'), '确定').click()
    await expect.poll(() => toastText(page)).toContain('付款凭证上传成功')
    // The voucher moves the bill from status 5 to 10, the status from which the test above
    // confirms a recyclable one.
    await expect.poll(() => billRow(bill.id).bill_status).toBe(10)
    const stored = h.db.prepare('SELECT url FROM bill_vouchers WHERE bill_id = ? AND active = 1 ORDER BY sort').all(bill.id) as any[]
    expect(stored).toHaveLength(2)
    expect(billRow(bill.id).bill_img_desc).toBe('网银转账')
    await h.shot(page, 'bills-voucher-done')
    expect(h.errors(page)).toEqual([])
  })

  it('opens a bill detail from a card', async () => {
    await h.go(page, '/pages/list/non-recyclable_bill/index')
    await page.locator('.card').first().waitFor()
    // A plain click lands in the middle of the card. The offset keeps it near the top left corner,
    // away from the buttons a card can hold.
    await page.locator('.card').first().click({ position: { x: 20, y: 20 } })
    await page.getByText('分类名称：', { exact: false }).first().waitFor()
    await h.shot(page, 'bill-detail')
    expect(h.errors(page)).toEqual([])
  })

  it('lists the electronic orders of both kinds', async () => {
    await h.go(page, '/pages/list/recylable_category/recylable_category')
    await page.getByText('品类').first().waitFor()
    await h.shot(page, 'electronic-recyclable')
    await page.locator('.filters__cat').click()
    await page.getByText('请选择废物分类').waitFor()
    // The anchors demand the whole name, so a longer category that merely contains it is not
    // taken. The name goes into the pattern unescaped and must not contain regex characters.
    const option = (name: string) => page.locator('.wd-col-picker__list-item').filter({ hasText: new RegExp(`^${name}$`) })
    await option('可再生类废物').click()
    await option('废纸').click()
    // Waits for the filtered list to replace the old one; allInnerTexts below reads whatever is
    // there at once.
    await expect.poll(() => page.locator('.card').first().innerText()).toContain('废纸')
    await h.shot(page, 'electronic-category')
    await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(300)
    await stickyBelowTitle(page, '.head')
    await page.mouse.wheel(0, -3000)
    await page.waitForTimeout(300)
    const cards = await page.locator('.card').allInnerTexts()
    // `every` is true for an empty list, so without this line a filter that returned nothing would
    // pass.
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.every((c) => c.includes('废纸'))).toBe(true)

    await page.locator('.switches__item').filter({ hasText: '不可回收' }).click()
    await page.getByText('不可回收价格').first().waitFor()
    await h.shot(page, 'electronic-non-recyclable')
    // in a browser the export opens the spreadsheet in a new tab; note where instead of opening one
    await page.evaluate(() => {
      ;(window as any).__opened = []
      // Records the address and returns an object, because window.open answers null when a window
      // is blocked and the caller could take that for a failure.
      window.open = ((u: string) => ((window as any).__opened.push(u), {})) as any
    })
    await page.getByText('导出', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => (window as any).__opened.length)).toBe(1)
    const url = await page.evaluate(() => (window as any).__opened[0] as string)
    expect(url).toMatch(/\/files\/exports\/[\w-]+\.xlsx$/)
    const res = await fetch(url)
    expect(res.status).toBe(200)
    // An xlsx file is a zip archive and begins with the letters PK, so an error page sent with
    // status 200 would be caught here.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2).toString('latin1')).toBe('PK')
    expect(h.errors(page)).toEqual([])
  })

  it('shows the empty state of a status without bills', async () => {
    // A separate page keeps the other account's login out of the shared one, which later tests
    // still use.
    const other = await h.newPage()
    await h.login(other, DEMO.blueOnly.mobile)
    await h.go(other, '/pages/list/recyclable_bill/index')
    await other.getByText('暂无数据').waitFor()
    await h.shot(other, 'bills-empty')
    expect(h.errors(other)).toEqual([])
    await other.close()
  })

  it('draws the statistics charts', async () => {
    await h.go(page, '/pages/scrm/scrm')
    // The chart is drawn some time after the page opens; until the canvas exists and has enough
    // green, the poll goes on for up to ten seconds.
    await expect.poll(() => accentPixels(page, 'orderStatsChart'), { timeout: 10000 }).toBeGreaterThan(100)
    await h.shot(page, 'stats-orders')
    await page.locator('.switches__item').filter({ hasText: '不可回收' }).click()
    await expect.poll(() => accentPixels(page, 'orderStatsChart'), { timeout: 10000 }).toBeGreaterThan(100)
    // Green left from the first chart can satisfy the poll at once, so the pause gives the redraw
    // time to finish before the picture is taken.
    await page.waitForTimeout(400)
    await h.shot(page, 'stats-orders-non-recyclable')

    await h.go(page, '/pages/bill_scrm/bill_scrm')
    await page.getByText('可回收总金额', { exact: true }).waitFor()
    await page.waitForTimeout(800)
    await h.shot(page, 'stats-bills')
    // a year of bills: the server's own figures, handed to the chart as its reply (the period
    // picker keeps its label; only the labels along the axis matter here)
    const year = await h.call('/Api/Bill//indexChart', { days: '365', order_type: 1, goods_category_id: '' }, await h.token(DEMO.main.mobile))
    expect(year.data.lists.x.length).toBeGreaterThan(12)
    // Only requests made from now on get this reply, so the switch is tapped next to bring one
    // about. The route stays on the shared page for the rest of the file.
    await page.route('**/Api/Bill//indexChart', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(year) }))
    await page.locator('.switches__item').filter({ hasText: '不可回收' }).click()
    await page.waitForTimeout(800)
    await h.shot(page, 'stats-bills-year')
    expect(h.errors(page)).toEqual([])
  })

  it('draws an empty chart for a period without figures', async () => {
    const other = await h.newPage()
    await h.login(other, DEMO.main.mobile)
    // Set before the page is opened, since the first request for figures comes with it. The reply
    // reports success with no points at all, which is a different case from a failed request.
    await other.route('**/Api/Order/indexChart', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ st: 1, msg: '', data: { lists: { x: [], y: [] } } }) }))
    await h.go(other, '/pages/scrm/scrm')
    await other.getByText('可回收统计', { exact: true }).waitFor()
    await other.waitForTimeout(800)
    await h.shot(other, 'stats-orders-empty')
    expect(h.errors(other)).toEqual([])
    await other.close()
  })
})
