import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Harness } from './harness'
import { deskErrors, deskPage, drawer, menu, message, staffLogin, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

describe('a correction in the console, then in the app', () => {
  it('finance voids a bill and issues it anew; the enterprise sees the voided one under 已作废 and the new one waiting', async () => {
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
    await desk.getByPlaceholder('企业ID').fill(String(DEMO.main.storeId))
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.waitForLoadState('networkidle')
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
    await box.locator('textarea').fill('称重数据有误，按复核后的重量重新出账')
    await box.getByRole('button', { name: '作废' }).click()
    await message(desk, '账单已作废并重新出账')
    await panel.locator('.el-descriptions').getByText('称重数据有误，按复核后的重量重新出账').waitFor()
    await panel.locator('.el-descriptions').getByText('已作废').waitFor()
    const next = h.db.prepare('SELECT replaced_by FROM bills WHERE id = ?').get(bill.id) as { replaced_by: number }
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
    await desk.context().close()

    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/list/non-recyclable_bill/index')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '已作废' }).click()
    const voided = page.locator('.card', { hasText: `${bill.bill_start_date}/${bill.bill_end_date}` }).first()
    await voided.getByText('已作废').waitFor()
    expect(await voided.getByText('上传打款凭证').count()).toBe(0)
    await h.shot(page, 'app-bill-voided')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '待付款' }).click()
    await page.locator('.card', { hasText: `${bill.bill_start_date}/${bill.bill_end_date}` }).first().getByText('上传打款凭证').waitFor()
    await h.shot(page, 'app-bill-reissued')
    expect(h.errors(page)).toEqual([])
    await page.context().close()
  })
})
