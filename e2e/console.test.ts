/*
 * Drives the operator console in a desktop page and the user app in a phone-sized page against one
 * running server, and checks that a change made on one side shows on the other. The first test
 * covers sign-in and role limits. The later ones each take a staff role through one job in the
 * console, then look for its result in the app. Direct server calls with a staff token pick the
 * record to work on or confirm the stored state. The tests share one harness and its database, so
 * a record changed by one test stays changed for those after it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Harness } from './harness'
import { confirmBox, deskErrors, deskPage, drawer, menu, message, staffLogin, staffToken, startConsoleHarness } from './console-kit'

let h: Harness
// The hook gets 240000 ms, four minutes, in place of the runner's default, since everything the
// tests need is started inside it.
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
// When the start fails, h is still undefined; the optional call then does nothing and the start's
// own error stays the one reported.
afterAll(() => h?.close())

/** a platform toast of the app showing this text */
const appToast = (page: Page, text: string) => page.locator('.uni-simple-toast__text, .uni-toast, .uni-sample-toast', { hasText: text }).last().waitFor({ timeout: 8000 })
/**
 * Matches the whole text of an element and only inside the page body, so a toast or a longer
 * sentence holding the same words does not count. Two matches make a click or wait on it fail, as
 * Playwright's locators are strict.
 */
const appText = (page: Page, text: string) => page.locator('uni-page-body').getByText(text, { exact: true })
/** a table row of the console whose first column holds exactly this value */
/** a form field of the open dialog by its label */
const field = (scope: ReturnType<Page['locator']>, label: string) => scope.locator(`.el-form-item:has(.el-form-item__label:text-is("${label}"))`)
// the first column of data: a list with row selection has its check boxes before it
const rowOf = (page: Page, first: string | number) =>
  page.locator(`.el-table__body-wrapper tr.el-table__row:is(:has(> td:first-child:not(.el-table-column--selection) .cell:text-is("${first}")), :has(> td.el-table-column--selection + td .cell:text-is("${first}")))`).first()

describe('operator console in a desktop browser', () => {
  it('sign-in: the menu follows the role, a wrong password is refused in words, the side and header show the staff member', async () => {
    const desk = await deskPage(h)
    // The visit starts at an inner address without a session. That address matters later: after
    // sign-in the test expects the archive page to open by itself.
    await desk.goto(`${h.url}/admin/archives`)
    // not signed in: the login page, which keeps where the staff member was going
    await desk.getByRole('button', { name: '登录' }).waitFor()
    // Both fields are still empty here, so the click has to bring up the two messages of the form
    // itself.
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByText('请输入用户名').waitFor()
    await desk.getByText('请输入密码').waitFor()
    await h.shot(desk, 'console-login-empty')
    await desk.getByPlaceholder('用户名').fill('reviewer')
    await desk.getByPlaceholder('密码').fill('wrong-password')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.locator('.el-message--error').waitFor()
    // The range covers the common Chinese characters, so one of them is enough to pass. A message
    // made only of Latin letters or a bare status number would fail, while the exact wording stays
    // free to change.
    expect(await desk.locator('.el-message--error').innerText()).toMatch(/[\u4e00-\u9fa5]/)
    // Only the password is typed again: fill replaces the wrong one, and the user name has to have
    // survived the refusal.
    await desk.getByPlaceholder('密码').fill('kelvaro123')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.locator('.crumb', { hasText: '档案审核' }).waitFor()
    // Reading all texts does not wait for anything, so it relies on the breadcrumb wait above to
    // have the signed-in page on screen. The comparison covers order and number too: one extra
    // menu item for this role fails it.
    const items = await desk.locator('.el-menu-item').allInnerTexts()
    expect(items.map((t) => t.trim())).toEqual(['工作台', '档案审核', '企业与权益', '处置台账'])
    await h.shot(desk, 'console-reviewer-archives')
    // another role's page by address: back to the desk with a refusal
    await desk.goto(`${h.url}/admin/bills`)
    await desk.getByText('没有「账单」的权限，请联系管理员').waitFor()
    await h.shot(desk, 'console-reviewer-denied')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a reviewer approves a waiting archive and the app user then passes the home gate', async () => {
    const app = await h.newPage()
    await h.login(app, DEMO.waiting.mobile)
    // The same tap is made again after the approval. Here the gate must name the missing review,
    // which shows that the later change of message comes from the approval.
    await app.locator('.home__menu-item', { hasText: '添加入库台账' }).click()
    await appToast(app, '企业审核通过之后,即可使用')

    const token = await staffToken(h, 'reviewer')
    // Read before the approval, this answer supplies the store name looked for in the drawer and
    // proves the starting state. The archive has to be at auth_st 0 here and at 1 after the
    // approval, so the test needs a database in which nobody has approved it yet.
    const archive = (await h.call('/admin/api/archive/detail', { id: DEMO.waiting.storeId }, token)).data
    expect(archive.auth_st).toBe(0)

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'reviewer')
    await menu(desk, '档案审核')
    const row = rowOf(desk, DEMO.waiting.storeId)
    await row.waitFor()
    await row.click()
    const d = drawer(desk)
    // The name may stand in more than one place in the drawer, and a strict locator would fail on
    // two matches, hence the first one.
    await d.getByText(archive.store_name).first().waitFor()
    await d.getByText('统一社会信用代码').waitFor()
    await h.shot(desk, 'console-archive-detail')
    await d.getByRole('button', { name: '审核通过' }).click()
    await confirmBox(desk, '通过')
    await message(desk, '已审核通过')
    // the drawer shows the new state, the trail names the reviewer, the transition buttons are gone
    await d.locator('.el-descriptions').getByText('已通过').waitFor()
    await d.locator('[data-test="audit-panel"]').getByText('档案审核通过').waitFor()
    // A count is taken at once and does not retry. It comes after the waits for the new state and
    // the trail entry, otherwise it could still see the button of the old state.
    expect(await d.getByRole('button', { name: '审核通过' }).count()).toBe(0)
    await h.shot(desk, 'console-archive-approved')
    expect((await h.call('/admin/api/archive/detail', { id: DEMO.waiting.storeId }, token)).data.auth_st).toBe(1)

    // the app reads the approval on its next showing: the gate now asks for the VIP, not the review
    await app.reload()
    await app.waitForLoadState('networkidle')
    await app.locator('.home__menu-item', { hasText: '添加入库台账' }).click()
    await appToast(app, '购买VIP,即可使用')
    await h.shot(app, 'console-app-approved-home')
    expect(deskErrors(desk)).toEqual([])
    expect(h.errors(app)).toEqual([])
    await desk.context().close()
    await app.context().close()
  })

  it('客服 answers a service call and the app report list shows the reply', async () => {
    const app = await h.newPage()
    await h.login(app, DEMO.main.mobile)
    await app.locator('.home__call').click()
    await app.locator('.uni-modal').getByText('是否呼叫服务?').waitFor()
    await app.locator('.uni-modal__btn_primary').click()
    await appToast(app, '呼叫成功')

    const token = await staffToken(h, 'support')
    const waiting = (await h.call('/admin/api/call/list', { page: 1, status: 0, size: 100 }, token)).data.lists as any[]
    // The newest waiting call of this store is the one just placed. With ids 4, 9 and 7 the sort
    // gives 9, 7, 4 and the first is 9. Filtering makes a new array, so sorting it leaves the
    // fetched list as it was.
    const placed = waiting.filter((c) => c.store_id === DEMO.main.storeId).sort((a, b) => b.id - a.id)[0]
    expect(placed).toBeTruthy()

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'support')
    await menu(desk, '服务呼叫')
    await rowOf(desk, placed.id).getByRole('button', { name: '答复' }).click()
    const d = drawer(desk)
    await d.getByText(placed.store_name).first().waitFor()
    // an empty answer is refused by the form, nothing is sent
    await d.getByRole('button', { name: '提交答复' }).click()
    await d.getByText('请输入答复内容').waitFor()
    const reply = '已安排收运车辆，今日16:00前上门'
    await d.locator('textarea[data-test="reply-input"]').fill(reply)
    await h.shot(desk, 'console-call-reply')
    await d.getByRole('button', { name: '提交答复' }).click()
    await message(desk, '已答复')
    // Looking inside the description list matters: the same words were typed into the text area,
    // and finding them there would not show that the answer was saved.
    await d.locator('.el-descriptions').getByText(reply).waitFor()
    await d.locator('[data-test="audit-panel"]').getByText('答复服务呼叫').waitFor()
    await h.shot(desk, 'console-call-replied')

    await app.locator('.tab-bar__item').getByText('上报列表').click()
    await app.locator('.wd-tabs').getByText('已回复').click()
    await app.getByText(reply).waitFor()
    await h.shot(app, 'console-app-call-replied')
    expect(deskErrors(desk)).toEqual([])
    expect(h.errors(app)).toEqual([])
    await desk.context().close()
    await app.context().close()
  })

  it('财务 issues a recyclable bill for a period and the app user confirms its receipt', async () => {
    const token = await staffToken(h, 'finance')
    const orders = (await h.call('/admin/api/collect/list', { page: 1, size: 100, store_id: DEMO.main.storeId, order_type: 1, order_status: 2 }, token)).data.lists as any[]
    // A bill id of 0, null or a missing one all count as not yet billed. Just the first 100 orders
    // are looked at, so with more of them the period and the row count below could come out wrong.
    const open = orders.filter((o) => !o.bill_id)
    // At least one open order is required. The minimum of an empty list is Infinity, and turning
    // that into a date below would throw.
    expect(open.length).toBeGreaterThan(0)
    // Adds eight hours and then reads the UTC date, which gives the calendar day at UTC+8 whatever
    // the time zone of the machine. For example 1704038400 is 16:00 UTC on 2023-12-31; with 28800
    // added it reads 2024-01-01.
    const day = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const from = day(Math.min(...open.map((o) => o.created_at)))
    const to = day(Math.max(...open.map((o) => o.created_at)))

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'finance')
    await menu(desk, '账单')
    await desk.getByRole('button', { name: '出具账单' }).click()
    const dialog = desk.locator('.el-dialog:visible')
    // nothing filled: every field says what it needs
    await dialog.getByRole('button', { name: '出具' }).click()
    await dialog.getByText('请输入企业ID').waitFor()
    await dialog.getByText('请选择账期').waitFor()
    await field(dialog, '企业ID').locator('input').fill(String(DEMO.main.storeId))
    await dialog.getByPlaceholder('开始日期').fill(from)
    await dialog.getByPlaceholder('结束日期').fill(to)
    // Enter commits the typed range, and the click on the title lands outside the date picker, so
    // its panel does not stay open over the form.
    await dialog.getByPlaceholder('结束日期').press('Enter')
    await dialog.locator('.el-dialog__title').click()
    await h.shot(desk, 'console-bill-issue')
    await dialog.getByRole('button', { name: '出具' }).click()
    await message(desk, '账单已出具')
    const d = desk.locator('.el-drawer:visible')
    await d.getByText(`${from} 至 ${to}`).first().waitFor()
    // a recyclable bill is the service's payment: it waits for the enterprise's confirmation at once
    await d.locator('.el-descriptions').getByText('待核销').waitFor()
    await d.locator('[data-test="audit-panel"]').getByText('出具账单').waitFor()
    expect(await d.getByRole('button', { name: '确认已打款' }).count()).toBe(0)
    // The period runs from the day of the earliest open order to the day of the latest, so the
    // bill has to take in every one of them. An order left out, or one added that was already
    // billed, changes the count.
    expect(await d.locator('[data-test="bill-orders"] .el-table__row').count()).toBe(open.length)
    await h.shot(desk, 'console-bill-issued')
    const bills = (await h.call('/admin/api/bill/list', { page: 1, store_id: DEMO.main.storeId, order_type: 1, bill_status: 10, size: 100 }, token)).data.lists as any[]
    // Other bills of this store may be waiting as well, so the new one is recognised by both of
    // its dates. Its id is needed for the status check after the app user confirms.
    const bill = bills.find((b) => b.bill_start_date === from && b.bill_end_date === to)
    expect(bill).toBeTruthy()

    const app = await h.newPage()
    await h.login(app, DEMO.main.mobile)
    await h.go(app, '/pages/list/recyclable_bill/index')
    await app.locator('.wd-tabs__nav-item').filter({ hasText: '待核销' }).click()
    // The app joins the two dates with a slash, while the console's drawer puts a word between
    // them, so the same period is searched for in two spellings.
    const card = app.locator('uni-page-body .bills__card, uni-page-body .card').filter({ hasText: `${from}/${to}` }).first()
    await card.waitFor()
    await card.locator('.wd-button').filter({ hasText: '账单确认收款' }).click()
    await app.getByText('确认核销账单吗？').waitFor()
    await app.locator('.dialog .wd-button').filter({ hasText: '确定' }).click()
    await app.getByText('确认核销账单吗？').waitFor({ state: 'hidden' })
    // The dialog closing does not prove that the server has stored the confirmation, so the status
    // is asked for repeatedly until it moves from 10 to 20.
    await expect.poll(async () => (await h.call('/admin/api/bill/detail', { id: bill.id }, token)).data.bill_status).toBe(20)
    await app.locator('.wd-tabs__nav-item').filter({ hasText: '已完成' }).click()
    await app.getByText(`${from}/${to}`).first().waitFor()
    await h.shot(app, 'console-app-bill-confirmed')
    expect(deskErrors(desk)).toEqual([])
    expect(h.errors(app)).toEqual([])
    await desk.context().close()
    await app.context().close()
  })

  it('仓储 ships a points order and the app user receives it', async () => {
    const token = await staffToken(h, 'warehouse')
    const waiting = (await h.call('/admin/api/points-order/list', { page: 1, order_status: 10, size: 100 }, token)).data.lists as any[]
    // The order must belong to the user who signs in to the app below, as only that user's order
    // list can show it. The database has to hold one at status 10.
    const order = waiting.find((o) => o.user_mobile === DEMO.main.mobile)
    expect(order).toBeTruthy()

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'warehouse')
    await menu(desk, '积分订单')
    // Searching by order number narrows the table, so the row is found even if the order would
    // otherwise stand on a later page.
    await desk.getByPlaceholder('订单号 / 手机号 / 收货人').fill(order.order_sn)
    await desk.getByRole('button', { name: '搜索' }).click()
    await rowOf(desk, order.order_sn).getByRole('button', { name: '发货' }).click()
    const d = drawer(desk)
    await d.getByText(order.order_address).waitFor()
    await h.shot(desk, 'console-points-order')
    await d.getByRole('button', { name: '确认发货' }).click()
    await confirmBox(desk, '确认发货')
    await message(desk, '已发货')
    await d.locator('.el-descriptions').getByText('待收货').waitFor()
    await d.locator('[data-test="audit-panel"]').getByText('积分订单发货').waitFor()
    await h.shot(desk, 'console-points-shipped')

    const app = await h.newPage()
    await h.login(app, DEMO.main.mobile)
    await h.go(app, '/pages/user_integral/order_list')
    const card = app.locator('uni-page-body .card').filter({ hasText: order.order_sn })
    await card.getByText('待收货').waitFor()
    await card.click()
    await appText(app, '宝贝正在路上').waitFor()
    await appText(app, '确认收货').click()
    await appToast(app, '收货成功')
    await appText(app, '订单已圆满完成').waitFor()
    await h.shot(app, 'console-app-points-received')
    // Asking for status 30 together with the order number and comparing the whole id list proves
    // two things: this order moved on from 10, and no other one matched.
    const after = (await h.call('/admin/api/points-order/list', { page: 1, order_status: 30, q: order.order_sn }, token)).data.lists as any[]
    expect(after.map((o) => o.id)).toEqual([order.id])
    expect(deskErrors(desk)).toEqual([])
    expect(h.errors(app)).toEqual([])
    await desk.context().close()
    await app.context().close()
  })

  it('an editor publishes a notice that appears in the app with its script removed', async () => {
    const title = '关于调整周末收运时间的通知'
    // The text carries script in three forms: an element, an event attribute and a link address.
    // Each would set the same window variable to its own number, so a leftover value tells which
    // one ran. The plain sentences and the bold text are there to survive.
    const html =
      '<p>自本周六起，周末收运时间调整为 9:00 至 17:00。</p>' +
      '<script>window.__xss = 1</script>' +
      '<p><img src="x" onerror="window.__xss = 2"><a href="javascript:window.__xss=3">详情</a><strong>请相互转告。</strong></p>'

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'editor')
    await menu(desk, '文章与公告')
    await desk.getByRole('button', { name: '新增文章' }).click()
    const dialog = desk.locator('.el-dialog:visible')
    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.getByText('请选择栏目').waitFor()
    await dialog.getByText('请输入标题').waitFor()
    await field(dialog, '栏目').locator('.el-select').click()
    // The options of the select are drawn outside the dialog's element, so they are looked up from
    // the page and not from the dialog.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '环保公告' }).click()
    await field(dialog, '标题').locator('input').fill(title)
    await field(dialog, '摘要').locator('textarea').fill('周末收运时间调整')
    await dialog.locator('[data-test="rich-source"]').click()
    await dialog.locator('[data-test="rich-source-text"]').fill(html)
    await h.shot(desk, 'console-notice-editing')
    await dialog.getByRole('button', { name: '发布' }).click()
    await message(desk, '文章已发布')
    const row = desk.locator('.el-table__row', { hasText: title })
    await row.waitFor()
    await h.shot(desk, 'console-notice-published')

    // what was stored passed the allow-list on the server
    const token = await staffToken(h, 'editor')
    // The category was chosen by its name, but here and in the app route it is asked for as 3. The
    // notice is found only if both mean the same category.
    const listed = (await h.call('/admin/api/article/list', { page: 1, class_id: 3, q: title }, token)).data.lists as any[]
    expect(listed).toHaveLength(1)
    const stored = (await h.call('/admin/api/article/detail', { id: listed[0].id }, token)).data
    // These two checks give the third its value: stored content that was simply empty would also
    // contain no script.
    expect(stored.content).toContain('周末收运时间调整为 9:00 至 17:00')
    expect(stored.content).toContain('<strong>请相互转告。</strong>')
    expect(stored.content).not.toMatch(/<script|onerror|javascript:/i)

    // opened again in the console, the trail shows the creation
    await row.click()
    // The locator is resolved anew at each use, so it now finds the dialog opened by the row
    // click, not the one the notice was written in.
    await dialog.locator('[data-test="audit-panel"]').getByText('保存文章').waitFor()
    await h.shot(desk, 'console-notice-trail')

    const app = await h.newPage()
    await h.login(app, DEMO.main.mobile)
    await h.go(app, '/pages/room/room?class_id=3')
    await app.locator('.notices__card', { hasText: title }).click()
    await app.getByText('自本周六起，周末收运时间调整为 9:00 至 17:00。').waitFor()
    await app.getByText('请相互转告。').waitFor()
    // Checked after both sentences are on screen, when the content has been rendered. Undefined
    // means that none of the three assignments took place.
    expect(await app.evaluate(() => (window as any).__xss)).toBeUndefined()
    expect(await app.locator('uni-page-body script').count()).toBe(0)
    await h.shot(app, 'console-app-notice')
    expect(deskErrors(desk)).toEqual([])
    expect(h.errors(app)).toEqual([])
    await desk.context().close()
    await app.context().close()
  })
})
