import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { fullAddress } from '../src/documents/address'
import { fmtTime, now } from '../src/context'
import { sql } from '../src/db'
import { area as core } from '../src/areas/core'
import { area as membership, confirmPaid } from '../src/areas/membership'
import { DEMO, makeServer, testPg } from './helpers'
import { pdfText as readPdf } from './pdf-text'

// Only the areas these functions rest on, so a half-built neighbour cannot break them.
let s: Awaited<ReturnType<typeof makeServer>>
const tok: Record<string, string> = {}
beforeAll(async () => {
  s = await makeServer({ areas: [core, membership] })
  for (const k of ['main', 'redOnly', 'none', 'waiting', 'noStore'] as const) tok[k] = await s.login(DEMO[k].mobile)
})
afterAll(() => s.close())

const store = (id: number) => s.db.selectFrom('stores').select(['red', 'att_start_date', 'att_end_date']).where('id', '=', id).executeTakeFirst()
const order = (sn: string) => s.db.selectFrom('package_orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
const snapshot = async () => ({
  orders: await s.count('package_orders'),
  contracts: await s.count('contracts'),
  invoices: await s.count('invoices'),
  links: await s.count('invoice_orders'),
  headers: await s.count('invoice_headers'),
  invoiced: (await s.db.selectFrom('package_orders').select('id').where('is_invoice', '=', 1).execute()).length,
  stores: await s.db.selectFrom('stores').select(['id', 'red', 'att_start_date', 'att_end_date']).orderBy('id').execute(),
  headerRows: await s.db.selectFrom('invoice_headers').selectAll().orderBy('id').execute(),
})

/** the last day of a period of whole years/months from `start`, worked out with the platform's Date */
function lastDay(start: string, months: number) {
  const d = new Date(start + 'T00:00:00Z')
  d.setUTCMonth(d.getUTCMonth() + months)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

async function buy(who: string, package_id: unknown = 3, order_pay_type: unknown = 1) {
  const r = await s.call('/Api/Package/add', { package_id, order_pay_type }, tok[who])
  expect(r.st, r.msg).toBe(1)
  return r.data as { order_id: number; order_sn: string; pay_param: string }
}

describe('package purchase and payment', () => {
  it('answers pay_param as JSON for WeChat Pay and as base64 of the order string for Alipay', async () => {
    const wx = await buy('main', 1, '1')
    expect(JSON.parse(wx.pay_param)).toMatchObject({ prepayid: 'wx' + wx.order_sn, package: 'Sign=WXPay' })
    const ali = await buy('main', 1, 2)
    const text = Buffer.from(ali.pay_param, 'base64').toString('utf8')
    expect(text).toMatch(/^app_id=.+&method=alipay\.trade\.app\.pay&/)
    expect(decodeURIComponent(text)).toContain(`"out_trade_no":"${ali.order_sn}"`)
    expect(decodeURIComponent(text)).toContain('"total_amount":"99.00"')
  })

  it('an unpaid order grants nothing and is not listed', async () => {
    const before = await store(DEMO.none.storeId)
    const contracts = await s.count('contracts')
    const o = await buy('none', 3, 2)
    expect(await order(o.order_sn)).toMatchObject({ pay_status: 0, total_cents: 98000 })
    expect(await store(DEMO.none.storeId)).toEqual(before)
    expect(await s.count('contracts')).toBe(contracts)
    expect((await s.call('/Api/UserList/orderList', { page: 1 }, tok.none)).data.lists).toEqual([])
  })

  it('paying grants the VIP right and the contract period exactly once', async () => {
    expect(await store(DEMO.none.storeId)).toMatchObject({ red: 0, att_end_date: '' })
    const o = await buy('none', 3, 2)
    const today = fmtTime(now(), false)
    const paid = await s.call('/Api/Package/sandboxPay', { order_sn: o.order_sn }, tok.none)
    expect(paid.st, paid.msg).toBe(1)
    const granted = { red: 1, att_start_date: today, att_end_date: lastDay(today, 12) }
    expect(await store(DEMO.none.storeId)).toEqual(granted)
    const contracts = await s.count('contracts')

    // a second payment is refused; a repeated notice from the provider's stand-in changes nothing
    expect(await s.call('/Api/Package/sandboxPay', { order_sn: o.order_sn }, tok.none)).toMatchObject({ st: 0, msg: '订单已支付，请勿重复支付' })
    expect(await membership.cli!.pay.run(s.app.db, [o.order_sn], s.app.settings)).toContain('此前已支付')
    expect(await store(DEMO.none.storeId)).toEqual(granted)
    expect(await s.count('contracts')).toBe(contracts)

    // the purchase is listed with its period and its contract
    const list = (await s.call('/Api/UserList/orderList', { page: 1 }, tok.none)).data.lists
    expect(list).toEqual([expect.objectContaining({ order_sn: o.order_sn, order_goods_money: '980.00', contract_start_date: today, contract_end_date: granted.att_end_date })])

    // a second package extends the running period from its last day
    const next = await buy('none', 1, 1)
    expect(await membership.cli!.pay.run(s.app.db, [next.order_sn], s.app.settings)).toContain('已支付')
    const dayAfter = new Date(Date.parse(granted.att_end_date + 'T00:00:00Z') + 86400000).toISOString().slice(0, 10)
    expect(await store(DEMO.none.storeId)).toEqual({ red: 1, att_start_date: today, att_end_date: lastDay(dayAfter, 1) })
  })

  it.each([
    ['running contract: extended from its end', { att_start_date: '2026-01-01', att_end_date: '2026-12-31' }, '2026-12-23', 3, ['2026-01-01', '2027-01-01', '2027-12-31']],
    ['lapsed contract: starts again today', { att_start_date: '2025-01-01', att_end_date: '2025-12-31' }, '2026-12-23', 3, ['2026-12-23', '2026-12-23', '2027-12-22']],
    ['month package ending on a short month', { att_start_date: '2026-01-01', att_end_date: '2027-01-30' }, '2026-12-23', 1, ['2026-01-01', '2027-01-31', '2027-02-27']],
    ['seven-day package', { att_start_date: '', att_end_date: '' }, '2026-12-23', 6, ['2026-12-23', '2026-12-23', '2026-12-29']],
  ])('%s', async (_name, att, today, pkg, [attStart, start, end]) => {
    await s.db.updateTable('stores').set(att).where('id', '=', DEMO.redOnly.storeId).execute()
    const o = await buy('redOnly', pkg, 2)
    const r = await confirmPaid(s.app.db, o.order_sn, undefined, today)
    expect(r.changed).toBe(true)
    expect(r.order).toMatchObject({ pay_status: 1, contract_start_date: start, contract_end_date: end })
    expect(await store(DEMO.redOnly.storeId)).toEqual({ red: 1, att_start_date: attStart, att_end_date: end })
  })

  it("another enterprise cannot pay an enterprise's order", async () => {
    const o = await buy('main', 1, 1)
    const before = await snapshot()
    expect(await s.call('/Api/Package/sandboxPay', { order_sn: o.order_sn }, tok.redOnly)).toMatchObject({ st: 0, msg: '订单不存在' })
    expect((await order(o.order_sn)).pay_status).toBe(0)
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['no package', 'main', { order_pay_type: 1 }, '请选择套餐'],
    ['empty pay type', 'main', { package_id: 1, order_pay_type: '' }, '请选择支付方式'],
    ['unknown pay type', 'main', { package_id: 1, order_pay_type: 9 }, '请选择支付方式'],
    ['unknown package', 'main', { package_id: 999, order_pay_type: 1 }, '套餐不存在或已下架'],
    ['package as text', 'main', { package_id: 'abc', order_pay_type: 1 }, '参数错误'],
    ['archive not approved', 'waiting', { package_id: 1, order_pay_type: 1 }, '企业信息审核中'],
    ['no enterprise', 'noStore', { package_id: 1, order_pay_type: 1 }, '请先添加企业信息'],
  ])('refuses a purchase with %s and writes nothing', async (_n, who, body, msg) => {
    const before = await snapshot()
    expect(await s.call('/Api/Package/add', body, tok[who])).toMatchObject({ st: 0, msg })
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['"0": the recommended packages', '0', [1, 3, 5]],
    ['a class', '2', [3, 4]],
    ['an unknown class', '77', []],
  ])('packageList for %s', async (_n, package_classid, ids) => {
    const r = await s.call('/Api/Package/packageList', { package_classid }, tok.main)
    expect(r.data.map((p: any) => p.id)).toEqual(ids)
  })

  it('a package carries its picture address, prices in yuan and its period', async () => {
    const [p] = (await s.call('/Api/Package/packageList', { package_classid: 1 }, tok.main)).data
    expect(p).toMatchObject({ package_name: 'VIP体验月卡', package_val: 1, package_type: 1, package_price: '99.00', package_price_old: '199.00' })
    const img = await s.app.inject({ method: 'GET', url: new URL(p.package_img).pathname })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(img.rawPayload.toString('utf8')).toMatch(/<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })
})

describe('package orders and contracts', () => {
  it.each([
    [0, 9],
    [1, 3],
  ])('is_invoice %s lists only such paid orders', async (is_invoice, n) => {
    const r = await s.call('/Api/UserList/orderList', { page: 1, is_invoice }, tok.main)
    expect(r.data.total).toBe(n)
    expect(r.data.lists.every((o: any) => o.is_invoice === is_invoice)).toBe(true)
  })

  it('pages through all paid orders without a filter', async () => {
    const p1 = (await s.call('/Api/UserList/orderList', { page: 1 }, tok.main)).data
    const p2 = (await s.call('/Api/UserList/orderList', { page: 2 }, tok.main)).data
    expect([p1.total_page, p1.lists.length, p2.lists.length]).toEqual([2, 10, 2])
    expect(new Set([...p1.lists, ...p2.lists].map((o: any) => o.id)).size).toBe(12)
  })

  it('contracts come with a real PDF, made once; paper contracts have no address', async () => {
    const first = (await s.call('/Api/UserList/ContractList', { page: 1 }, tok.main)).data
    const again = (await s.call('/Api/UserList/ContractList', { page: 1 }, tok.main)).data
    const url = first.lists[0].contract_url
    expect(url).toMatch(/\/files\/docs\/[\w-]{20,}\.pdf$/)
    expect(again.lists[0].contract_url).toBe(url)
    const pdf = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const page2 = (await s.call('/Api/UserList/ContractList', { page: 2 }, tok.main)).data
    expect(page2.lists.map((c: any) => c.contract_url)).toEqual(['', ''])
  })

  it('orderInfo answers the contract as HTML with the values escaped, for own paid orders only', async () => {
    await s.db.updateTable('stores').set({ store_name: '华力<script>alert(1)</script>电子' }).where('id', '=', DEMO.redOnly.storeId).execute()
    const id = (await s.call('/Api/UserList/orderList', { page: 1 }, tok.redOnly)).data.lists[0].id
    const info = (await s.call('/Api/UserList/orderInfo', { order_id: String(id) }, tok.redOnly)).data
    expect(info).toMatchObject({ id, order_package_name: expect.any(String), contract_start_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect(info.contract_content).toContain('华力&lt;script&gt;alert(1)&lt;/script&gt;电子')
    expect(info.contract_content).not.toContain('<script>')
    expect(await s.call('/Api/UserList/orderInfo', { order_id: id }, tok.main)).toMatchObject({ st: 0, msg: '订单不存在' })
    expect(await s.call('/Api/UserList/orderInfo', {}, tok.redOnly)).toMatchObject({ st: 0 })
  })
})

const HEADER = {
  id: '0',
  header_name: '常州新材涂装有限公司',
  type: '1',
  invoice_cate: 0,
  duty_paragraph: '91320412MA1WQ7TB5H',
  opening_bank: '江苏银行常州分行',
  opening_bank_addr: '常州市龙城大道1号',
  store_addr: '常州市武进区龙飞路8号',
  tel: '0519-86001234',
  is_default: '0',
}

describe('invoice headers', () => {
  it('keeps one default per enterprise', async () => {
    const list = async () => (await s.call('/Api/StoreInvoice/headerList', { page: 1 }, tok.none)).data.lists
    expect((await s.call('/Api/StoreInvoice/addOrUpdate', { ...HEADER, is_default: '1' }, tok.none)).st).toBe(1)
    expect((await s.call('/Api/StoreInvoice/addOrUpdate', { ...HEADER, header_name: '常州新材工会', is_default: '1' }, tok.none)).st).toBe(1)
    const rows = await list()
    expect(rows.filter((h: any) => h.is_default === '1').map((h: any) => h.header_name)).toEqual(['常州新材工会'])
    const def = (await s.call('/Api/StoreInvoice/headerList', { is_default: '1' }, tok.none)).data.lists
    expect(def).toHaveLength(1)
    // editing the other one into the default moves the mark
    const other = rows.find((h: any) => h.is_default === '0')
    expect((await s.call('/Api/StoreInvoice/addOrUpdate', { ...other, is_default: '1', tel: '0519-86009999' }, tok.none)).st).toBe(1)
    const after = await list()
    expect(after.filter((h: any) => h.is_default === '1')).toEqual([expect.objectContaining({ id: other.id, tel: '0519-86009999' })])
    // the main enterprise's headers are untouched
    expect((await s.call('/Api/StoreInvoice/headerList', { is_default: '1' }, tok.main)).data.lists).toHaveLength(1)
  })

  it.each([
    ['no name', { header_name: '' }, '请输入发票抬头'],
    ['enterprise without tax number', { duty_paragraph: '' }, '请输入税号'],
    ['malformed tax number', { duty_paragraph: '12-34' }, '税号格式不正确'],
    ['special invoice without bank', { invoice_cate: 1, opening_bank: '' }, '专用发票需填写开户行、企业地址和企业电话'],
    ['special invoice for a person', { type: '0', invoice_cate: '1' }, '个人抬头只能开具普通发票'],
    ['unknown category', { invoice_cate: 5 }, '参数错误：invoice_cate'],
    ['bad e-mail', { email: 'nope' }, '电子邮箱格式不正确'],
    ['someone else\u2019s header', { id: 1 }, '发票抬头不存在'],
  ])('addOrUpdate refuses %s and writes nothing', async (_n, patch, msg) => {
    const before = await snapshot()
    expect(await s.call('/Api/StoreInvoice/addOrUpdate', { ...HEADER, ...patch }, tok.none)).toMatchObject({ st: 0, msg })
    expect(await snapshot()).toEqual(before)
  })

  it("deletes own headers only", async () => {
    const before = await snapshot()
    expect(await s.call('/Api/StoreInvoice/headerDel', { id: 1 }, tok.none)).toMatchObject({ st: 0, msg: '发票抬头不存在' })
    expect(await snapshot()).toEqual(before)
    const mine = (await s.call('/Api/StoreInvoice/headerList', { page: 1 }, tok.none)).data.lists
    expect((await s.call('/Api/StoreInvoice/headerDel', { id: mine[0].id }, tok.none)).st).toBe(1)
    expect(await s.count('invoice_headers')).toBe(before.headers - 1)
  })

  it('looks names up among own headers; wildcards are plain text; an unknown name comes back alone', async () => {
    expect((await s.call('/Api/StoreInvoice/searchStore', { header_name: '绿源' }, tok.main)).data.map((x: any) => x.name)).toEqual([
      '苏州绿源精密制造有限公司工会委员会',
      '苏州绿源精密制造有限公司',
    ])
    expect((await s.call('/Api/StoreInvoice/searchStore', { header_name: '%' }, tok.main)).data).toEqual([])
    expect((await s.call('/Api/StoreInvoice/searchStore', { header_name: '绿源' }, tok.redOnly)).data).toEqual([])
    expect((await s.call('/Api/StoreInvoice/getStoreInfo', { header_name: '苏州绿源精密制造有限公司' }, tok.main)).data).toEqual({
      name: '苏州绿源精密制造有限公司',
      creditCode: '91320594MA1N8KX212',
      regLocation: '苏州工业园区星湖街328号创意产业园12幢',
    })
    expect((await s.call('/Api/StoreInvoice/getStoreInfo', { header_name: '苏州绿源精密制造有限公司' }, tok.redOnly)).data).toEqual({ name: '苏州绿源精密制造有限公司' })
  })
})

describe('invoice requests', () => {
  const request = (order_id: unknown, extra: Record<string, unknown> = {}, who = 'main') =>
    s.call('/Api/StoreInvoice/add', { order_id, invoice_header_id: 1, ...HEADER, header_name: '苏州绿源精密制造有限公司', email: 'cw@lvyuan.com', ...extra }, tok[who])
  const open = async (who = 'main') => (await s.call('/Api/UserList/orderList', { page: 1, is_invoice: 0 }, tok[who])).data.lists

  it('invoices two orders for the sum of their totals, computed on the server; the second time is refused', async () => {
    const [a, b] = await open()
    const sum = Math.round((Number(a.order_total_money) + Number(b.order_total_money)) * 100)
    const r = await request([String(a.id), String(b.id)], { total_price: '0.01' })
    expect(r.st, r.msg).toBe(1)
    const [inv] = (await s.call('/Api/StoreInvoice/invoiceList', { page: 1 }, tok.main)).data.lists
    expect(inv).toMatchObject({ amount: (sum / 100).toFixed(2), status_f: '开票中', email: 'cw@lvyuan.com' })
    expect(inv.order_sn.sort()).toEqual([a.order_sn, b.order_sn].sort())
    expect((await open()).map((o: any) => o.id)).not.toContain(a.id)

    const before = await snapshot()
    expect(await request([a.id])).toMatchObject({ st: 0, msg: '订单已开票，请勿重复申请' })
    const [c] = await open()
    expect(await request([c.id, b.id])).toMatchObject({ st: 0, msg: '订单已开票，请勿重复申请' })
    expect(await snapshot()).toEqual(before)
  })

  it("another enterprise's orders, or unpaid ones, cannot be invoiced", async () => {
    const [theirs] = await open('redOnly')
    const [mine] = await open()
    const unpaid = await s.db.selectFrom('package_orders').select('id').where('pay_status', '=', 0).where('store_id', '=', DEMO.main.storeId).executeTakeFirstOrThrow()
    const before = await snapshot()
    expect(await request([mine.id, theirs.id])).toMatchObject({ st: 0, msg: '订单不存在或未支付' })
    expect(await request([unpaid.id])).toMatchObject({ st: 0, msg: '订单不存在或未支付' })
    expect(await request([theirs.id], { invoice_header_id: 0 }, 'none')).toMatchObject({ st: 0, msg: '订单不存在或未支付' })
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['no orders', { order_id: [] }, '请选需要开票的订单'],
    ['orders as text', { order_id: '1,2' }, '请选需要开票的订单'],
    ['a non-numeric id', { order_id: ['x'] }, '请选需要开票的订单'],
    ['no e-mail', { email: '' }, '请输入电子邮箱'],
    ['no header at all', { header_name: undefined, type: undefined, duty_paragraph: undefined, email: undefined, invoice_header_id: undefined }, '请输入发票抬头'],
    ["another enterprise's header", { invoice_header_id: 3 }, '发票抬头不存在'],
    ['a special invoice without bank', { invoice_cate: '1', opening_bank: '' }, '专用发票需填写开户行、企业地址和企业电话'],
  ])('refuses a request with %s and writes nothing', async (_n, patch, msg) => {
    const [mine] = await open()
    const body = { order_id: [String(mine.id)], invoice_header_id: 1, ...HEADER, header_name: '苏州绿源精密制造有限公司', email: 'cw@lvyuan.com', ...patch }
    const before = await snapshot()
    expect(await s.call('/Api/StoreInvoice/add', body, tok.main)).toMatchObject({ st: 0, msg })
    expect(await snapshot()).toEqual(before)
  })
})

describe('header lookup over the enterprise directory', () => {
  let d: Awaited<ReturnType<typeof makeServer>>
  let t = ''
  beforeAll(async () => {
    const { area: home } = await import('../src/areas/home')
    d = await makeServer({ areas: [core, home, membership] })
    t = await d.login(DEMO.none.mobile)
  })
  afterAll(() => d.close())

  it('suggests directory names after own headers and answers their registered details', async () => {
    const entry = (await sql<{ name: string; credit_code: string; reg_location: string }>`SELECT name, credit_code, reg_location FROM store_directory ORDER BY id LIMIT 1`.execute(d.db)).rows[0]
    const q = entry.name.slice(0, 4)
    const found = (await d.call('/Api/StoreInvoice/searchStore', { header_name: q }, t)).data
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((x: any) => x.name.includes(q))).toBe(true)
    expect(new Set(found.map((x: any) => x.id)).size).toBe(found.length)
    expect((await d.call('/Api/StoreInvoice/getStoreInfo', { header_name: entry.name }, t)).data).toEqual({
      name: entry.name,
      creditCode: entry.credit_code,
      regLocation: entry.reg_location,
    })
  })
})

describe('admin verbs', () => {
  it('lists unpaid orders of an enterprise and marks invoices issued once', async () => {
    const o = await buy('main', 2, 2)
    const out = await membership.cli!.unpaid.run(s.app.db, [String(DEMO.main.storeId)], s.app.settings)
    expect(out).toContain(o.order_sn)
    expect(out).toContain('¥268.00')
    expect(await membership.cli!.unpaid.run(s.app.db, ['x'], s.app.settings)).toContain('用法')
    const { id } = await s.db.selectFrom('invoices').select('id').where('status', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect(await membership.cli!['invoice-issue'].run(s.app.db, [String(id)], s.app.settings)).toContain('已标记为已开票')
    expect(await membership.cli!['invoice-issue'].run(s.app.db, [String(id)], s.app.settings)).toContain('不存在或已开票')
    expect(await membership.cli!.pay.run(s.app.db, ['PKNOPE'], s.app.settings)).toBe('订单不存在')
  })
})

/** the text of a served PDF, whitespace removed (lines break where the page does) */
async function pdfText(server: typeof s, url: string) {
  const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  return (await readPdf(res.rawPayload)).replace(/\s+/g, '')
}

describe('contract documents', () => {
  const first = async () => (await s.call('/Api/UserList/ContractList', { page: 1 }, tok.main)).data.lists[0].contract_url as string
  const fileOf = (url: string) => path.join(s.app.settings.filesDir, new URL(url).pathname.slice('/files/'.length))

  it.each([
    ['missing', (f: string) => fs.rmSync(f)],
    ['empty', (f: string) => fs.writeFileSync(f, '')],
    ['cut short', (f: string) => fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 300))],
  ])('%s: the document is made again when the list is asked for, under the address handed out before', async (_n, spoil) => {
    const url = await first()
    spoil(fileOf(url))
    expect(await first()).toBe(url)
    expect(await pdfText(s, url)).toContain('VIP会员服务合同')
  })

  it("writes the enterprise's region names before its street address, in the document and in the detail", async () => {
    const full = '地址：江苏省苏州市苏州工业园区娄葑街道星湖街328号创意产业园12幢'
    expect(await pdfText(s, await first())).toContain(full)
    const id = (await s.call('/Api/UserList/orderList', { page: 1 }, tok.main)).data.lists[0].id
    expect((await s.call('/Api/UserList/orderInfo', { order_id: id }, tok.main)).data.contract_content).toContain(full)
  })

  const codes = (province = '', city = '', district = '', street = '') => ({ store_province: province, store_city: city, store_district: district, store_street: street })
  it.each([
    ['every level', codes('320000', '320500', '320583', '320583100'), '前进西路1588号', '江苏省苏州市昆山市玉山镇前进西路1588号'],
    ['a street address that begins with its district', codes('320000', '320500', '320576', '320576050'), '苏州工业园区星湖街328号', '江苏省苏州市苏州工业园区星湖街328号'],
    ['a municipality, whose city level is no place', codes('110000', '110100', '110101'), '东长安街1号', '北京市东城区东长安街1号'],
    ['a district that is not in the city', codes('320000', '320500', '110101'), '龙飞路8号', '江苏省苏州市龙飞路8号'],
    ['unknown codes', codes('999999'), '龙飞路8号', '龙飞路8号'],
    ['no street address', codes('320000', '320400'), '', '江苏省常州市'],
  ])('full address with %s', (_n, region, street, want) => {
    expect(fullAddress({ ...region, store_address: street })).toBe(want)
  })
})

describe('one payment and one invoice per order, also with two server instances on one database', () => {
  type Call = (url: string, body: unknown, token: string) => Promise<{ st: number; msg: string; data: any }>
  let r: typeof s
  let second: Awaited<ReturnType<typeof buildServer>> | undefined
  const calls: Call[] = []
  let t = ''
  beforeAll(async () => {
    r = await makeServer({ areas: [core, membership] })
    calls.push(r.call)
    // SQLite is one process's embedded database; several instances share PostgreSQL
    if (testPg) {
      const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(r.db)).rows[0].s
      second = await buildServer({ databaseUrl: testPg, pgSchema: schema, dbFile: path.join(r.dir, 'unused.db'), areas: [core, membership], filesDir: r.app.settings.filesDir, h5Dir: path.join(r.dir, 'no-h5'), smsEcho: false })
      const app = second
      calls.push(async (url, body, token) => {
        const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
        return res.json()
      })
    }
    t = await r.login(DEMO.none.mobile)
  })
  afterAll(async () => {
    await second?.close()
    await r?.close()
  })
  /** the same call 30 times at once, spread over the instances */
  const race = (bodies: (i: number) => [string, unknown]) => Promise.all(Array.from({ length: 30 }, (_, i) => calls[i % calls.length](...bodies(i), t)))
  const stateOf = async () => r.db.selectFrom('stores').select(['red', 'att_start_date', 'att_end_date']).where('id', '=', DEMO.none.storeId).executeTakeFirstOrThrow()
  const dayAfter = (d: string) => new Date(Date.parse(d + 'T00:00:00Z') + 86400000).toISOString().slice(0, 10)
  const buyHere = async (package_id: number) => {
    const res = await r.call('/Api/Package/add', { package_id, order_pay_type: 1 }, t)
    expect(res.st, res.msg).toBe(1)
    return res.data.order_sn as string
  }

  it('30 payments of one order: one goes through, the others are refused, the period grows once', async () => {
    const sn = await buyHere(3)
    const today = fmtTime(now(), false)
    const replies = await race(() => ['/Api/Package/sandboxPay', { order_sn: sn }])
    expect(replies.filter((x) => x.st === 1)).toHaveLength(1)
    expect(replies.filter((x) => x.st !== 1).map((x) => x.msg)).toEqual(Array(29).fill('订单已支付，请勿重复支付'))
    expect(await stateOf()).toEqual({ red: 1, att_start_date: today, att_end_date: lastDay(today, 12) })
    expect(await r.count('contracts')).toBe((await r.db.selectFrom('package_orders').select('id').where('pay_status', '=', 1).execute()).length)

    // two orders of one enterprise paid at once: each period follows the other, none is lost
    const [a, b] = [await buyHere(1), await buyHere(1)]
    const both = await race((i) => ['/Api/Package/sandboxPay', { order_sn: i % 4 < 2 ? a : b }])
    expect(both.filter((x) => x.st === 1).map((x) => x.data.order_sn).sort()).toEqual([a, b].sort())
    const end1 = lastDay(dayAfter(lastDay(today, 12)), 1)
    expect((await stateOf()).att_end_date).toBe(lastDay(dayAfter(end1), 1))
  })

  it('30 invoice requests over one order, some with a second order in either order: one invoice', async () => {
    for (const sn of [await buyHere(6), await buyHere(6)]) expect((await r.call('/Api/Package/sandboxPay', { order_sn: sn }, t)).st).toBe(1)
    const [x, y] = (await r.call('/Api/UserList/orderList', { page: 1, is_invoice: 0 }, t)).data.lists.map((o: any) => String(o.id))
    const sets = [[x], [x, y], [y, x]]
    const before = await r.count('invoices')
    const replies = await race((i) => ['/Api/StoreInvoice/add', { ...HEADER, invoice_header_id: 0, email: 'cw@xincai.com', order_id: sets[i % 3] }])
    expect(replies.filter((z) => z.st === 1)).toHaveLength(1)
    expect(new Set(replies.filter((z) => z.st !== 1).map((z) => z.msg))).toEqual(new Set(['订单已开票，请勿重复申请']))
    expect(await r.count('invoices')).toBe(before + 1)
    const links = await r.db.selectFrom('invoice_orders').select('order_id').where('order_id', '=', Number(x)).execute()
    expect(links).toHaveLength(1)
  })
})
