/*
 * Makes corrections as staff in the console and then opens the app as the enterprise concerned to
 * see that they arrived there. The first test voids and reissues a bill; the second corrects an
 * archive, takes back a shipment and refunds a package order from one console session, then checks
 * the results with two app logins. The records are picked from the database beforehand, and their
 * ids, order numbers and dates find the same records again on both sides. The console part has to
 * come first, since the app pages only show what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Harness } from './harness'
import { deskErrors, deskPage, drawer, menu, message, staffLogin, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  // Starting may take up to four minutes; the number is this hook's own time limit in
  // milliseconds.
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

describe('a correction in the console, then in the app', () => {
  it('finance voids a bill and issues it anew; the enterprise sees the voided one under 已作废 and the new one waiting', async () => {
    // Needs a bill that has orders attached and belongs to the enterprise that logs in to the app
    // later. Ordering by id makes the choice the same on every run; when nothing fits, the check
    // below stops the test before the console is opened.
    const bill = h.db
      .prepare(
        `SELECT b.id, b.bill_start_date, b.bill_end_date FROM bills b WHERE b.store_id = ? AND b.order_type = 2 AND b.bill_status = 5
         AND EXISTS (SELECT 1 FROM bill_orders bo WHERE bo.bill_id = b.id) ORDER BY b.id LIMIT 1`,
      )
      .get(DEMO.main.storeId) as { id: number; bill_start_date: string; bill_end_date: string }
    expect(bill).toBeTruthy()

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'finance')
    await menu(desk, '账单')
    // Narrowing the list to the enterprise first makes it likelier that the bill's row is on the
    // page shown, as the row is looked up only there.
    await desk.getByPlaceholder('企业ID').fill(String(DEMO.main.storeId))
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.waitForLoadState('networkidle')
    // text-is compares the whole text of the first cell, so bill 1 does not match the row of bill
    // 11.
    const row = desk.locator(`.el-table__body-wrapper tr.el-table__row:has(td:first-child .cell:text-is("${bill.id}"))`).first()
    await row.getByRole('button', { name: '查看' }).click()
    const panel = drawer(desk)
    await panel.getByRole('button', { name: '作废并重新出账' }).click()
    const box = desk.locator('.el-message-box')
    await box.getByText('账单作废后仍保留在记录中').waitFor()
    // no reason, no void
    await box.getByRole('button', { name: '作废' }).click()
    await box.getByText('请输入作废原因').waitFor()
    await h.shot(desk, 'console-bill-void-reason')
    // The same sentence is looked for in the drawer afterwards, which shows that the reason was
    // stored and not just asked for.
    await box.locator('textarea').fill('称重数据有误，按复核后的重量重新出账')
    await box.getByRole('button', { name: '作废' }).click()
    await message(desk, '账单已作废并重新出账')
    await panel.locator('.el-descriptions').getByText('称重数据有误，按复核后的重量重新出账').waitFor()
    await panel.locator('.el-descriptions').getByText('已作废').waitFor()
    // The voided bill points to its successor. The console does not tell the test the new number
    // in advance, so it is read here and then expected in the drawer's link.
    const next = h.db.prepare('SELECT replaced_by FROM bills WHERE id = ?').get(bill.id) as { replaced_by: number }
    // A higher id shows that a new row was made, and not that the bill points to itself or to an
    // older one.
    expect(next.replaced_by).toBeGreaterThan(bill.id)
    await panel.locator('[data-test="replaced-by"]').getByText(`账单 #${next.replaced_by}`).waitFor()
    // the trail has the void with its reason
    await panel.getByText('作废账单').first().waitFor()
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-bill-voided')
    // the new bill opens from the voided one, waiting for payment
    await panel.locator('[data-test="replaced-by"]').click()
    await drawer(desk).getByText(`账单 #${next.replaced_by}`).first().waitFor()
    await drawer(desk).locator('.el-descriptions').getByText('待付款').waitFor()
    await h.shot(desk, 'console-bill-reissued')
    expect(deskErrors(desk)).toEqual([])
    // The errors are checked before the context is closed, and the app part then starts with a
    // page of its own.
    await desk.context().close()

    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/list/non-recyclable_bill/index')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '已作废' }).click()
    // Cards are found by their period, which the voided and the new bill share. The tab is what
    // tells them apart, so it has to be chosen before the card is looked up.
    const voided = page.locator('.card', { hasText: `${bill.bill_start_date}/${bill.bill_end_date}` }).first()
    await voided.getByText('已作废').waitFor()
    // A voided bill must not offer the upload of a payment proof; the same period under 待付款 must,
    // as checked below.
    expect(await voided.getByText('上传打款凭证').count()).toBe(0)
    await h.shot(page, 'app-bill-voided')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '待付款' }).click()
    await page.locator('.card', { hasText: `${bill.bill_start_date}/${bill.bill_end_date}` }).first().getByText('上传打款凭证').waitFor()
    await h.shot(page, 'app-bill-reissued')
    expect(h.errors(page)).toEqual([])
    await page.context().close()
  })

  it('the other corrections from their drawers: an archive put right, a shipment taken back, a paid order refunded', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'admin')

    // an approved archive: the contact corrected, the app's archive page shows the new one
    await menu(desk, '档案审核')
    await desk.locator('.el-radio-button', { hasText: '已通过' }).click()
    await desk.waitForLoadState('networkidle')
    // In this list the first cell holds the enterprise's id, again compared as a whole.
    await desk.locator(`.el-table__body-wrapper tr.el-table__row:has(td:first-child .cell:text-is("${DEMO.main.storeId}"))`).first().getByRole('button', { name: '查看' }).click()
    await drawer(desk).getByRole('button', { name: '更正档案' }).click()
    const dialog = desk.locator('.el-dialog:visible')
    await dialog.locator('.el-form-item', { hasText: '联系人' }).first().locator('input').fill('陈立新')
    // Saved once without a reason on purpose: the dialog must stay open and ask for it, and the
    // contact typed before must survive until the second save.
    await dialog.getByRole('button', { name: '保存更正' }).click()
    await dialog.getByText('请输入更正原因').waitFor()
    await dialog.locator('textarea').fill('企业来函变更环保联系人')
    await h.shot(desk, 'console-archive-correct')
    await dialog.getByRole('button', { name: '保存更正' }).click()
    await message(desk, '档案已更正')
    await drawer(desk).locator('.el-descriptions').getByText('陈立新').waitFor()
    await drawer(desk).getByText('更正档案', { exact: true }).last().waitFor()
    await h.shot(desk, 'console-archive-corrected')
    // The drawer is closed before the menu is used again, so that it does not lie over the next
    // list.
    await desk.locator('.el-drawer__close-btn:visible').last().click()

    // a shipped points order back to 待发货
    const order = h.db.prepare('SELECT id, order_sn FROM points_orders WHERE user_id = ? AND order_status = 20 ORDER BY id LIMIT 1').get(DEMO.main.userId) as { id: number; order_sn: string } | undefined
    expect(order).toBeTruthy()
    await menu(desk, '积分订单')
    await desk.locator('.el-radio-button', { hasText: '待收货' }).click()
    await desk.waitForLoadState('networkidle')
    // Unlike the bill and archive lists, this one has the order number in its first cell, so the
    // row is found by order_sn and not by id.
    await desk.locator(`.el-table__body-wrapper tr.el-table__row:has(td:first-child .cell:text-is("${order!.order_sn}"))`).first().getByRole('button', { name: '查看' }).click()
    await drawer(desk).getByRole('button', { name: '撤销发货' }).click()
    // A locator is looked up anew at each use, so this one also serves for the refund's message
    // box further down.
    const box = desk.locator('.el-message-box')
    await box.locator('textarea').fill('快递被退回，改日重新发货')
    await box.getByRole('button', { name: '撤销发货' }).click()
    await message(desk, '已撤销发货')
    await drawer(desk).locator('.el-descriptions').getByText('待发货').waitFor()
    await h.shot(desk, 'console-points-unshipped')
    await desk.locator('.el-drawer__close-btn:visible').last().click()

    // a paid order of the enterprise with VIP refunded: the text says the provider's refund is done outside
    const paid = h.db.prepare('SELECT id, order_sn FROM package_orders WHERE store_id = ? AND pay_status = 1 AND is_invoice = 0 ORDER BY id DESC LIMIT 1').get(DEMO.redOnly.storeId) as { id: number; order_sn: string } | undefined
    expect(paid).toBeTruthy()
    await menu(desk, '套餐订单与合同')
    await desk.getByPlaceholder('订单号', { exact: false }).fill(paid!.order_sn)
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.waitForLoadState('networkidle')
    // The search by the full order number has already narrowed the list, so the first row is taken
    // without matching its cells.
    await desk.locator('.el-table__body-wrapper tr.el-table__row').first().getByRole('button', { name: '查看' }).click()
    await drawer(desk).getByRole('button', { name: '标记退款' }).click()
    await box.getByText('本系统暂不发起在线退款', { exact: false }).waitFor()
    await box.locator('textarea').fill('企业放弃续期，已线下退款')
    await h.shot(desk, 'console-package-refund')
    await box.getByRole('button', { name: '标记退款' }).click()
    await message(desk, '订单已标记退款')
    await drawer(desk).locator('.el-descriptions').getByText('已退款').waitFor()
    // The reason may stand in more than one place in the drawer; first() keeps the wait from
    // failing on several matches.
    await drawer(desk).getByText('企业放弃续期，已线下退款').first().waitFor()
    await h.shot(desk, 'console-package-refunded')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()

    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/archive/archive')
    // The field is filled after the page has loaded its data, so its value is polled and not read
    // once.
    await expect.poll(() => page.getByLabel('环保联系人').inputValue()).toBe('陈立新')
    await h.shot(page, 'app-archive-corrected')
    // Uses the id kept from the console part, so this is the very order whose shipment was taken
    // back.
    await h.go(page, `/pages/user_integral/order_detail?id=${order!.id}`)
    await page.getByText('待发货').first().waitFor()
    await h.shot(page, 'app-points-unshipped')
    expect(h.errors(page)).toEqual([])
    await page.context().close()

    // the refunded order and its contract are no longer the enterprise's purchases
    const other = await h.newPage()
    await h.login(other, DEMO.redOnly.mobile)
    for (const route of ['/pages/user_list/order_list', '/pages/user_list/contract_list']) {
      await h.go(other, route)
      // Waits for some order to be listed before counting. Without it, the refunded order would
      // also count as zero on a page that has not loaded yet. The enterprise therefore needs at
      // least one other purchase on each of the two pages.
      await other.getByText('订单编号:', { exact: false }).first().waitFor()
      expect(await other.getByText(paid!.order_sn).count()).toBe(0)
    }
    await h.shot(other, 'app-contracts-after-refund')
    expect(h.errors(other)).toEqual([])
    await other.context().close()
  })
})
