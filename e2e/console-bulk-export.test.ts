import fs from 'node:fs'
import readXlsxFile from 'read-excel-file/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness } from './harness'
import { confirmBox, deskErrors, deskPage, menu, message, staffLogin, staffToken, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

describe('exports and bulk work in the console', () => {
  it('a list downloads as the workbook of what its filter shows', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'finance')
    await menu(desk, '账单')
    const total = (await h.call('/admin/api/bill/list', { size: 1 }, await staffToken(h, 'finance'))).data.total
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toBe('账单.xlsx')
    await message(desk, '已导出')
    await h.shot(desk, 'console-export-bills')
    const [sheet] = await readXlsxFile(fs.readFileSync((await download.path())!))
    expect(sheet.data[0]).toEqual(['账单号', '企业', '类型', '账期', '金额', '重量', '状态', '出具时间'])
    // every page of the list, not the one shown
    expect(total).toBeGreaterThan(20)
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
    expect(count).toBeGreaterThan(1)
    // pick every order shown, then someone else ships the first one
    await desk.locator('.el-table__header-wrapper .el-checkbox').first().click()
    await desk.getByRole('button', { name: `批量发货（${count}）` }).waitFor()
    await h.shot(desk, 'console-bulk-picked')
    const token = await staffToken(h, 'warehouse')
    const first = (await h.call('/admin/api/points-order/list', { order_status: 10, size: 1 }, token)).data.lists[0]
    expect((await h.call('/admin/api/points-order/ship', { id: first.id }, token)).st).toBe(1)

    await desk.getByRole('button', { name: `批量发货（${count}）` }).click()
    await confirmBox(desk, '确认发货')
    const dialog = desk.locator('.el-dialog:visible', { hasText: '批量发货结果' })
    await dialog.waitFor()
    await dialog.getByText(`成功 ${count - 1}`).waitFor()
    await dialog.getByText('此前已完成 1').waitFor()
    await dialog.locator('tr', { hasText: first.order_sn }).getByText('此前已发货').waitFor()
    expect(await dialog.getByText('已发货', { exact: true }).count()).toBe(count - 1)
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-bulk-results')
    await dialog.getByRole('button', { name: '知道了' }).click()
    await desk.getByText('没有符合条件的积分订单').waitFor()
    expect(deskErrors(desk)).toEqual([])
  })
})
