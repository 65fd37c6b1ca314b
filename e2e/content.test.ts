/*
 * Opens the content pages of the app in a browser as the main demo user and checks what they show,
 * from service offers and notices to feedback and prices. One harness and its database last for
 * the whole run, while beforeEach swaps in a newly signed-in page, so stored rows carry over
 * between cases but browser state does not. Cases that write something read the database directly,
 * comparing with a value taken before the action rather than with a fixed number.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { solidPng } from '../test/png'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
let page: Page

/** a real little PNG of one colour, so the upload endpoint sees a picture */
function pngFile(name: string, rgb: [number, number, number]): string {
  // A new temporary directory for each call, so the same file name can be used twice without one
  // picture overwriting the other.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'klv-png-')), name)
  fs.writeFileSync(file, solidPng(40, 40, rgb))
  return file
}

/**
 * Reads the page variable when called, so it pictures the current page even after a case has
 * replaced it.
 */
const shot = (name: string) => h.shot(page, name)

beforeAll(async () => {
  h = await startHarness()
})
// a fresh browser page per case: the H5 router would otherwise bring back a page already on its stack
beforeEach(async () => {
  // Before the first case there is no page yet, hence the optional call. Afterwards this closes
  // the page left by the previous case, including one that failed halfway.
  await page?.context().close()
  page = await h.newPage()
  await h.login(page, DEMO.main.mobile)
})
afterAll(() => h?.close())

describe('content pages in a browser', () => {
  it('opens a service offer from the services tab, with its telephone icon', async () => {
    await h.go(page, '/pages/server/server')
    await page.getByText('一般工业固废收运').waitFor()
    await shot('content-services')
    await page.getByText('一般工业固废收运').click()
    // Either wording will do, and first() is needed because both may be present, which Playwright
    // would refuse as ambiguous.
    await page.getByText('专业车队').or(page.getByText('持证专业收运车队')).first().waitFor()
    expect(page.url()).toContain('/pages/room/detail/detail?id=2001')
    await expect.poll(() => page.locator('.detail__call').count()).toBe(1)
    // Returns the drawn width of the picture and the inner width of its container from one layout.
    // With a container of 350 pixels the picture must be wider than 280, so one left at a small
    // size fails.
    const width = await page.locator('.detail__body img.rich_img').first().evaluate((img) => [img.getBoundingClientRect().width, img.parentElement!.closest('.detail__body')!.clientWidth])
    expect(width[0]).toBeGreaterThan(width[1] * 0.8)
    await shot('content-service-detail')
    expect(h.errors(page)).toEqual([])
  })

  it('opens a notice from home; a notice has no telephone icon', async () => {
    // h.login lands on home
    await page.locator('.home__menu-item').getByText('环保公告').click()
    await page.locator('.notices__card').first().waitFor()
    expect(page.url()).toContain('/pages/room/room?class_id=3')
    await page.getByText('关于开展2027年度工业固体废物管理计划申报工作的通知').waitFor()
    await shot('content-notices')
    await page.getByText('关于开展2027年度工业固体废物管理计划申报工作的通知').click()
    await page.getByText('申报范围').waitFor()
    // The text of the notice has to be there first: on a page still loading, a count of 0 would
    // prove nothing.
    expect(await page.locator('.detail__call').count()).toBe(0)
    await shot('content-notice-detail')
    expect(h.errors(page)).toEqual([])
  })

  it('shows the rights text under "我的权益"', async () => {
    await h.go(page, '/pages/my/my')
    await page.getByText('我的权益').first().click()
    await page.getByText('VIP会员权益').waitFor()
    expect(page.url()).toContain('/pages/article/article?fromwhere=rights')
    await expect.poll(() => page.locator('.uni-page-head__title').innerText()).toBe('我的权益')
    await shot('content-rights')
    expect(h.errors(page)).toEqual([])
  })

  it('lists the contact topics and opens the contact dialog', async () => {
    await h.go(page, '/pages/index/linkus')
    await page.getByText('企业经办人变更后如何交接账号？').waitFor()
    await page.getByText('账号相关').click()
    await page.getByText('忘记登录密码怎么办？').waitFor()
    await shot('content-linkus')
    await page.locator('.linkus__bar').getByText('联系客服', { exact: true }).click()
    await page.getByText('Kelvaro客服为您服务').waitFor()
    await shot('content-linkus-dialog')
    // a tap outside the dialog closes it
    await page.mouse.click(20, 60)
    // isVisible answers at once without waiting, so the poll leaves the dialog time to close.
    await expect.poll(() => page.getByText('Kelvaro客服为您服务').isVisible()).toBe(false)
    expect(h.errors(page)).toEqual([])
  })

  it('shows the text of an article holding a script and runs none of it', async () => {
    await h.go(page, '/pages/index/linkus')
    await page.getByText('账号相关').click()
    await page.getByText('账号安全提示').click()
    const card = page.locator('.article__card')
    await card.getByText('请妥善保管您的登录密码').waitFor()
    await card.getByText('查看更多安全建议').click()
    // There is no event to wait for when nothing should happen; the fixed pause gives a script
    // started by the click time to show itself.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
    expect(await page.locator('.article__card script').count()).toBe(0)
    await expect.poll(() => page.locator('.uni-page-head__title').innerText()).toBe('账号安全提示')
    await shot('content-article-unsafe')
    expect(h.errors(page)).toEqual([])
  })

  it('follows a service call from waiting to replied', async () => {
    // A function and not a value, since it is called before and after the click. The new call is
    // recognised by an id above the earlier maximum.
    const last = () => (h.db.prepare('SELECT MAX(id) AS id FROM alarms').get() as { id: number }).id
    const before = last()
    await page.locator('.home__call').click()
    await page.locator('.uni-modal').getByText('是否呼叫服务?').waitFor()
    await page.locator('.uni-modal__btn_primary').click()
    await page.getByText('呼叫成功', { exact: true }).waitFor()
    const call = h.db.prepare('SELECT id, store_id FROM alarms WHERE id = ?').get(last()) as { id: number; store_id: number }
    expect(call.id).toBeGreaterThan(before)
    expect(call.store_id).toBe(DEMO.main.storeId)
    await page.locator('.tab-bar__item').getByText('上报列表').click()
    await page.locator('.reports__card').first().waitFor()
    await shot('content-reports-waiting')
    // twelve seeded calls and the new one: the second page comes on reaching the bottom
    await expect
      .poll(async () => {
        // Repeated at each attempt because the page grows when more cards arrive and the bottom
        // moves down. Twelve seeded calls plus the new one make the 13 expected.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        return page.locator('.reports__card').count()
      }, { timeout: 10000 })
      .toBe(13)
    expect(await h.admin('reply', String(call.id), '已安排车辆，今日15:00前上门')).toContain('已回复')
    // back to the tab: it reloads on every showing
    await page.locator('.tab-bar__item').getByText('首页').click()
    await page.locator('.home__call').waitFor()
    await page.locator('.tab-bar__item').getByText('上报列表').click()
    await page.locator('.wd-tabs').getByText('已回复').click()
    await page.getByText('已安排车辆，今日15:00前上门').waitFor()
    await expect.poll(() => page.getByText('回执情况').count()).toBeGreaterThan(0)
    await shot('content-reports-replied')
    expect(h.errors(page)).toEqual([])
  })

  it('shows the empty state for an enterprise without reports', async () => {
    // beforeEach has signed in the main user, but this case needs an enterprise without reports.
    // Storing the new page in the shared variable lets the next beforeEach close it.
    await page.context().close()
    page = await h.newPage()
    await h.login(page, DEMO.blueOnly.mobile)
    await h.go(page, '/pages/feedback/list/list')
    await page.getByText('暂无数据').waitFor()
    await shot('content-reports-empty')
    expect(h.errors(page)).toEqual([])
  })

  it('sends feedback with two screenshots and goes home', async () => {
    // Counted beforehand because earlier data may already hold pictures; the check at the end is
    // for two more than this.
    const before = (h.db.prepare('SELECT COUNT(*) AS n FROM feedback_images').get() as any).n
    await h.go(page, '/pages/feedback/feedback')
    await page.locator('textarea').fill('希望台账导出支持按月份筛选')
    for (const [name, rgb] of [['a.png', [68, 185, 42]], ['b.png', [47, 138, 229]]] as const) {
      // The wait starts before the click, because the chooser event fires during it and would be
      // missed by a wait begun afterwards.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.feedback__add').click()
      await (await chooser).setFiles(pngFile(name, rgb as any))
      await page.waitForLoadState('networkidle')
    }
    await page.getByText('上传截图(2/2)').waitFor()
    // Two pictures are the limit, so the add button disappears. It is back after the deletion,
    // which the next upload depends on.
    expect(await page.locator('.feedback__add').count()).toBe(0)
    await shot('content-feedback')
    await page.locator('.feedback__del').first().click()
    await page.getByText('上传截图(1/2)').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.feedback__add').click()
    await (await chooser).setFiles(pngFile('c.png', [245, 154, 35]))
    await page.getByText('上传截图(2/2)').waitFor()
    // a long text grows the field up to its maximum and then scrolls inside it, over nothing below
    const long = '希望台账导出支持按月份筛选'.repeat(35)
    await page.locator('textarea').fill(long)
    await page.locator('.wd-textarea__count').getByText('455').waitFor()
    const field = (await page.locator('.feedback__input').boundingBox())!
    const caption = (await page.locator('.feedback__caption').boundingBox())!
    expect(field.height).toBeGreaterThan(200)
    // The lower edge of the field must lie above the upper edge of the caption, otherwise the
    // grown field would cover it.
    expect(field.y + field.height).toBeLessThan(caption.y)
    // Content taller than the visible part means that the rest is reached by scrolling inside the
    // field.
    expect(await page.locator('textarea').evaluate((t) => t.scrollHeight > t.clientHeight)).toBe(true)
    await shot('content-feedback-long')
    await page.locator('textarea').fill('希望台账导出支持按月份筛选')
    await page.getByText('提交反馈').click()
    await page.locator('.uni-toast').getByText('意见反馈成功').waitFor()
    // the home tab is the first page: its address is the bare root
    await page.waitForURL(/#\/(pages\/index\/index)?$/, { timeout: 10000 })
    const row = h.db.prepare('SELECT * FROM feedbacks ORDER BY id DESC LIMIT 1').get() as any
    expect(row.content).toBe('希望台账导出支持按月份筛选')
    // Three pictures were chosen and one was removed, so two new rows show that the removed one
    // was not sent along.
    expect((h.db.prepare('SELECT COUNT(*) AS n FROM feedback_images').get() as any).n).toBe(before + 2)
    expect(h.errors(page)).toEqual([])
  })

  it('shows the category directory with a description closed only by its icon', async () => {
    await h.go(page, '/pages/category/category')
    await page.getByText('废塑料').waitFor()
    await shot('content-category')
    await page.getByText('废纸', { exact: true }).click()
    await page.getByText('保持干燥，压平捆扎').waitFor()
    await shot('content-category-desc')
    // A tap beside the description, which must leave it open, unlike the contact dialog. The pause
    // that follows gives a wrong closing time to happen before the check.
    await page.mouse.click(20, 790)
    await page.waitForTimeout(400)
    expect(await page.getByText('保持干燥，压平捆扎').isVisible()).toBe(true)
    await page.locator('.directory__close').click()
    await expect.poll(() => page.getByText('保持干燥，压平捆扎').isVisible()).toBe(false)
    expect(h.errors(page)).toEqual([])
  })

  it('shows today\'s prices with a banner and one history at a time', async () => {
    // no page opens this route: open it as a link of its own (a hash change from home would leave the
    // framework's scroll watcher on home, and reaching the bottom would not be reported)
    await h.go(page, '/pages/today_price/today_price')
    await page.reload()
    await page.getByText('黄板纸').waitFor()
    expect(await page.locator('.prices__banner').count()).toBe(1)
    await page.getByText('查询').first().click()
    await page.getByText('2026-12-19').first().waitFor()
    await page.getByText('查询').first().click()
    // After two presses a single collapse icon may remain; two would mean that the earlier history
    // stayed open.
    await expect.poll(() => page.locator('.prices__collapse').count()).toBe(1)
    await shot('content-prices')
    // scrolling to the bottom brings the later pages, up to the last category
    await expect
      .poll(async () => {
        // Going to the top first makes the next jump a real movement. Already at the bottom,
        // scrolling there again would fire no scroll event and no further page would load.
        await page.evaluate(() => window.scrollTo(0, 0))
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        return page.getByText('废轮胎').count()
      }, { timeout: 15000 })
      .toBe(1)
    // Counted once the last category is in: 14 cards in total, so a page loaded twice or skipped
    // would show.
    expect(await page.locator('.prices__card').count()).toBe(14)
    // the last category has no history yet: expanded, it shows the collapse icon alone
    const lastCard = page.locator('.prices__card').last()
    await lastCard.getByText('查询').click()
    await lastCard.locator('.prices__collapse').waitFor()
    expect(await lastCard.locator('.prices__cell').count()).toBe(1)
    // Counted over the whole page, so the history opened near the top must have closed when the
    // last one opened.
    expect(await page.locator('.prices__collapse').count()).toBe(1)
    expect(h.errors(page)).toEqual([])
  })
})
