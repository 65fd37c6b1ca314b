/*
 * Builds a short ledger life through the app's API, then reads it back in the console from two
 * sides: the history in the transfer's own drawer and the list of changes in the enterprise's
 * drawer. The API steps run one after another because the later ones need the id the transfer got,
 * and their order is what the row checks rely on. The order number, looked up through the staff
 * API, ties the two views together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Harness } from './harness'
import { deskErrors, deskPage, drawer, menu, staffLogin, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

/** A moment some hours back, as the app's date-time picker writes it (China time). */
function hoursAgo(n: number) {
  // Adds eight hours to the clock and then reads the UTC text, so the result does not depend on
  // the machine's time zone. At 02:30 UTC with n = 4 it gives 06:30, four hours before 10:30 in
  // China. The slice keeps the text up to the minutes.
  const d = new Date(Date.now() + 8 * 3600_000 - n * 3600_000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

describe('console: a ledger record’s history', () => {
  it('shows a transfer’s add, two edits and its cancel with the account and the values before and after, and the enterprise’s changes', async () => {
    const token = await h.token(DEMO.main.mobile)
    // Stops at the step that was refused, with its name and the server's reason, instead of
    // failing later on a missing row.
    const ok = async (fn: string, body: unknown) => {
      const r = await h.call('/Api/Ledger/' + fn, body, token)
      if (Number(r.st) !== 1) throw new Error(`${fn}: ${r.msg}`)
      return r.data
    }
    const lists = await ok('deal_', {})
    const waste = lists.goods_category_list[0]
    const facility = (await ok('lists_', {})).store_facilities[0]
    // Three tonnes come in an hour before the transfer's out time, more than the 0.5 and 1.2 it
    // takes. This entry is also the fifth change expected in the enterprise's list.
    await ok('add', {
      order_id: '', order_type: 1, goods_category_id: waste.category_id, goods_category_sn: '', order_produce_time: hoursAgo(4), order_total_weight_r: '3',
      order_in_time: hoursAgo(3), order_total_weight: '3', is_weigh: 1, store_facilities: facility,
    })
    // Returns a full request body in which the keys of over win: the add keeps the blank order_id,
    // the edits put the real one in.
    const deal = (over: object) => ({
      order_id: '', order_type: 1, order_out_time: hoursAgo(2), receive_id: lists.receive_list[0].id, is_pipe: 0, transport_type: 0,
      order_goods_cids: [{ goods_category_id: waste.category_id, order_goods_weight: '0.5' }], ...over,
    })
    const { order_id } = await ok('dealAdd', deal({}))
    await ok('dealUpdate', deal({ order_id, order_goods_cids: [{ goods_category_id: waste.category_id, order_goods_weight: '1.2' }] }))
    // The weight is given again because the default is 0.5; without it this edit would change the
    // weight as well as the plate.
    await ok('dealUpdate', deal({ order_id, transport_sn: '苏E12345', order_goods_cids: [{ goods_category_id: waste.category_id, order_goods_weight: '1.2' }] }))
    await ok('dealCancel', { order_id })
    const sn = (await h.call('/admin/api/deal/list', { status: 0, q: '' }, (await h.call('/admin/api/login', { username: 'reviewer', password: 'kelvaro123' })).data.token)).data.lists.find((r: any) => r.id === order_id).order_sn

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'reviewer')
    await menu(desk, '处置台账')
    await desk.locator('.el-radio-button', { hasText: '已取消' }).click()
    await desk.getByPlaceholder('单号 / 企业名称 / 接收单位').fill(sn)
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.locator('.el-table__row', { hasText: sn }).first().click()
    const d = drawer(desk)
    const panel = d.locator('[data-test="ledger-history"]')
    // nth counts from zero, so this waits for the fourth row before the texts are read.
    await panel.locator('.el-table__row').nth(3).waitFor()
    const rows = await panel.locator('.el-table__body-wrapper .el-table__row').allInnerTexts()
    expect(rows).toHaveLength(4)
    expect(rows.map((r) => r.match(/新增|修改|作废/)?.[0])).toEqual(['新增', '修改', '修改', '作废'])
    for (const r of rows) expect(r).toContain(DEMO.main.mobile)
    // The pattern [\s\S] also matches the line breaks that innerText puts between parts of a row.
    expect(rows[1]).toMatch(/0\.5 吨[\s\S]*→[\s\S]*1\.2 吨/)
    expect(rows[2]).toContain('苏E12345')
    expect(rows[3]).toMatch(/已出库[\s\S]*→[\s\S]*已作废/)
    await panel.scrollIntoViewIfNeeded()
    await h.shot(desk, 'console-ledger-history')

    // the enterprise's drawer lists its ledger changes, entries among them, newest first
    await desk.keyboard.press('Escape')
    await menu(desk, '企业与权益')
    await desk.locator('.el-table__row', { hasText: String(DEMO.main.storeId) }).first().click()
    const changes = drawer(desk).locator('[data-test="ledger-history"]')
    // Four transfer changes and one entry make five rows. With the newest first, the cancel is at
    // index 0 and the entry at index 4, the reverse of the order in the transfer's own panel.
    await changes.locator('.el-table__row').nth(4).waitFor()
    const lines = await changes.locator('.el-table__body-wrapper .el-table__row').allInnerTexts()
    expect(lines[0]).toContain(`处置台账 ${sn}`)
    expect(lines[0]).toContain('作废')
    expect(lines[4]).toMatch(/入库台账 #\d+/)
    expect(lines[4]).toContain('新增')
    await changes.scrollIntoViewIfNeeded()
    await h.shot(desk, 'console-store-ledger-changes')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})
