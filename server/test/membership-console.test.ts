/*
 * Sends malformed bodies to the console's order, invoice and package calls and checks the exact
 * message each refusal carries. One desk, opened before the tests and closed after them, is shared
 * by all cases, and calls go through it under a role name, finance or editor. Refused package
 * saves are also compared against the packages table, read directly from the database, and a last
 * test saves packages at the upper limit of each unit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Desk, openDesk } from './console-desk'

let s: Desk
let classId: number
// Saving needs an existing class, so the first one listed is used; the hook may take up to 60
// seconds.
beforeAll(async () => {
  s = await openDesk()
  classId = (await s.as('editor', 'package/classes')).data[0].id
}, 60_000)
afterAll(() => s.close())

describe('the console’s package, order and invoice calls refuse a bad body by its first bad field', () => {
  // Rows with two bad fields pin the checking order: pay_status 4 with store_id 'x' must report
  // the status, not the store.
  it.each([
    ['package-order/list', { pay_status: 4 }, '支付状态无效'],
    ['package-order/list', { pay_status: 4, store_id: 'x' }, '支付状态无效'],
    ['package-order/list', { store_id: 'x' }, '企业编号必须是整数'],
    ['package-order/list', { to: '2026-13-01' }, '结束日期不是有效日期'],
    ['package-order/pay', {}, '缺少订单编号'],
    ['package-order/cancel', { id: 1 }, '请填写取消原因'],
    ['package-order/refund', { id: 1, reason: '  ' }, '请填写退款原因'],
    ['package-order/refund', { reason: '长'.repeat(201) }, '缺少订单编号'],
    ['invoice/list', { status: 2 }, '开票状态无效'],
    ['invoice/list', { size: 101, status: 2 }, '每页条数应在 1 到 100 之间'],
    ['invoice/issue', {}, '缺少发票申请编号'],
    ['invoice/issue-many', {}, '请选择要处理的记录'],
    ['invoice/issue-many', { ids: [] }, '请选择要处理的记录'],
    ['invoice/issue-many', { ids: '1' }, '请选择要处理的记录'],
    ['invoice/issue-many', { ids: Array.from({ length: 501 }, (_, i) => i + 1) }, '一次最多处理 500 条'],
    ['invoice/issue-many', { ids: [1, 'x'] }, '记录编号必须是整数'],
  ])('%s %j', async (path, body, msg) => {
    expect(await s.as('finance', path, body)).toMatchObject({ st: 0, msg })
  })

  // A function, because classId is still unset when vitest collects the cases. Each case spreads
  // its change over this body, so an undefined value there removes the good one.
  const good = () => ({ class_id: classId, package_name: '试用套餐', package_val: 1, package_type: 2, price: 100 })
  it.each([
    [{ id: 'x' }, '套餐编号必须是整数'],
    [{ class_id: 0, price: 0 }, '套餐分类应在 1 到 2147483647 之间'],
    [{ class_id: 999999 }, '套餐分类不存在'],
    [{ package_type: undefined, price: 0 }, '请选择时长单位'],
    [{ package_type: 3 }, '时长单位无效'],
    [{ price: 0, package_name: '' }, '售价必须大于 0'],
    [{ price: 1.234 }, '售价（元）最多两位小数'],
    [{ price: 1_000_001 }, '售价（元）应为 0 到 1000000 之间的数字'],
    [{ package_name: ' ' }, '请填写套餐名称'],
    [{ package_name: '长'.repeat(41) }, '套餐名称最多40字'],
    [{ package_img: 'https://elsewhere.example/a.png' }, '套餐图片请使用上传的图片'],
    [{ package_val: 1.5 }, '时长必须是整数'],
    [{ package_val: 0 }, '时长应在 1 到 10 之间'],
    [{ package_val: 1e20 }, '时长应在 1 到 10 之间'],
    [{ package_type: 1, package_val: 121 }, '时长应在 1 到 120 之间'],
    [{ package_type: 0, package_val: 3661 }, '时长应在 1 到 3660 之间'],
    [{ price_old: -1 }, '原价（元）应为 0 到 1000000 之间的数字'],
    [{ recommend: 2 }, '推荐无效'],
    [{ on_sale: 'x' }, '上架无效'],
    [{ sort: -1 }, '排序应在 0 到 100000 之间'],
  ])('package/save %j', async (change, msg) => {
    // Ordering by id keeps the before and after comparison independent of the order rows come back
    // in.
    const before = await s.db.selectFrom('packages').selectAll().orderBy('id').execute()
    expect(await s.as('editor', 'package/save', { ...good(), ...change })).toMatchObject({ st: 0, msg })
    expect(await s.db.selectFrom('packages').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('package/save takes the longest package of each unit', async () => {
    for (const [type, val] of [[0, 3660], [1, 120], [2, 10]]) {
      // Text '1' must come back as the number 1, an empty sort as 0, and the omitted on_sale and
      // price_old as 1 and 0.
      const r = await s.as('editor', 'package/save', { ...good(), package_type: type, package_val: val, recommend: '1', sort: '' })
      expect(r).toMatchObject({ st: 1, data: { package_type: type, package_val: val, recommend: 1, on_sale: 1, sort: 0, price_old: 0 } })
    }
  })
})
