/*
 * Runs one table of cases against a desk opened once for the file. Each row gives a role, a call,
 * a body and the exact message expected. Around the call the row counts of five tables are taken
 * and compared, so a passing case leaves those counts as it found them and the desk needs no reset
 * in between. Rows with two wrong fields pin which check speaks first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDesk, type Desk } from './console-desk'

// How the console's calls on feedback, prices and the directory refuse a body: each field in its own
// words, the first wrong field first, and nothing written.

let s: Desk
/**
 * Only row counts are compared, so an insert or a delete here is noticed but an update in place is
 * not. The history and audit tables are listed so that a side record written before the refusal
 * also fails the case.
 */
const TABLES = ['price_categories', 'price_history', 'directory_categories', 'console_feedback_replies', 'console_audit']
const counts = () => Promise.all(TABLES.map((t) => s.count(t)))

beforeAll(async () => {
  s = await openDesk()
}, 60_000)
afterAll(() => s.close())

describe('content bodies', () => {
  // The same price of -1 appears twice: with an empty name the name's message must come back, and
  // with the name filled in the price's own. Text lengths sit one past their limits, at 501, 31
  // and 61.
  it.each<[string, 'support' | 'editor', string, Record<string, unknown>, string]>([
    ['an answer state the list has not', 'support', 'feedback/list', { status: 2 }, '回复状态无效'],
    ['a range the wrong way round', 'support', 'feedback/list', { from: '2026-03-02', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
    ['an answer without a feedback, and without words', 'support', 'feedback/reply', { reply: '' }, '缺少反馈编号'],
    ['an empty answer', 'support', 'feedback/reply', { id: 1, reply: ' ' }, '请填写回复内容'],
    ['an answer too long', 'support', 'feedback/reply', { id: 1, reply: '答'.repeat(501) }, '回复内容最多500字'],
    ['an answer to no feedback', 'support', 'feedback/reply', { id: 99999, reply: '好' }, '反馈不存在'],
    ['a price without a name, and below zero', 'editor', 'price/save', { category_name: '', price: -1 }, '请填写品类名称'],
    ['a price below zero', 'editor', 'price/save', { category_name: '废纸', price: -1 }, '价格（元/吨）应为 0 到 10000000 之间的数字'],
    ['a price of three decimals', 'editor', 'price/save', { category_name: '废纸', price: 1.234 }, '价格（元/吨）最多两位小数'],
    ['a price without one', 'editor', 'price/save', { category_name: '废纸' }, '价格（元/吨）应为 0 到 10000000 之间的数字'],
    ['a sort below zero', 'editor', 'price/save', { category_name: '废纸', price: 1, sort: -1 }, '排序应在 0 到 100000 之间'],
    ['a price of no category', 'editor', 'price/save', { id: 99999, category_name: '废纸', price: 1 }, '品类不存在'],
    ['a history of no category', 'editor', 'price/history', {}, '缺少品类编号'],
    ['a directory entry with a name too long', 'editor', 'directory/save', { category_name: '名'.repeat(31) }, '分类名称最多30字'],
    ['a directory entry with a subtitle too long', 'editor', 'directory/save', { category_name: '废塑料', category_subtitle: '副'.repeat(61) }, '副标题最多60字'],
    ['a directory picture that is not stored here', 'editor', 'directory/save', { category_name: '废塑料', image: '/etc/passwd' }, '分类图片请使用上传的图片'],
    ['a directory entry of id 0', 'editor', 'directory/delete', { id: 0 }, '分类编号应在 1 到 2147483647 之间'],
    ['a directory entry that does not exist', 'editor', 'directory/delete', { id: 99999 }, '分类不存在'],
  ])('%s', async (_what, role, path, body, msg) => {
    const before = await counts()
    expect(await s.as(role, path, body)).toMatchObject({ st: 0, msg })
    expect(await counts()).toEqual(before)
  })
})
