/*
 * Posts bad bodies to points mall calls on one shared desk and expects the exact refusal with the
 * row counts unchanged. The setup reads a real category and builds one valid goods body; the
 * goods/save cases spread it and spoil one or two fields, so the message must come from those. The
 * two tests at the end check calls that succeed, and the last one ships an order, which changes
 * the desk for whatever is added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../../contract/console'
import { openDesk, type Desk } from './console-desk'

// How the points mall's console calls refuse a body: each field in its own words, the first wrong field first.

let s: Desk
let category = 0
/**
 * Assigned in beforeAll, which runs after the case table below has been built, so the table may
 * read it only from inside a function.
 */
let goods: Record<string, unknown>
const TABLES = ['goods', 'points_orders', 'console_audit']
/**
 * Row counts show added or removed rows, not a row edited in place.
 */
const counts = () => Promise.all(TABLES.map((t) => s.count(t)))

beforeAll(async () => {
  s = await openDesk()
  category = (await s.as('warehouse', 'goods/categories')).data[0].id
  goods = { category_id: category, goods_name: '测试水杯', goods_img: '/media/points/cup.svg', goods_imgs: ['/media/points/cup_2.svg'], goods_integral: 50, goods_content: '<p>好用</p>' }
}, 60_000)
afterAll(() => s.close())

describe('points mall bodies', () => {
  // The body is a function because the rows are built before beforeAll runs. Spreading `goods` at
  // that moment would spread undefined, which gives an empty object, and the cases would fail on a
  // missing field.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ['no order', 'points-order/ship', () => ({}), '缺少订单编号'],
    ['a status the list has not', 'points-order/list', () => ({ order_status: 5 }), '订单状态无效'],
    ['a day that is none', 'points-order/list', () => ({ from: '2026-02-30' }), '开始日期不是有效日期'],
    ['a range the wrong way round', 'points-order/list', () => ({ from: '2026-03-02', to: '2026-03-01' }), '开始日期不能晚于结束日期'],
    ['a take-back without a reason', 'points-order/unship', () => ({ id: 1, reason: '  ' }), '请填写撤销原因'],
    ['a take-back without an order, and without a reason', 'points-order/unship', () => ({ reason: '' }), '缺少订单编号'],
    ['nothing picked', 'points-order/ship-many', () => ({}), '请选择要处理的记录'],
    ['a picked row that is no id', 'points-order/ship-many', () => ({ ids: [1, 'x'] }), '记录编号必须是整数'],
    ['a category that is no id', 'goods/list', () => ({ category_id: 'x' }), '分类必须是整数'],
    ['a shelf state the list has not', 'goods/list', () => ({ goods_status: 2 }), '上架状态无效'],
    ['goods without a category', 'goods/save', () => ({ ...goods, category_id: undefined }), '缺少商品分类'],
    ['pictures that are no list', 'goods/save', () => ({ ...goods, goods_imgs: '/media/points/cup.svg' }), '商品图片格式错误'],
    ['ten pictures', 'goods/save', () => ({ ...goods, goods_imgs: Array(10).fill('/media/points/cup.svg') }), '商品图片最多9张'],
    ['an empty picture in the list', 'goods/save', () => ({ ...goods, goods_imgs: [''] }), '请填写商品图片'],
    ['a market price that is no amount', 'goods/save', () => ({ ...goods, goods_market_price: '39.999' }), '市场价应为金额，例如 39.90'],
    ['no name, and no points price either', 'goods/save', () => ({ ...goods, goods_name: '', goods_integral: 0 }), '请填写商品名称'],
    ['no main picture', 'goods/save', () => ({ ...goods, goods_img: '' }), '请填写商品主图'],
    ['no points price', 'goods/save', () => ({ ...goods, goods_integral: 0 }), '兑换积分应在 1 到 10000000 之间'],
    ['a shelf state that is none', 'goods/save', () => ({ ...goods, goods_status: 3 }), '上架状态无效'],
    ['a stock below unlimited', 'goods/save', () => ({ ...goods, stock: -2 }), '库存应在 -1 到 10000000 之间'],
    ['a category that does not exist', 'goods/save', () => ({ ...goods, category_id: 99999 }), '商品分类不存在'],
  ])('%s', async (_what, path, body, msg) => {
    const before = await counts()
    expect(await s.as('warehouse' as Role, path, body())).toMatchObject({ st: 0, msg })
    expect(await counts()).toEqual(before)
  })

  it('every category is the list of 0 or an empty category', async () => {
    const all = (await s.as('warehouse', 'goods/list', {})).data.total
    // An empty list would make the comparison below pass with 0 equal to 0.
    expect(all).toBeGreaterThan(0)
    for (const category_id of [0, '']) expect((await s.as('warehouse', 'goods/list', { category_id })).data.total).toBe(all)
  })

  it('a row picked twice is shipped once', async () => {
    const id = (await s.as('warehouse', 'points-order/list', { order_status: 10 })).data.lists[0].id
    // The same id goes in as a number and as a string, so duplicates have to be dropped after
    // conversion. A second pass over the row would show up as already: 1 or as a second entry in
    // results.
    const r = await s.as('warehouse', 'points-order/ship-many', { ids: [id, String(id)] })
    expect(r.data).toMatchObject({ done: 1, already: 0, refused: 0, results: [{ id, outcome: 'done' }] })
  })
})
