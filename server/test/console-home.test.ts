/*
 * Sends faulty bodies to the archive and banner calls and checks two things for each: the exact
 * words of the refusal, and that the audit trail has not grown. The cases share one server, and
 * since they are refusals they need no order among themselves.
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
 * Number() evens out the count's type, which depends on the database driver, so two counts can be
 * compared with toBe.
 */
const audits = async () => Number((await cdb(s.db).selectFrom('console_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('bodies the archive and banner calls refuse', () => {
  // Archive calls go out as the reviewer and banner calls as the editor, so the answer turns on
  // the body and not on rights. The 201-character reason is one over the limit. A home banner with
  // an outside link but no picture is asked for the picture, while a price banner that has one is
  // refused for the link.
  it.each([
    ['reviewer', 'archive/list', { status: 5 }, '审核状态无效'],
    ['reviewer', 'archive/list', { page: 0 }, '页码应在 1 到 100000 之间'],
    ['reviewer', 'archive/detail', {}, '缺少企业编号'],
    ['reviewer', 'archive/approve', { id: 1.5 }, '企业编号必须是整数'],
    // the archive is named before the reason
    ['reviewer', 'archive/reject', { reason: '' }, '缺少企业编号'],
    ['reviewer', 'archive/reject', { id: 1 }, '请填写驳回原因'],
    ['reviewer', 'archive/reject', { id: 1, reason: '长'.repeat(201) }, '驳回原因最多200字'],
    ['reviewer', 'archive/correct', { id: 1, reason: ' ', fields: { store_name: '新名' } }, '请填写更正原因'],
    ['editor', 'banner/list', {}, '轮播图位置无效'],
    ['editor', 'banner/list', { kind: 'top' }, '轮播图位置无效'],
    // the place comes first, then the banner's number, its picture and where it leads
    ['editor', 'banner/save', { kind: 'side', id: 'x' }, '轮播图位置无效'],
    ['editor', 'banner/save', { kind: 'home', id: 'x' }, '轮播图编号必须是整数'],
    ['editor', 'banner/save', { kind: 'home', ad_url: 'https://example.com' }, '请填写轮播图片'],
    ['editor', 'banner/save', { kind: 'price', ad_img: '/media/home/article_1.svg', ad_url: 'https://example.com' }, '跳转页面应为应用内页面，例如 /pages/my/vip'],
    ['editor', 'banner/save', { kind: 'home', ad_img: '/media/home/article_1.svg', sort: 'a' }, '排序必须是整数'],
    ['editor', 'banner/save', { kind: 'home', ad_img: '/media/home/article_1.svg', status: 3 }, '显示状态无效'],
    ['editor', 'banner/delete', { id: 1 }, '轮播图位置无效'],
    ['editor', 'banner/delete', { kind: 'home' }, '缺少轮播图编号'],
  ] as const)('%s %s %j: %s', async (role, path, body, msg) => {
    // Counted anew for each case, so rows written by the sign-ins or by earlier cases do not
    // matter.
    const before = await audits()
    expect(await s.as(role, path, body)).toMatchObject({ st: 0, msg })
    expect(await audits()).toBe(before)
  })
})
