/*
 * Checks the console's work on many rows at once: a list exported as a workbook, points orders
 * shipped in bulk, and bills issued for every enterprise. Each test works out the expected count
 * first, from the server or the database, then acts through the console and compares the file or
 * the result dialog with it. One harness and database serve all three, so rows changed by one test
 * stay changed.
 */
import fs from 'node:fs'
import readXlsxFile from 'read-excel-file/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness } from './harness'
import { confirmBox, deskErrors, deskPage, menu, message, staffLogin, staffToken, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  // The second argument is the time limit of this hook in milliseconds: four minutes for the
  // start, in place of the runner's much shorter default.
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

describe('exports and bulk work in the console', () => {
  it('a list downloads as the workbook of what its filter shows', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'finance')
    await menu(desk, '账单')
    // One row is enough because total counts the whole list whatever the page size. It is asked
    // with a finance token, the same role that exports below.
    const total = (await h.call('/admin/api/bill/list', { size: 1 }, await staffToken(h, 'finance'))).data.total
    // Waiting and clicking start together, so a download that begins at once is still caught.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toBe('账单.xlsx')
    await message(desk, '已导出')
    await h.shot(desk, 'console-export-bills')
    const [sheet] = await readXlsxFile(fs.readFileSync((await download.path())!))
    expect(sheet.data[0]).toEqual(['账单号', '企业', '类型', '账期', '金额', '重量', '状态', '出具时间'])
    // every page of the list, not the one shown
    expect(total).toBeGreaterThan(20)
    // The first row of the sheet holds the headings and is not counted: a total of 45 means 46
    // rows in the file.
    expect(sheet.data.length - 1).toBe(total)
    expect(deskErrors(desk)).toEqual([])
  })

  it('ships the picked points orders and shows each row: one another operator shipped meanwhile is already done', async () => {
    // four paid orders wait for shipping
    h.db.prepare(`UPDATE points_orders SET order_status = 10, ship_time = 0 WHERE id IN (SELECT id FROM points_orders ORDER BY id LIMIT 4)`).run()
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'warehouse')
    await menu(desk, '积分订单')
    const rows = desk.locator('.el-table__body-wrapper tr.el-table__row')
    const count = await rows.count()
    // At least two are needed: one is shipped by someone else, and one must remain for the bulk
    // action to ship.
    expect(count).toBeGreaterThan(1)
    // pick every order shown, then someone else ships the first one
    await desk.locator('.el-table__header-wrapper .el-checkbox').first().click()
    await desk.getByRole('button', { name: `批量发货（${count}）` }).waitFor()
    await h.shot(desk, 'console-bulk-picked')
    const token = await staffToken(h, 'warehouse')
    // Every order shown was picked, so the first one the server lists as waiting is among them. It
    // is shipped through the API and the open page is not reloaded, so it stays picked there.
    const first = (await h.call('/admin/api/points-order/list', { order_status: 10, size: 1 }, token)).data.lists[0]
    expect((await h.call('/admin/api/points-order/ship', { id: first.id }, token)).st).toBe(1)

    // The label still has the full count, as the page does not know of the other shipment yet.
    // With four picked, the results read 成功 3 and 此前已完成 1.
    await desk.getByRole('button', { name: `批量发货（${count}）` }).click()
    await confirmBox(desk, '确认发货')
    const dialog = desk.locator('.el-dialog:visible', { hasText: '批量发货结果' })
    await dialog.waitFor()
    await dialog.getByText(`成功 ${count - 1}`).waitFor()
    await dialog.getByText('此前已完成 1').waitFor()
    await dialog.locator('tr', { hasText: first.order_sn }).getByText(/已由 仓储专员 于 \d{2}:\d{2} 发货/).waitFor()
    expect(await dialog.getByText('已发货', { exact: true }).count()).toBe(count - 1)
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-bulk-results')
    await dialog.getByRole('button', { name: '知道了' }).click()
    // After the dialog is closed no order is left waiting, so the list shows its empty text.
    await desk.getByText('没有符合条件的积分订单').waitFor()
    expect(deskErrors(desk)).toEqual([])
  })

  it('issues the bills of a period for every enterprise from the issue dialog, each enterprise with its outcome', async () => {
    // Read before anything is issued: once an order has its row in bill_orders, this query no
    // longer returns it.
    const open = h.db
      .prepare(
        `SELECT store_id, created_at FROM collect_orders o WHERE order_status = 2 AND order_type = 1 AND NOT EXISTS (SELECT 1 FROM bill_orders b WHERE b.order_id = o.id)`,
      )
      .all() as { store_id: number; created_at: number }[]
    // One bill per enterprise, not per order: orders of stores 5, 5 and 8 make two bills.
    const stores = new Set(open.map((o) => o.store_id))
    expect(stores.size).toBeGreaterThan(0)
    // created_at is in seconds; eight hours are added so that the UTC date printed is the date in
    // China. 1767200400 is 17:00 UTC on 2025-12-31 and gives 2026-01-01.
    const day = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10)
    // The earliest and latest order set the period, so it covers every open one. With no orders
    // the minimum would be Infinity and the date conversion would throw, which the size check
    // above rules out.
    const from = day(Math.min(...open.map((o) => o.created_at)))
    const to = day(Math.max(...open.map((o) => o.created_at)))
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'finance')
    await menu(desk, '账单')
    await desk.getByRole('button', { name: '出具账单' }).click()
    const form = desk.locator('.el-dialog:visible', { hasText: '出账范围' })
    await form.getByText('全部企业').click()
    expect(await form.getByPlaceholder('企业ID').count()).toBe(0)
    await form.getByPlaceholder('开始日期').fill(from)
    await form.getByPlaceholder('结束日期').fill(to)
    // Enter commits the typed dates; the click on plain text that follows takes the focus out of
    // the date field before the form is sent.
    await form.getByPlaceholder('结束日期').press('Enter')
    await form.getByText('账期内有已完成订单的每家企业各出具一张账单').click()
    await h.shot(desk, 'console-bills-issue-all')
    await form.getByRole('button', { name: '出具' }).click()
    await confirmBox(desk, '出具')
    const dialog = desk.locator('.el-dialog:visible', { hasText: '批量出账结果' })
    await dialog.getByText(`成功 ${stores.size}`).waitFor()
    // The pattern is anchored at both ends, so only complete outcome lines count, each with bill
    // number, number of orders and amount.
    expect(await dialog.getByText(/^已出具账单 #\d+（\d+ 笔订单，¥[\d.]+）$/).count()).toBe(stores.size)
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-bills-issue-all-results')
    expect(deskErrors(desk)).toEqual([])
  })
})
