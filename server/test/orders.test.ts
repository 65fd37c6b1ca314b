import ExcelJS from 'exceljs'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/admin'
import { DEMO, makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>
let s: S
let main: string
let blue: string
let red: string

// the charts count back from "today"; pin it so the windows are known
const TODAY = '2026-12-20'
function pinClock() {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-20T04:00:00Z'))
}
beforeEach(pinClock)
beforeAll(async () => {
  pinClock()
  s = await makeServer()
  main = await s.login(DEMO.main.mobile)
  blue = await s.login(DEMO.blueOnly.mobile)
  red = await s.login(DEMO.redOnly.mobile)
})
afterAll(async () => {
  vi.useRealTimers()
  await s.close()
})

const CN = 8 * 3600
const day = (sec: number) => new Date((sec + CN) * 1000).toISOString().slice(0, 10)
const sumKg = (g: number) => Math.round(g / 10) / 100
const db = () => s.app.db

/** Expected series computed in plain code from the stored rows. */
function expectedSeries(rows: { at: number; v: number }[], days: number, unit: number) {
  const end = Date.parse(TODAY + 'T00:00:00Z') / 1000
  const first = day(end - (days - 1) * 86400 - CN + CN)
  const keyOf = (d: string) => (days <= 31 ? d : d.slice(0, 7))
  const totals = new Map<string, number>()
  for (const r of rows) {
    const d = day(r.at)
    if (d < first || d > TODAY) continue
    totals.set(keyOf(d), (totals.get(keyOf(d)) ?? 0) + r.v)
  }
  return { totals, unit }
}

describe('order figures agree with the stored orders', () => {
  it('headline totals are the sums of the goods lines of each kind', async () => {
    const r = await s.call('/Api/Order/index', {}, main)
    expect(r.st).toBe(1)
    const rows = db()
      .prepare('SELECT o.order_type AS t, SUM(g.weight_g) AS w FROM collect_orders o JOIN collect_order_goods g ON g.order_id = o.id WHERE o.store_id = 1001 GROUP BY 1')
      .all() as any[]
    expect(Number(r.data.recyclable)).toBe(sumKg(rows.find((x) => x.t === 1).w))
    expect(Number(r.data.unrecyclable)).toBe(sumKg(rows.find((x) => x.t === 2).w))
    expect(r.data.goods_category_list.length).toBeGreaterThan(1)
    expect(r.data.goods_category_list[0]).toEqual({ category_id: expect.any(Number), category_name: expect.any(String) })
  })

  it.each([
    [31, 1],
    [31, 2],
    [180, 1],
    [180, 2],
    [365, 1],
    [365, 2],
  ])('the %i-day chart of kind %i sums the stored weights per point', async (days, kind) => {
    const r = await s.call('/Api/Order/indexChart', { days: String(days), order_type: kind, goods_category_id: '' }, main)
    expect(r.st).toBe(1)
    const { x, y } = r.data.lists
    expect(x.length).toBe(y.length)
    expect(x.length).toBe(days === 31 ? 31 : days === 180 ? 7 : 13)
    const rows = db()
      .prepare('SELECT o.created_at AS at, g.weight_g AS v FROM collect_orders o JOIN collect_order_goods g ON g.order_id = o.id WHERE o.store_id = 1001 AND o.order_type = ?')
      .all(kind) as any[]
    const { totals } = expectedSeries(rows, days, 1000)
    const want = [...totals.values()].reduce((a, b) => a + b, 0)
    expect(y.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(want / 1000, 1)
    expect(y.some((v: number) => v > 0)).toBe(true)
    // the last point is today's bucket
    const lastKey = days <= 31 ? TODAY : TODAY.slice(0, 7)
    expect(y[y.length - 1]).toBeCloseTo((totals.get(lastKey) ?? 0) / 1000, 2)
  })

  it('a category chart counts only that category', async () => {
    const idx = await s.call('/Api/Order/index', {}, main)
    const cat = idx.data.goods_category_list[1]
    const r = await s.call('/Api/Order/indexChart', { days: '365', order_type: '1', goods_category_id: cat.category_id }, main)
    const rows = db()
      .prepare('SELECT o.created_at AS at, g.weight_g AS v FROM collect_orders o JOIN collect_order_goods g ON g.order_id = o.id WHERE o.store_id = 1001 AND o.order_type = 1 AND g.category_id = ?')
      .all(cat.category_id) as any[]
    const want = [...expectedSeries(rows, 365, 1000).totals.values()].reduce((a, b) => a + b, 0)
    expect(r.data.lists.y.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(want / 1000, 1)
  })

  it.each([180, 365])('the %i-day bill chart sums the money of the bills issued in each month', async (days) => {
    const r = await s.call('/Api/Bill//indexChart', { days, order_type: 2, goods_category_id: '' }, main)
    const rows = db().prepare('SELECT created_at AS at, money_fen AS v FROM bills WHERE store_id = 1001 AND order_type = 2').all() as any[]
    const want = [...expectedSeries(rows, days, 100).totals.values()].reduce((a, b) => a + b, 0)
    expect(r.data.lists.y.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(want / 100, 1)
  })

  it('the bill headline is the sums of the stored bills by kind and status', async () => {
    const r = await s.call('/Api/Bill//index', {}, main)
    const sum = (t: number, st?: number) =>
      ((db().prepare(`SELECT COALESCE(SUM(money_fen),0) AS m FROM bills WHERE store_id = 1001 AND order_type = ?${st ? ' AND bill_status = ' + st : ''}`).get(t) as any).m / 100).toFixed(2)
    expect(r.data).toEqual({
      recyclable_total_money: sum(1),
      recyclable_wait_img: sum(1, 5),
      recyclable_wait_money: sum(1, 10),
      unrecyclable_total_money: sum(2),
      unrecyclable_wait_img: sum(2, 5),
      unrecyclable_wait_money: sum(2, 10),
    })
    expect(Number(r.data.recyclable_wait_money)).toBeGreaterThan(0)
  })

  it.each([
    ['', ''],
    ['2026-06-01', '2026-09-30'],
    ['2026-09-15', ''],
  ])('the bill list between %s and %s totals every matching bill, not one page', async (start, end) => {
    const r = await s.call('/Api/Bill/lists', { page: 1, start_time: start, end_time: end, order_type: 1, bill_status: '20' }, main)
    let q = 'SELECT COUNT(*) AS n, SUM(money_fen) AS m FROM bills WHERE store_id = 1001 AND order_type = 1 AND bill_status = 20'
    const args: string[] = []
    if (start) (q += ' AND bill_end_date >= ?'), args.push(start)
    if (end) (q += ' AND bill_start_date <= ?'), args.push(end)
    const want = db().prepare(q).get(...args) as any
    expect(r.data.total).toBe(want.n)
    expect(r.data.total_money).toBe(((want.m ?? 0) / 100).toFixed(2))
    expect(r.data.lists.every((b: any) => b.bill_status === 20)).toBe(true)
  })

  it('a bill detail lists exactly the orders settled in it, and the bill adds them up', async () => {
    const bill = db().prepare('SELECT * FROM bills WHERE store_id = 1001 AND order_type = 2 LIMIT 1').get() as any
    const r = await s.call('/Api/bill/orderList', { id: String(bill.id) }, main)
    const n = (db().prepare('SELECT COUNT(*) AS n FROM bill_orders WHERE bill_id = ?').get(bill.id) as any).n
    expect(r.data.lists.length).toBe(n)
    const total = r.data.lists.reduce((a: number, o: any) => a + Math.round(Number(o.order_total_money) * 100), 0)
    expect(total).toBe(bill.money_fen)
  })
})

describe('electronic orders', () => {
  it('pages the recyclable goods lines of a category, and the export holds the same rows', async () => {
    const idx = await s.call('/Api/Order/index', {}, main)
    const cat = idx.data.goods_category_list[0].category_id
    const body = { start_time: '2026-01-01', end_time: '2026-12-31', category_id: cat }
    const p1 = await s.call('/Api/Order/goodsCategory', { ...body, page: 1 }, main)
    expect(p1.data.lists.length).toBe(10)
    expect(p1.data.lists.every((r: any) => r.category_id === cat)).toBe(true)
    const url = (await s.call('/Api/Order/goodsCategoryExport', body, main)).data as string
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as any)
    expect(wb.worksheets[0].rowCount - 1).toBe(p1.data.total)
    expect(wb.worksheets[0].getRow(2).getCell(2).value).toBe(p1.data.lists[0].category_name)
  })

  it('a class of the category tree covers the categories under it', async () => {
    const cls = db().prepare(`SELECT id FROM waste_categories WHERE waste_pcode = 'SW17' AND parent_id = 0`).get() as any
    const r = await s.call('/Api/Order/goodsCategory', { start_time: '', end_time: '', category_id: cls.id, page: 1 }, main)
    const kids = db().prepare('SELECT id FROM waste_categories WHERE parent_id = ?').all(cls.id).map((k: any) => k.id)
    const n = (db().prepare(`SELECT COUNT(*) AS n FROM collect_order_goods g JOIN collect_orders o ON o.id = g.order_id WHERE o.store_id = 1001 AND o.order_type = 1`).get() as any).n
    expect(r.data.total).toBe(n)
    expect(r.data.lists.every((x: any) => kids.includes(x.category_id))).toBe(true)
  })

  it('the non-recyclable rows are orders with their price, money and weight', async () => {
    const r = await s.call('/Api/Order/goodsCategoryUn', { start_time: '', end_time: '', page: 1 }, main)
    const n = (db().prepare('SELECT COUNT(*) AS n FROM collect_orders WHERE store_id = 1001 AND order_type = 2').get() as any).n
    expect(r.data.total).toBe(n)
    const row = r.data.lists[0]
    expect(Number(row.order_store_price)).toBeCloseTo(Number(row.order_goods_money) / Number(row.order_total_weight), 1)
  })

  it.each([
    ['/Api/Order/goodsCategory', { start_time: '2026-02-30', end_time: '', page: 1 }, '日期格式错误'],
    ['/Api/Order/goodsCategory', { start_time: '', end_time: '', category_id: 'x', page: 1 }, '分类错误'],
    ['/Api/Order/indexChart', { days: '30', order_type: 1 }, '统计周期错误'],
  ])('%s refuses bad input', async (url, body, msg) => {
    const r = await s.call(url, body, main)
    expect(r).toMatchObject({ st: 0, msg })
  })
})

const bill = (id: number) => db().prepare('SELECT * FROM bills WHERE id = ?').get(id) as any
const billOf = (store: number, kind: number, status: number) =>
  db().prepare('SELECT * FROM bills WHERE store_id = ? AND order_type = ? AND bill_status = ? ORDER BY id LIMIT 1').get(store, kind, status) as any
const vouchers = () => s.count('bill_vouchers')

function stored(name: string) {
  const dir = path.join(s.dir, 'files', 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  const file = name.padEnd(32, '0') + '.png'
  fs.writeFileSync(path.join(dir, file), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return 'http://localhost:80/files/uploads/' + file
}

describe('bill transitions', () => {
  it.each([
    ['billOff on a recyclable bill waiting for payment', '/Api/Bill/billOff', () => billOf(1001, 1, 5), () => ({}), '该账单当前不能确认收款'],
    ['billOff on a settled bill', '/Api/Bill/billOff', () => billOf(1001, 1, 20), () => ({}), '该账单当前不能确认收款'],
    ['billOff on a non-recyclable bill', '/Api/Bill/billOff', () => billOf(1001, 2, 10), () => ({}), '只有可回收账单可以确认收款'],
    ['billImg on a recyclable bill', '/Api/bill/billImg', () => billOf(1001, 1, 5), () => ({ bill_imgs: [stored('a1')] }), '只有不可回收账单需要上传付款凭证'],
    ['billImg on a bill already checked', '/Api/bill/billImg', () => billOf(1001, 2, 10), () => ({ bill_imgs: [stored('a2')] }), '该账单当前不能上传付款凭证'],
    ['billImg without a picture', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: [] }), '请上传付款凭证'],
    ['billImg with four pictures', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: ['b1', 'b2', 'b3', 'b4'].map(stored) }), '付款凭证最多3张'],
    ['billImg with a foreign address', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: ['https://evil.example/x.png'] }), '付款凭证无效'],
    ['billImg with an address never uploaded', '/Api/bill/billImg', () => billOf(1001, 2, 5), () => ({ bill_imgs: ['http://localhost/files/uploads/' + 'f'.repeat(32) + '.png'] }), '付款凭证无效'],
    ['unBillImgDel on a bill waiting for payment', '/Api/bill/unBillImgDel', () => billOf(1001, 2, 5), () => ({}), '该账单的付款凭证不能撤回'],
    ['billReject without a reason', '/Api/bill/billReject', () => billOf(1001, 1, 10), () => ({ reject_desc: ' ' }), '请填写驳回说明'],
  ])('%s is refused and changes nothing', async (_name, url, pick, extra, msg) => {
    const b = pick()
    const before = { bill: bill(b.id), vouchers: vouchers() }
    const r = await s.call(url, { id: b.id, ...extra() }, main)
    expect(r).toMatchObject({ st: 0, msg })
    expect({ bill: bill(b.id), vouchers: vouchers() }).toEqual(before)
  })

  it('confirming a recyclable bill waiting for the enterprise settles it', async () => {
    const b = billOf(1001, 1, 10)
    expect((await s.call('/Api/Bill/billOff', { id: b.id }, main)).st).toBe(1)
    expect(bill(b.id).bill_status).toBe(20)
    expect((await s.call('/Api/Bill/billOff', { id: b.id }, main)).msg).toBe('该账单当前不能确认收款')
  })

  it('vouchers on a non-recyclable bill move it to the check, a rejection brings it back with the reason', async () => {
    const b = billOf(1001, 2, 5)
    const imgs = [stored('c1'), stored('c2')]
    const r = await s.call('/Api/bill/billImg', { id: b.id, bill_imgs: imgs, bill_img_desc: '网银转账' }, main)
    expect(r.st).toBe(1)
    expect(bill(b.id)).toMatchObject({ bill_status: 10, is_reject: 0, bill_img_desc: '网银转账' })
    const listed = await s.call('/Api/Bill/lists', { page: 1, order_type: 2, bill_status: 10, start_time: '', end_time: '' }, main)
    const row = listed.data.lists.find((x: any) => x.id === b.id)
    expect(row.bill_imgs.map((u: string) => new URL(u).pathname)).toEqual(imgs.map((u) => new URL(u).pathname))

    const out = await runAdmin(db(), ['reject-voucher', String(b.id), '金额', '不符'], s.app.settings)
    expect(out).toContain('已驳回')
    expect(bill(b.id)).toMatchObject({ bill_status: 5, is_reject: 1, reject_desc: '金额 不符' })
    const again = await s.call('/Api/Bill/lists', { page: 1, order_type: 2, bill_status: 5, start_time: '', end_time: '' }, main)
    expect(again.data.lists.find((x: any) => x.id === b.id)).toMatchObject({ is_reject: 1, reject_desc: '金额 不符', bill_imgs: [] })
  })

  it('withdrawing vouchers returns the bill to payment', async () => {
    const b = billOf(1001, 2, 10)
    expect((await s.call('/Api/bill/unBillImgDel', { id: b.id }, main)).st).toBe(1)
    expect(bill(b.id).bill_status).toBe(5)
    expect((db().prepare('SELECT COUNT(*) AS n FROM bill_vouchers WHERE bill_id = ? AND active = 1').get(b.id) as any).n).toBe(0)
  })

  it('issuing bills settles a period once', async () => {
    const before = s.count('bills')
    const out = await runAdmin(db(), ['issue-bills', '1001', '1', '2026-12-01', '2026-12-16'], s.app.settings)
    expect(out).toMatch(/^已出账单 #\d+/)
    const id = Number(/#(\d+)/.exec(out)![1])
    const want = db()
      .prepare(
        `SELECT SUM(g.sub_fen) AS m FROM collect_orders o JOIN collect_order_goods g ON g.order_id = o.id WHERE o.store_id = 1001 AND o.order_type = 1 AND o.order_status = 2
         AND o.created_at >= ? AND o.created_at < ?`,
      )
      .get(Date.parse('2026-12-01T00:00:00+08:00') / 1000, Date.parse('2026-12-17T00:00:00+08:00') / 1000) as any
    expect(bill(id)).toMatchObject({ bill_status: 10, money_fen: want.m })
    expect(await runAdmin(db(), ['issue-bills', '1001', '1', '2026-12-01', '2026-12-16'], s.app.settings)).toBe('失败：该时段没有待结算的订单')
    expect(s.count('bills')).toBe(before + 1)
  })
})

describe('the service side', () => {
  it('moves a bill to its next service step, and refuses where there is none', async () => {
    const rec = billOf(1001, 1, 5)
    expect(await runAdmin(db(), ['settle-bill', String(rec.id)], s.app.settings)).toContain('5 → 10')
    expect(bill(rec.id).bill_status).toBe(10)
    const done = billOf(1001, 1, 20)
    expect(await runAdmin(db(), ['settle-bill', String(done.id)], s.app.settings)).toBe('失败：该账单当前没有服务方的下一步')
    expect(bill(done.id).bill_status).toBe(20)
  })

  it.each([
    [['issue-bills', '1001', '3', '2026-01-01', '2026-01-31'], '失败：类型只能是 1 或 2'],
    [['issue-bills', '1001', '1', '2026-02-01', '2026-01-01'], '失败：日期格式：YYYY-MM-DD，开始不晚于结束'],
    [['issue-bills', '4242', '1', '2026-01-01', '2026-01-31'], '失败：企业不存在：4242'],
    [['reject-voucher', '1'], '失败：请写明驳回原因'],
  ])('%j is refused: %s', async (args, out) => {
    const before = s.count('bills')
    expect(await runAdmin(db(), args, s.app.settings)).toBe(out)
    expect(s.count('bills')).toBe(before)
  })
})

describe('one enterprise never reaches another', () => {
  it('bills and orders of enterprise 1001 are unknown to enterprise 1003', async () => {
    const b = billOf(1001, 1, 10) ?? billOf(1001, 1, 20)
    const before = bill(b.id)
    for (const url of ['/Api/bill/orderList', '/Api/Bill/billOff', '/Api/bill/billReject']) {
      expect(await s.call(url, { id: b.id, reject_desc: 'x' }, blue)).toMatchObject({ st: 0, msg: '账单不存在' })
    }
    expect(bill(b.id)).toEqual(before)
    const seen: number[] = []
    for (let page = 1, last = 1; page <= last; page++) {
      const r = await s.call('/Api/Bill/lists', { page, order_type: 1, bill_status: '', start_time: '', end_time: '' }, blue)
      last = r.data.total_page
      seen.push(...r.data.lists.map((x: any) => x.id))
    }
    const own = db().prepare('SELECT id FROM bills WHERE store_id = 1003 AND order_type = 1').all().map((r: any) => r.id)
    expect(seen.sort()).toEqual(own.sort())
    const orders = await s.call('/Api/Order/orderList', { order_type: 1, page: 1 }, blue)
    const ownSn = new Set(db().prepare('SELECT order_sn FROM collect_orders WHERE store_id = 1003').all().map((r: any) => r.order_sn))
    expect(orders.data.lists.length).toBeGreaterThan(0)
    expect(orders.data.lists.every((o: any) => ownSn.has(o.order_sn))).toBe(true)
  })

  it.each([
    ['/Api/Order/orderList', () => red, '购买企业服务,即可使用'],
    ['/Api/Bill//index', () => red, '购买企业服务,即可使用'],
    ['/Api/Order/goodsCategory', () => blue, '购买VIP,即可使用'],
    ['/Api/Order/goodsCategoryUnExport', () => blue, '购买VIP,即可使用'],
  ])('%s needs its right', async (url, token, msg) => {
    expect(await s.call(url, { order_type: 1, page: 1 }, token())).toMatchObject({ st: 0, msg })
  })

  it('no login, no figures', async () => {
    expect((await s.call('/Api/Order/index', {}, '')).st).toBe(-1)
  })
})
