/*
 * Sends a table of bad bodies to one shared desk and expects st 0 with a fixed message for each.
 * The only write looked for is an entry in console_audit, counted before and after the call, so a
 * changed record without an audit entry would not show here. Where a body has two wrong fields,
 * the expected message fixes the order in which the fields are judged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cdb } from '../src/desk/tables'
import { type Desk, openDesk } from './console-desk'

let s: Desk
beforeAll(async () => {
  s = await openDesk()
})
afterAll(() => s.close())

/**
 * The count is typed as number, string or bigint, so Number brings it to one type before the
 * strict toBe.
 */
const audits = async () => Number((await cdb(s.db).selectFrom('console_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('bodies the enterprise, account, call, article and version calls refuse', () => {
  // Dates fail in two ways with different messages: 2024/01/01 has the wrong shape, while
  // 2024-02-30 and 2024-13-01 have the right shape but name no real day. A red of 2 beside
  // 2024-02-30 answers for red; the next row drops red, and only then does the date's message
  // appear.
  it.each([
    ['reviewer', 'store/list', { red: 2 }, 'VIP 筛选无效'],
    ['reviewer', 'store/list', { blue: 'x' }, '企业服务筛选无效'],
    ['reviewer', 'store/list', { auth_st: 3 }, '审核状态无效'],
    // the paging is judged before the filters
    ['reviewer', 'store/list', { size: 101, red: 2 }, '每页条数应在 1 到 100 之间'],
    ['reviewer', 'store/list', { red: 2, from: '2024-02-30' }, 'VIP 筛选无效'],
    ['reviewer', 'store/list', { from: '2024-02-30' }, '开始日期不是有效日期'],
    ['reviewer', 'store/rights', { red: 1 }, '缺少企业编号'],
    ['reviewer', 'store/rights', { id: 1, red: 2 }, 'VIP无效'],
    ['reviewer', 'store/rights', { id: 1, blue: 'yes' }, '企业服务无效'],
    ['reviewer', 'store/rights', { id: 1, att_start_date: '2024/01/01', att_end_date: 'x' }, '服务期开始日期格式：YYYY-MM-DD'],
    ['reviewer', 'store/rights', { id: 1, att_end_date: '2024-13-01' }, '服务期结束日期不是有效日期'],
    ['support', 'account/list', { status: 3 }, '账号状态无效'],
    ['support', 'account/disable', { disabled: 1, reason: '违规' }, '缺少账号编号'],
    ['support', 'account/disable', { id: 1, disabled: 'on' }, '停用无效'],
    ['support', 'account/disable', { id: 1, reason: '长'.repeat(201) }, '停用原因最多200字'],
    ['support', 'account/reset-password', { id: 0 }, '账号编号应在 1 到 2147483647 之间'],
    ['support', 'call/list', { status: 2 }, '回复状态无效'],
    ['support', 'call/reply', { reply: '好' }, '缺少呼叫编号'],
    ['support', 'call/reply', { id: 1, reply: '  ' }, '请填写回复内容'],
    ['support', 'call/reply', { id: 1, reply: '长'.repeat(501) }, '回复内容最多500字'],
    ['editor', 'article/list', { class_id: 'x' }, '文章分类必须是整数'],
    ['editor', 'article/detail', {}, '缺少文章编号'],
    ['editor', 'article/delete', { id: 'a' }, '文章编号必须是整数'],
    ['editor', 'article/save', { id: 'a', class_id: 99 }, '文章编号必须是整数'],
    // the class is judged before the title
    ['editor', 'article/save', { class_id: 99 }, '文章分类无效'],
    ['editor', 'article/save', { class_id: 3, title: '' }, '请填写标题'],
    ['editor', 'article/save', { class_id: 3, title: '标', content: '<p>正文</p>', summary: '长'.repeat(201) }, '摘要最多200字'],
    ['editor', 'article/save', { class_id: 3, title: '标', content: '<p>正文</p>', sort: -1 }, '排序应在 0 到 100000 之间'],
    ['editor', 'app-version/save', { url: 'https://example.com/a.apk' }, '请填写版本号'],
    ['editor', 'app-version/save', { version: '1.2.3' }, '请填写下载地址'],
    ['editor', 'app-version/save', { version: 'v1', url: 'https://example.com/a.apk' }, '版本号格式：数字以点分隔，例如 1.2.3'],
  ] as const)('%s %s %j: %s', async (role, path, body, msg) => {
    const before = await audits()
    expect(await s.as(role, path, body)).toMatchObject({ st: 0, msg })
    expect(await audits()).toBe(before)
  })
})
