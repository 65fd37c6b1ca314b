/*
 * Sends the console's order and bill calls bodies with wrong fields and checks the exact refusal
 * text, then checks that enterprise 0 filters nothing out. One desk is opened for the whole file,
 * its cases act through it as the finance user, and it is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Desk, openDesk } from './console-desk'

let s: Desk
// Opening the desk may take up to 60 seconds here, more than vitest gives a hook by default.
beforeAll(async () => {
  s = await openDesk()
}, 60_000)
afterAll(() => s.close())

describe('the console’s order and bill calls refuse a bad body by its first bad field', () => {
  // Rows with two bad fields fix the order of the checks. With page 0 and order_type 3 the reply
  // is about the page, so the page has to be looked at before the type.
  it.each([
    ['collect/list', { order_type: 3 }, '订单类型无效'],
    ['collect/list', { order_status: 'x' }, '订单状态无效'],
    ['collect/list', { store_id: 'x' }, '企业编号必须是整数'],
    ['collect/list', { page: 0, order_type: 3 }, '页码应在 1 到 100000 之间'],
    ['collect/list', { order_type: 3, from: 'x' }, '订单类型无效'],
    ['collect/list', { from: '2026-02-30' }, '开始日期不是有效日期'],
    ['collect/list', { from: '2026-03-02', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
    ['bill/list', { order_type: 3, bill_status: 7 }, '账单类型无效'],
    ['bill/list', { bill_status: 7 }, '账单状态无效'],
    ['bill/list', { store_id: -1 }, '企业编号应在 1 到 2147483647 之间'],
    ['bill/list', { q: '长'.repeat(51) }, '搜索内容最多50字'],
    ['bill/detail', {}, '缺少账单编号'],
    ['bill/settle', { id: 'x' }, '账单编号必须是整数'],
    ['bill/reject-voucher', { id: 1 }, '请填写驳回原因'],
    ['bill/void', { reason: '重开' }, '缺少账单编号'],
    ['bill/void', { id: 1, reason: '重开', reissue: 2 }, '重新出账无效'],
    ['bill/issue', {}, '缺少企业编号'],
    ['bill/issue', { store_id: 1, order_type: 3, start_date: 'x' }, '账单类型应在 1 到 2 之间'],
    ['bill/issue', { store_id: 1, order_type: 1, start_date: '2026/01/01' }, '开始日期格式：YYYY-MM-DD'],
    ['bill/issue', { store_id: 1, order_type: 1, start_date: '2026-01-01' }, '结束日期格式：YYYY-MM-DD'],
    ['bill/issue-all', { start_date: '2026-01-01', end_date: '2026-01-31' }, '账单类型必须是整数'],
    ['bill/issue-all', { order_type: 1, start_date: '2026-02-01', end_date: '2026-01-31' }, '开始日期不能晚于结束日期'],
  ])('%s %j', async (path, body, msg) => {
    expect(await s.as('finance', path, body)).toMatchObject({ st: 0, msg })
  })

  // the lists take an empty enterprise as no enterprise, 0 too
  it.each(['collect/list', 'bill/list'])('%s with store_id 0 lists every enterprise', async (path) => {
    // The unfiltered total is read first, so the case needs no fixed count of rows.
    const all = await s.as('finance', path, {})
    expect(await s.as('finance', path, { store_id: 0 })).toMatchObject({ st: 1, data: { total: all.data.total } })
  })
})
