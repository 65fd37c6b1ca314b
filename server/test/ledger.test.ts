/*
 * Drives the ledger API through real HTTP-style calls and checks the replies against the database,
 * the exported workbooks and figures worked out by hand. Most tests share one server built before
 * the first of them and two login tokens, so a row one test leaves behind is there for the next,
 * and several tests cancel what they added. Helpers walk every page of a list, so a check on stock
 * or rows does not depend on which page holds them. The two tests of concurrent writes and
 * repeated page reads build their own database and servers, and remove the schema at the end.
 * Exports are downloaded and read by a separate Python script, then compared with the list
 * replies.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { buildServer } from '../src/app'
import { rebuildLedgerTotals } from '../src/areas/ledger/totals'
import { DEMO, PASSWORD, dropTestSchema, makeServer, testAreas, testDatabase, testPg } from './helpers'

/**
 * One server for the whole run, assigned in beforeAll; the login tokens below belong to two
 * different enterprises. Code outside a test or hook must not read them, since they are still
 * undefined while the describe blocks are collected.
 */
let s: Awaited<ReturnType<typeof makeServer>>
let main: string
let other: string

beforeAll(async () => {
  s = await makeServer()
  main = await s.login(DEMO.main.mobile)
  other = await s.login(DEMO.redOnly.mobile)
})
afterAll(() => s.close())

const L = (fn: string) => '/Api/Ledger/' + fn
/**
 * For calls that must succeed: any st other than 1 throws with the url and the server's message,
 * so a broken setup step fails at its own line. Calls expected to be refused go through s.call,
 * which hands back st and msg for checking.
 */
const ok = async (url: string, body: unknown, token = main) => {
  const r = await s.call(url, body, token)
  if (r.st !== 1) throw new Error(`${url}: ${r.msg}`)
  return r.data
}

/** current storage of one category, from waitList across all its pages */
async function stockOf(categoryId: number, token = main): Promise<number | undefined> {
  // Undefined means the category has no row on any page, which differs from a row with weight 0;
  // the tests below rely on that difference. Comparing with >= also ends the loop after the first
  // page when total_page is 0.
  for (let page = 1; ; page++) {
    const d = await ok(L('waitList'), { page }, token)
    const row = d.lists.find((r: any) => r.goods_category_id === categoryId)
    if (row) return row.weight
    if (page >= d.total_page) return undefined
  }
}

/**
 * Joins the pages in the order the server lists them, which the export tests rely on when they
 * reverse or sort the result. The page number is spread last, so a page in the filter cannot stop
 * the walk.
 */
async function allRows(fn: string, filter: object, token = main) {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const d = await ok(L(fn), { ...filter, page }, token)
    rows.push(...d.lists)
    if (page >= d.total_page) return rows
  }
}

async function providers(token = main) {
  return ok(L('deal_'), {}, token)
}

/**
 * A valid inbound body: 2.5 t produced at 08:00 and 2 t of it stored at 10:30 the same day.
 * Overrides are spread last and win, so a test names just the field it is about. Stored weight may
 * equal but not exceed produced weight, so raising one above 2.5 means raising both.
 */
const entry = (over: object = {}) => ({
  order_id: '',
  order_type: 1,
  goods_category_id: 905,
  goods_category_sn: '',
  order_produce_time: '2026-12-01 08:00',
  order_total_weight_r: '2.5',
  order_in_time: '2026-12-01 10:30',
  order_total_weight: '2',
  is_weigh: 1,
  store_facilities: '一般固废堆场',
  ...over,
})

describe('seeded ledgers', () => {
  it('give several pages of entries, transfers and storage for the demo enterprise', async () => {
    const o = await ok(L('orderList'), { page: 1, order_type: 0, start_time: '', end_time: '' })
    const d = await ok(L('dealList'), { page: 1, order_type: 0, start_time: '', end_time: '' })
    const w = await ok(L('waitList'), { page: 1 })
    expect(o.total_page).toBeGreaterThanOrEqual(3)
    expect(d.total_page).toBeGreaterThanOrEqual(2)
    expect(w.total_page).toBeGreaterThanOrEqual(2)
    // A full page has ten rows; the first page must be full because at least three pages were just
    // required.
    expect(o.lists).toHaveLength(10)
    for (const r of w.lists) expect(r.weight).toBeGreaterThanOrEqual(0)
    expect(d.lists.some((r: any) => r.can_update === 0)).toBe(true) // received transfers are locked
  })

  it('offers real waste codes as a parent-linked list, the fixed category excluded', async () => {
    const { goods_category_list: cats, order_type_list, store_facilities } = await ok(L('lists_'), {})
    const steel = cats.find((c: any) => c.waste_code === '900-001-S17')
    expect(steel).toMatchObject({ waste_pcode: 'SW17', category_name: '废钢铁' })
    const parent = cats.find((c: any) => c.id === steel.parent_id)
    expect(parent).toMatchObject({ parent_id: 0, waste_pcode: 'SW17', waste_code: '', category_name: '可再生类废物' })
    const ids = new Set(cats.map((c: any) => c.id))
    // A category is either a root with parent 0 or points at another row of the same list, so a
    // client can build the tree without meeting an orphan.
    for (const c of cats) expect(c.parent_id === 0 || ids.has(c.parent_id)).toBe(true)
    // This is the fixed category that belongs to type 2 and is addressed as id 0, so it is not
    // offered for choosing.
    expect(cats.some((c: any) => c.waste_code === '900-099-S59')).toBe(false)
    expect(order_type_list).toEqual({ '1': '可回收', '2': '不可回收' })
    expect(store_facilities).toContain('一般固废仓库A区')
  })
})

describe('storage follows every add, update and cancel', () => {
  it('never goes below zero', async () => {
    const dealBefore = await s.count('ledger_deals')
    const { receive_list } = await providers()
    // Every amount below assumes category 905 starts with nothing. A test placed earlier that
    // leaves 905 in stock would break the whole chain of numbers.
    expect(await stockOf(905)).toBeUndefined()
    const { order_id } = await ok(L('add'), entry())
    // Storage grows by the stored 2 t, not by the 2.5 t produced.
    expect(await stockOf(905)).toBe(2)

    // Builds a one-item transfer of category 905; passing an order_id in extra replaces the empty
    // one and turns the same body into an update.
    const deal = (weight: string, extra: object = {}) => ({
      order_id: '', order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: receive_list[0].id, is_pipe: 0, transport_type: 0,
      order_goods_cids: [{ goods_category_id: 905, order_goods_weight: weight, cateIndex: 3 }], ...extra,
    })
    // 2.5 t is what the entry produced, but 2 t went into storage, so the transfer must be
    // measured against the smaller figure.
    const tooMuch = await s.call(L('dealAdd'), deal('2.5'), main)
    expect(tooMuch).toMatchObject({ st: 0, msg: expect.stringContaining('贮存量不足') })
    expect(await s.count('ledger_deals')).toBe(dealBefore)
    // two items of the same waste count together
    const split = await s.call(L('dealAdd'), { ...deal('1.5'), order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '1.5' }, { goods_category_id: 905, order_goods_weight: '0.6' }] }, main)
    // Each item would fit alone, yet 1.5 + 0.6 = 2.1 t is more than the 2 t stored. Checking item
    // by item would let this through.
    expect(split.st).toBe(0)
    expect(await s.count('ledger_deals')).toBe(dealBefore)

    const { order_id: dealId } = await ok(L('dealAdd'), deal('1.5'))
    expect(await stockOf(905)).toBe(0.5)

    // the entry's stock is in use: no cancel, no cut below what left storage
    const row = (await ok(L('orderList'), { page: 1, order_type: 1, start_time: '2026-12-01', end_time: '2026-12-01' })).lists.find((r: any) => r.order_id === order_id)
    // Cancelling would take away 2 t of which 1.5 t has already left, so can_cancel is 0, while an
    // update that keeps at least 1.5 t is still possible.
    expect(row).toMatchObject({ can_cancel: 0, can_update: 1, order_total_weight: 2, goods_category_val: '900-005-S17' })
    expect((await s.call(L('cancel'), { order_id }, main)).st).toBe(0)
    // Cutting the entry to 1 t would leave 1 - 1.5 = -0.5 t. The refusal has to name the waste
    // that runs short.
    expect((await s.call(L('update'), entry({ order_id, order_total_weight: '1' }), main)).msg).toContain('废橡胶')
    expect(await stockOf(905)).toBe(0.5)

    await ok(L('update'), entry({ order_id, order_total_weight: '2.5' }))
    // 2.5 t in, 1.5 t out.
    expect(await stockOf(905)).toBe(1)
    // a transfer update is checked against its own old amount, not on top of it
    await ok(L('dealUpdate'), deal('2.5', { order_id: dealId }))
    // The old 1.5 t is given back before the new amount is taken: 1 + 1.5 - 2.5 = 0. Measured
    // against the 1 t left alone, the update would have been refused. The category stays listed
    // with weight 0 because its entry and transfer still exist.
    expect(await stockOf(905)).toBe(0)
    // 0.1 t more than everything ever stored, so even giving back the old amount does not cover
    // it.
    expect((await s.call(L('dealUpdate'), deal('2.6', { order_id: dealId }), main)).st).toBe(0)
    expect(await stockOf(905)).toBe(0)

    // The transfer has to go first; while it stands, the entry it draws on cannot be cancelled.
    await ok(L('dealCancel'), { order_id: dealId })
    expect(await stockOf(905)).toBe(2.5)
    await ok(L('cancel'), { order_id })
    // With no entry or transfer left the category drops out of the list instead of showing 0.
    expect(await stockOf(905)).toBeUndefined()
    // A second cancel is answered like an unknown record and so cannot take the weight off twice.
    expect((await s.call(L('cancel'), { order_id }, main)).msg).toBe('记录不存在或已取消')
  })

  it('moves stock between categories when an entry changes its waste', async () => {
    const { order_id } = await ok(L('add'), entry({ goods_category_id: 906, order_total_weight: '1.2', order_total_weight_r: '1.2' }))
    expect(await stockOf(906)).toBe(1.2)
    // Type 2 goes with category id 0, the fixed waste. The update must take 1.2 t off 906 and add
    // it to the fixed category in one step.
    await ok(L('update'), entry({ order_id, order_type: 2, goods_category_id: 0, order_total_weight: '1.2', order_total_weight_r: '1.2' }))
    expect(await stockOf(906)).toBeUndefined()
    const fixed = await ok(L('waitInfo'), { goods_category_id: 0 })
    expect(fixed).toMatchObject({ waste_pcode: 'SW59', waste_code: '900-099-S59' })
    // Puts the shared stock back, since later tests use category 906 and the fixed category again.
    await ok(L('cancel'), { order_id })
  })
})

describe('bad bodies are refused and write nothing', () => {
  // Each case spoils one field of an otherwise valid entry, so the message can come from that
  // field alone. The dates include a day that does not exist (30 February), hour 24 and minute 60,
  // which a lenient parser would roll over to the next day or hour. Stored weight 3 fails against
  // the 2.5 produced, and a storage time on 30 November falls before production on 1 December.
  it.each([
    [{ order_type: 3 }, '请选择台账类型'],
    [{ goods_category_id: '' }, '请选择物品名称'],
    [{ goods_category_id: 9 }, '请选择具体的废物，不能只选废物大类'],
    [{ goods_category_id: 99999 }, '物品名称不存在'],
    [{ order_produce_time: undefined }, '请选择产生时间'],
    [{ order_produce_time: '2026-02-30 10:00' }, '产生时间格式错误'],
    [{ order_produce_time: '2026-12-01 24:00' }, '产生时间格式错误'],
    [{ order_in_time: '2026-12-01 23:60' }, '入库时间格式错误'],
    [{ order_total_weight_r: '-1' }, '产生量请填写数字，最多保留三位小数'],
    [{ order_total_weight_r: '1.2345' }, '产生量请填写数字，最多保留三位小数'],
    [{ order_in_time: '2026-11-30 10:00' }, '入库时间不能早于产生时间'],
    [{ order_total_weight: '0' }, '入库量必须大于0'],
    [{ order_total_weight: '3' }, '入库量不能大于产生量'],
    [{ store_facilities: '' }, '请选择贮存设施'],
    [{ store_facilities: '别人的仓库' }, '贮存设施不存在'],
    [{ is_weigh: 'x' }, '参数错误'],
  ])('inbound %o', async (over, msg) => {
    // The count is taken inside each case, because other tests add entries to the same table.
    const before = await s.count('ledger_entries')
    expect(await s.call(L('add'), entry(over), main)).toMatchObject({ st: 0, msg })
    expect(await s.count('ledger_entries')).toBe(before)
  })

  // As above, one fault per case on a valid transfer. The type 2 case uses two items of the fixed
  // waste at 0.1 t each, and is refused for their number.
  it.each([
    [{ order_type: 0 }, '请选择类型'],
    [{ order_out_time: '' }, '请选择出库时间'],
    [{ receive_id: '' }, '请选择接收单位'],
    [{ receive_id: 'transport' }, '接收单位不存在'],
    [{ order_goods_cids: [] }, '请添加转移物'],
    [{ order_goods_cids: 'x' }, '请添加转移物'],
    [{ order_goods_cids: [{ goods_category_id: '', order_goods_weight: '1' }] }, '请选择废物分类'],
    [{ order_goods_cids: [{ goods_category_id: 101, order_goods_weight: '' }] }, '请输入转移数量'],
    [{ order_type: 2, order_goods_cids: [{ goods_category_id: 0, order_goods_weight: '0.1' }, { goods_category_id: 0, order_goods_weight: '0.1' }] }, '只能添加一个转移物'],
    [{ transport_type: 9 }, '运输方式错误'],
    // one past the last of the four transport types
    [{ transport_type: 4 }, '运输方式错误'],
  ])('transfer %o', async (over: any, msg) => {
    const { receive_list, transport_list } = await providers()
    const body: any = { order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: receive_list[0].id, order_goods_cids: [{ goods_category_id: 101, order_goods_weight: '0.01' }], ...over }
    // The table is built before any server exists, so it cannot hold a real id. The word is
    // swapped here for an existing transport unit, which shows that a unit of the wrong kind is
    // refused as a receiver just like an unknown one.
    if (body.receive_id === 'transport') body.receive_id = transport_list[0].id
    // Both tables are watched: a transfer row without items, or items without their transfer,
    // would also count as a partial write.
    const before = [await s.count('ledger_deals'), await s.count('ledger_deal_items')]
    expect(await s.call(L('dealAdd'), body, main)).toMatchObject({ st: 0, msg })
    expect([await s.count('ledger_deals'), await s.count('ledger_deal_items')]).toEqual(before)
  })

  it.each([
    [{ store_name: '' }, '请输入单位名称'],
    [{ store_district: '' }, '请选择行政区'],
    [{ store_district: '320206' }, '行政区不存在'],
    [{ store_mobile: '12345' }, '请输入正确的联系电话'],
    [{ store_type: 3 }, '请选择类型'],
  ])('provider %o', async (over, msg) => {
    // A complete, valid provider; each case overrides one field. The district sits under the city
    // 320500, whose codes start with 3205.
    const body = { id: '', store_name: '苏州新源', store_province: '320000', store_city: '320500', store_district: '320506', store_address: '某路1号', store_uname: '张三', store_mobile: '13900000000', store_type: 1, ...over }
    const before = await s.count('store_services')
    expect(await s.call('/Api/StoreService/add', body, main)).toMatchObject({ st: 0, msg })
    expect(await s.count('store_services')).toBe(before)
  })
})

describe('each enterprise sees and changes only its own ledger', () => {
  it('refuses another enterprise’s rows and units', async () => {
    const mine = (await ok(L('orderList'), { page: 1 })).lists[0]
    // A transfer that its owner could still cancel, so the refusal further down comes from
    // ownership and not from the lock on received transfers.
    const myDeal = (await ok(L('dealList'), { page: 1 })).lists.find((d: any) => d.can_cancel === 1)
    // cand_do 1 marks a unit the enterprise may edit itself; the shared ones carry 0 and are
    // covered by the next test.
    const myUnit = (await providers()).receive_list.find((p: any) => p.cand_do === 1)
    const theirs = await allRows('orderList', {}, other)
    expect(theirs.some((r: any) => r.order_id === mine.order_id)).toBe(false)
    const entries = await s.count('ledger_entries')
    // The message is the one given for a record that does not exist, so the reply does not tell
    // another enterprise that the id is in use.
    expect(await s.call(L('cancel'), { order_id: mine.order_id }, other)).toMatchObject({ st: 0, msg: '记录不存在或已取消' })
    expect(await s.call(L('update'), entry({ order_id: mine.order_id, store_facilities: '一般固废仓库' }), other)).toMatchObject({ st: 0 })
    expect(await s.call(L('dealCancel'), { order_id: myDeal.order_id }, other)).toMatchObject({ st: 0 })
    expect(await s.call(L('dealInfo'), { order_id: myDeal.order_id }, other)).toMatchObject({ st: 0 })
    expect(await s.call('/Api/StoreService/info', { id: myUnit.id }, other)).toMatchObject({ st: 0, msg: '服务商不存在' })
    expect(await s.call('/Api/StoreService/delete', { id: myUnit.id }, other)).toMatchObject({ st: 0 })
    const body = { order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: myUnit.id, order_goods_cids: [{ goods_category_id: 103, order_goods_weight: '0.01' }] }
    // Another enterprise's unit is reported as not existing, the same answer as for a transport
    // unit used as receiver.
    expect(await s.call(L('dealAdd'), body, other)).toMatchObject({ st: 0, msg: '接收单位不存在' })
    // A refusal alone is not enough: the number of entries must be unchanged, and the owner must
    // still be able to open the transfer.
    expect(await s.count('ledger_entries')).toBe(entries)
    expect((await ok(L('dealInfo'), { order_id: myDeal.order_id })).order_id).toBe(myDeal.order_id)
  })

  it('shares the service’s own units read-only', async () => {
    const list = await ok('/Api/StoreService/serviceList', { page: 1 }, other)
    const shared = list.lists.find((p: any) => p.cand_do === 0)
    expect(shared.store_name).toContain('Kelvaro')
    // Shared units are visible to the enterprise, so this refusal gives its real reason instead of
    // claiming the unit does not exist.
    expect(await s.call('/Api/StoreService/delete', { id: shared.id }, other)).toMatchObject({ st: 0, msg: '平台推荐的服务商不能修改或删除' })
  })

  // These accounts can log in, but each lacks one condition for using the ledger: an approved
  // enterprise, any enterprise, or a membership. They get st 0 with the reason, unlike a call
  // without a login, which gets -1.
  it.each([
    [DEMO.waiting.mobile, '企业信息审核中'],
    [DEMO.noStore.mobile, '请先添加企业信息'],
    [DEMO.blueOnly.mobile, '请先开通VIP会员'],
  ])('refuses %s', async (mobile, msg) => {
    expect(await s.call(L('orderList'), { page: 1 }, await s.login(mobile))).toMatchObject({ st: 0, msg })
  })

  it('needs a login', async () => {
    expect((await s.call(L('waitList'), { page: 1 })).st).toBe(-1)
  })
})

describe('transfers fired together at one stock', () => {
  it('take out exactly what is stored and never more, across two servers on one database', async () => {
    // A directory and database of its own keep the 30 competing transfers away from the shared
    // server's figures, and start category 906 without stock.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-race-'))
    const where = testDatabase(dir)
    const options = { ...where, areas: testAreas(), filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false, h5Dir: path.join(dir, 'no-h5') }
    const first = await buildServer(options)
    // on PostgreSQL a second server shares the database as a second process would; a SQLite file has one server
    const second = testPg ? await buildServer(options) : first
    try {
      // Like s.call but with the app as a parameter, so one request can be sent to either server.
      const call = async (app: typeof first, fn: string, body: object, token: string) =>
        (await app.inject({ method: 'POST', url: L(fn), headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })).json()
      const login = await first.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password: PASSWORD }) })
      // Issued by the first server and then used on both, so a login must hold across servers on
      // one database.
      const token = login.json().data.token as string
      expect((await call(second, 'add', entry({ goods_category_id: 906, order_total_weight_r: '2.5', order_total_weight: '2.5' }), token)).st).toBe(1)
      const receiveId = (await call(second, 'deal_', {}, token)).data.receive_list[0].id
      // Number() is needed because the PostgreSQL driver returns counts as strings, and a later
      // check adds to this figure.
      const deals = async () => Number((await first.db.selectFrom('ledger_deals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const before = await deals()

      const body = { order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: receiveId, order_goods_cids: [{ goods_category_id: 906, order_goods_weight: '0.3' }] }
      // All 30 requests start before any reply is awaited, odd ones to the second server and even
      // ones to the first. A lock held in the memory of one process would not be enough to keep
      // them in line.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => call(i % 2 ? second : first, 'dealAdd', body, token)))

      const won = replies.filter((r) => r.st === 1)
      // Eight transfers use 2.4 t; a ninth would need 2.7 t. More than eight means two requests
      // passed the check on the same stock, fewer means a transfer was refused while stock
      // remained.
      expect(won).toHaveLength(8) // 8 × 0.3 of 2.5
      // Ids must differ too, or two winners could have been given one and the same record.
      expect(new Set(won.map((r) => r.data.order_id)).size).toBe(8)
      // The shortage is the same in every refusal: 0.1 t was left and 0.3 t asked, so 0.2 t is
      // missing. A loser is therefore judged after all eight winners are in, not against some
      // state in between.
      for (const r of replies.filter((r) => r.st !== 1)) expect(r).toMatchObject({ st: 0, msg: '废玻璃（900-006-S17）在2026-12-05 09:00的库存将为负数（缺0.2吨）：贮存量不足，不能这样转移' })
      expect(await deals()).toBe(before + 8)
      const taken = await first.db
        .selectFrom('ledger_deal_items as i')
        .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
        .select((eb) => eb.fn.sum<number>('i.weight_kg').as('kg'))
        .where('d.store_id', '=', DEMO.main.storeId)
        .where('d.status', '<>', 0)
        .where('i.category_id', '=', 906)
        .executeTakeFirstOrThrow()
      // Items are kept in whole kilograms: 8 × 300 = 2400. The sum is taken from the item rows
      // themselves, apart from any kept stock figure.
      expect(Number(taken.kg)).toBe(2400)
      const info = await call(second, 'waitInfo', { goods_category_id: 906 }, token)
      // toBe asks for exactly 0.1. Subtracting 2.4 from 2.5 as floating-point tonnes gives
      // 0.10000000000000009, so the subtraction has to happen in kilograms.
      expect(info.data.weight).toBe(0.1)
    } finally {
      // With SQLite both names point at one server, which must be closed once. The schema is
      // dropped last, when no server is using it any more.
      if (second !== first) await second.close()
      await first.close()
      await dropTestSchema(where.pgSchema)
    }
  })
})

describe('a listed page', () => {
  it('is never answered again once the ledger has moved, whichever server wrote', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-page-'))
    const where = testDatabase(dir)
    const options = { ...where, areas: testAreas(), filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false, h5Dir: path.join(dir, 'no-h5') }
    const first = await buildServer(options)
    const second = testPg ? await buildServer(options) : first
    try {
      const call = async (app: typeof first, fn: string, body: object, token: string) =>
        (await app.inject({ method: 'POST', url: L(fn), headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })).json()
      const login = await first.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password: PASSWORD }) })
      const token = login.json().data.token as string
      // A single day and type, so that the added entry is easy to find and each change shows on
      // page one.
      const filter = { page: 1, order_type: 1, start_time: '2026-12-01', end_time: '2026-12-01' }
      // Reads go through the first server while every write goes to the second. A page remembered
      // by the first server would then show up as stale.
      const listed = async () => (await call(first, 'orderList', filter, token)).data
      const before = await listed()
      // The repeated read may be answered from a kept copy; it must equal the first because
      // nothing was written in between.
      expect(await listed()).toEqual(before)

      const { data: added } = await call(second, 'add', entry({ goods_category_id: 906 }), token)
      const withIt = await listed()
      expect(withIt.total).toBe(before.total + 1)
      // The new entry comes first on the page, and can be cancelled because nothing has been drawn
      // from it.
      expect(withIt.lists[0]).toMatchObject({ order_id: added.order_id, store_facilities: '一般固废堆场', can_cancel: 1 })

      // The total stays the same here, so noticing a change by the row count alone would miss this
      // edit.
      expect((await call(second, 'update', entry({ order_id: added.order_id, goods_category_id: 906, store_facilities: '一般固废仓库A区' }), token)).st).toBe(1)
      expect((await listed()).lists[0]).toMatchObject({ order_id: added.order_id, store_facilities: '一般固废仓库A区' })

      // a transfer elsewhere in the ledger changes what the entry may do
      const receiveId = (await call(second, 'deal_', {}, token)).data.receive_list[0].id
      const deal = await call(second, 'dealAdd', { order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: receiveId, order_goods_cids: [{ goods_category_id: 906, order_goods_weight: '1' }] }, token)
      // The entry row itself was not written. Taking 1 t of its 2 t is what makes it
      // uncancellable, so the page has to follow transfers as well as entries.
      expect((await listed()).lists[0]).toMatchObject({ order_id: added.order_id, can_cancel: 0 })
      await call(second, 'dealCancel', { order_id: deal.data.order_id }, token)
      expect((await listed()).lists[0]).toMatchObject({ order_id: added.order_id, can_cancel: 1 })

      expect((await call(second, 'cancel', { order_id: added.order_id }, token)).st).toBe(1)
      // After the cancel the page must match the first reading in full: the entry is gone from the
      // rows and from the total.
      expect(await listed()).toEqual(before)
    } finally {
      if (second !== first) await second.close()
      await first.close()
      await dropTestSchema(where.pgSchema)
    }
  })
})

describe('a received transfer', () => {
  it('is locked once the receiving unit has taken it', async () => {
    const open = (await allRows('dealList', {})).find((d) => d.can_update === 1)
    // Receiving is done with a command on the server's own database, not through the API. It takes
    // the printed number order_sn, while the API calls use order_id.
    expect(await runCli(s.app.db, ['deal-receive', open.order_sn], s.app.settings)).toContain(open.order_sn)
    const after = (await allRows('dealList', {})).find((d) => d.order_id === open.order_id)
    expect(after).toMatchObject({ order_status_f: '已接收', can_update: 0, can_cancel: 0 })
    // The flags in the list are not the only guard: a direct cancel is refused as well. The
    // transfer therefore stays received for the tests that follow.
    expect(await s.call(L('dealCancel'), { order_id: open.order_id }, main)).toMatchObject({ st: 0, msg: '接收单位已接收，不能再修改或取消' })
  })
})

describe('providers', () => {
  it('are added, offered to transfers, edited and deleted', async () => {
    const body = { id: '', store_name: '苏州新源再生资源有限公司', store_province: '320000', store_city: '320500', store_district: '320506', store_address: '木渎镇1号', store_uname: '张三', store_mobile: '13900000000', store_type: 2 }
    const { id } = await ok('/Api/StoreService/add', body)
    // store_type decides which list offers a unit: 2 goes to transport_list, 1 to receive_list.
    // The update below switches the type, so the same id has to turn up in the other list.
    expect((await providers()).transport_list.map((p: any) => p.id)).toContain(id)
    // The request carried area codes alone; the names of city and district are looked up by the
    // server.
    expect(await ok('/Api/StoreService/info', { id })).toMatchObject({ store_city_name: '苏州市', store_district_name: '吴中区', cand_do: 1, store_type: 2 })
    await ok('/Api/StoreService/update', { ...body, id, store_type: 1 })
    expect((await providers()).receive_list.map((p: any) => p.id)).toContain(id)
    await ok('/Api/StoreService/delete', { id })
    expect((await providers()).receive_list.map((p: any) => p.id)).not.toContain(id)
  })
})

/** an independent reading of the first sheet: the raw XML inside the zip */
function readXlsx(buf: Buffer, sheet = 1): (string | number)[][] {
  // Uses nothing but Python's standard library, so a mistake in a spreadsheet package cannot hide
  // itself. Column letters are read as base 26: AB gives 1 × 26 + 2 = 28, index 27. Cells absent
  // from the XML become empty strings up to the last one used. Rows are counted by the row
  // elements present, so a row left out of the XML would shift the indexes the tests use.
  const py = `
import sys, zipfile, io, json, re
import xml.etree.ElementTree as ET
z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))
ns = {'m': 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'}
shared = []
if 'xl/sharedStrings.xml' in z.namelist():
    for si in ET.fromstring(z.read('xl/sharedStrings.xml')).findall('m:si', ns):
        shared.append(''.join(t.text or '' for t in si.iter('{%s}t' % ns['m'])))
rows = []
for row in ET.fromstring(z.read('xl/worksheets/sheet%d.xml' % int(sys.argv[1]))).iter('{%s}row' % ns['m']):
    out = {}
    for c in row.findall('m:c', ns):
        col = re.match(r'[A-Z]+', c.get('r')).group(0)
        idx = 0
        for ch in col: idx = idx * 26 + ord(ch) - 64
        t = c.get('t'); v = c.find('m:v', ns)
        if t == 's': val = shared[int(v.text)]
        elif t == 'inlineStr': val = ''.join(x.text or '' for x in c.iter('{%s}t' % ns['m']))
        elif v is None: val = ''
        elif t == 'str': val = v.text
        else:
            f = float(v.text); val = int(f) if f.is_integer() else f
        out[idx - 1] = val
    rows.append([out.get(i, '') for i in range(max(out) + 1 if out else 0)])
print(json.dumps(rows, ensure_ascii=False))
`
  // python3 must be on the PATH. The workbook goes in through stdin and the sheet number as the
  // first argument; a script error or a missing sheet ends in a thrown exception.
  return JSON.parse(execFileSync('python3', ['-c', py, String(sheet)], { input: buf, encoding: 'utf8' }))
}

/**
 * The file name must have at least 20 URL-safe characters, because the link works without a login.
 * Only the path of the returned URL is used, so the request goes to the server in this process
 * whatever host the link names.
 */
async function download(url: string, sheet = 1) {
  expect(url).toMatch(/\/files\/exports\/[A-Za-z0-9_-]{20,}\.xlsx$/)
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname }) // no token
  expect(res.statusCode).toBe(200)
  return readXlsx(res.rawPayload, sheet)
}

/** A date cell (days since 1899-12-30, China wall time) as the lists write times. */
const cellTime = (days: number) => new Date(Math.round((days - 25569) * 86400) * 1000).toISOString().slice(0, 16).replace('T', ' ')

// The record sheets: a four-line header block, the column heads (two lines for the transfers), then one line per record, oldest first.
describe('exports', () => {
  it('hold exactly the inbound rows produced in the period', async () => {
    // The dates are blanked when the list is read and applied by hand, since the list filters by
    // storage time. Comparing text works as the times are written year first. The end needs the
    // slice: "2026-11-30 08:00" sorts after "2026-11-30" and would otherwise lose the last day.
    const filter = { order_type: 1, start_time: '2026-09-01', end_time: '2026-11-30' }
    // production goes by its produced time
    const rows = (await allRows('orderList', { ...filter, start_time: '', end_time: '' }))
      .filter((r) => r.order_produce_time >= filter.start_time && r.order_produce_time.slice(0, 10) <= filter.end_time)
      .sort((a, b) => (a.order_produce_time < b.order_produce_time ? -1 : a.order_produce_time > b.order_produce_time ? 1 : a.order_id - b.order_id))
    // More than one list page, so an export that stopped after ten rows would fail.
    expect(rows.length).toBeGreaterThan(10)
    const sheet = await download(await ok(L('orderExport'), filter), 3)
    expect(sheet[0][0]).toBe('一般工业固体废物产生环节记录表')
    expect(sheet[4]).toEqual(['序号', '产生时间', '废物代码', '废物名称', '废物类别', '类别代码', '物理性状', '产生量\n（吨）', '入库量\n（吨）', '产生量与入库量之差\n（吨）', '贮存设施', '经办人', '状态', '经办人签字', '负责人签字'])
    // Drops the four header lines, the column heads and the closing total line.
    const body = sheet.slice(5, -1)
    expect(body.map((r) => [r[0], cellTime(r[1] as number), r[2], r[3], r[4], r[5], r[7], r[8], r[10], r[11]])).toEqual(
      rows.map((r, i) => [i + 1, r.order_produce_time, r.goods_category_val, r.goods_category_name, r.category_name, r.goods_category_pval, r.order_total_weight_r, r.order_total_weight, r.store_facilities, r.recipient]),
    )
    expect(sheet.at(-1)![0]).toBe('合计（不含已作废）')
  })

  it('hold one line per transferred waste of the filtered transfers', async () => {
    const filter = { order_type: 0, start_time: '2026-10-01', end_time: '' }
    // The list runs newest first and the sheet oldest first.
    const rows = (await allRows('dealList', filter)).reverse()
    const sheet = await download(await ok(L('dealExport'), filter))
    expect(sheet[4].slice(0, 6)).toEqual(['序号', '转移单号', '出库时间', '废物代码', '废物名称', '转移量\n（吨）'])
    // A transfer with two wastes gives two expected lines that repeat its number and time.
    const expected = rows.flatMap((d) => d.order_goods_list.map((g: any) => [d.order_sn, d.order_out_time, g.goods_category_val, g.order_goods_weight]))
    // cancelled transfers stand in the sheet as such, and the total line closes it
    const live = sheet.slice(6, -1).filter((r) => r[13] !== '已作废')
    expect(live.map((r) => [r[1], cellTime(r[2] as number), r[3], r[5]])).toEqual(expected)
  })

  it('of another enterprise hold none of ours', async () => {
    const ours = new Set((await allRows('dealList', {})).map((d) => d.order_sn))
    const sheet = await download(await ok(L('dealExport'), {}, other))
    // Without lines beyond the six of the header block and heads, the loop below would check
    // nothing and still pass.
    expect(sheet.length).toBeGreaterThan(6)
    for (const r of sheet.slice(6)) expect(ours.has(String(r[1]))).toBe(false)
  })
})

describe('the kept stock and list counts', () => {
  const store = DEMO.main.storeId
  /** the kept figures of the demo enterprise, before and after working them out again from its rows */
  async function keptAndRebuilt() {
    // Rows whose figures are all zero are skipped, so an emptied row that exists on one side alone
    // is no difference. The fixed order matters because toEqual compares arrays by position.
    const read = async () => ({
      stock: await s.db
        .selectFrom('ledger_stock')
        .select(['category_id', 'kg', 'moves'])
        .where('store_id', '=', store)
        .where((eb) => eb.or([eb('kg', '<>', 0), eb('moves', '<>', 0)]))
        .orderBy('category_id')
        .execute(),
      days: await s.db.selectFrom('ledger_day_counts').select(['book', 'order_type', 'day', 'n']).where('store_id', '=', store).where('n', '<>', 0).orderBy(['book', 'order_type', 'day']).execute(),
    })
    // Has to be read first: the rebuild replaces the very figures under test.
    const kept = await read()
    await rebuildLedgerTotals(s.db, [store])
    return { kept, rebuilt: await read() }
  }
  /** rows of the filter counted in the tables themselves */
  async function rowsOf(book: 'ledger_entries' | 'ledger_deals', f: { order_type: number; start_time: string; end_time: string }) {
    // Entries are listed by storage time and transfers by the time they left.
    const time = book === 'ledger_entries' ? 'in_time' : 'out_time'
    // Unix seconds of a day in China time, from midnight to its last second. 1969-12-31 runs from
    // -115200 to -28801, so negative values must work too.
    const day = (d: string, end: boolean) => Date.parse(`${d}T00:00:00+08:00`) / 1000 + (end ? 86399 : 0)
    let q = (s.db as any).selectFrom(book).select((eb: any) => eb.fn.countAll().as('n')).where('store_id', '=', store)
    // Cancelled rows do not count. For transfers every other status does, received ones included.
    q = book === 'ledger_entries' ? q.where('status', '=', 1) : q.where('status', '<>', 0)
    // Type 0 and empty dates mean no limit, and being falsy they add no condition.
    if (f.order_type) q = q.where('order_type', '=', f.order_type)
    if (f.start_time) q = q.where(time, '>=', day(f.start_time, false))
    if (f.end_time) q = q.where(time, '<=', day(f.end_time, true))
    return Number((await q.executeTakeFirstOrThrow()).n)
  }

  it('follow entries and transfers as they are added, moved to another day, type or waste, and cancelled', async () => {
    const { receive_list } = await providers()
    const deal = (over: object) => ({ order_id: '', order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: receive_list[0].id, is_pipe: 0, transport_type: 0, ...over })
    const a = await ok(L('add'), entry({ goods_category_id: 906, order_total_weight: '2', order_total_weight_r: '2' }))
    // a day before 1970 counts by the day it falls on, as any other
    const b = await ok(L('add'), entry({ order_produce_time: '1969-12-31 06:00', order_in_time: '1969-12-31 07:30', order_total_weight: '1' }))
    // Changes type, waste and day in one update, to the last minute of 3 December. The old day and
    // type must lose one entry and the new ones gain one.
    await ok(L('update'), entry({ order_id: a.order_id, order_type: 2, goods_category_id: 0, order_in_time: '2026-12-03 23:59', order_total_weight: '2', order_total_weight_r: '2' }))
    const d = await ok(L('dealAdd'), deal({ order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '0.5' }] }))
    // One item becomes two of the same waste, and the transfer moves to the first minute of the
    // next day. A day boundary taken in another time zone would put it on the wrong date.
    await ok(L('dealUpdate'), deal({ order_id: d.order_id, order_out_time: '2026-12-06 00:00', order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '0.2' }, { goods_category_id: 905, order_goods_weight: '0.2' }] }))
    const e = await ok(L('dealAdd'), deal({ order_type: 2, order_goods_cids: [{ goods_category_id: 0, order_goods_weight: '0.5' }] }))
    // Added and cancelled again, so the counts have to come back down as well as go up.
    await ok(L('dealCancel'), { order_id: e.order_id })
    expect((await s.call(L('cancel'), { order_id: b.order_id }, main)).st).toBe(0) // the transfer uses it

    const { kept, rebuilt } = await keptAndRebuilt()
    // Figures adjusted step by step must equal those worked out afresh from the rows.
    expect(kept).toEqual(rebuilt)
    // Entry b stored 1 t and the transfer took 0.2 + 0.2 t, leaving 600 kg. The three moves are
    // that entry and the two items, so moves counts items and not transfers.
    expect(kept.stock.find((r) => r.category_id === 905)).toMatchObject({ kg: 600, moves: 3 })

    // Each case names a list, its table, a filter and an id expected on page one, or null when the
    // total alone is compared. They cover single days, open ranges and 5 December, which the
    // transfer was moved away from.
    for (const [fn, book, f, has] of [
      ['orderList', 'ledger_entries', { order_type: 0, start_time: '', end_time: '' }, null],
      ['orderList', 'ledger_entries', { order_type: 1, start_time: '1969-12-31', end_time: '1969-12-31' }, b.order_id],
      ['orderList', 'ledger_entries', { order_type: 2, start_time: '2026-12-03', end_time: '2026-12-03' }, a.order_id],
      ['orderList', 'ledger_entries', { order_type: 0, start_time: '2026-12-04', end_time: '' }, null],
      ['dealList', 'ledger_deals', { order_type: 1, start_time: '2026-12-06', end_time: '2026-12-06' }, d.order_id],
      ['dealList', 'ledger_deals', { order_type: 2, start_time: '', end_time: '2026-12-31' }, null],
      ['dealList', 'ledger_deals', { order_type: 0, start_time: '2026-12-05', end_time: '2026-12-05' }, null],
    ] as const) {
      const page = await ok(L(fn), { ...f, page: 1 })
      // The function name and filter sit in both arrays so that a failure shows which case it was.
      expect([fn, f, page.total]).toEqual([fn, f, await rowsOf(book, f)])
      if (has) expect(page.lists.map((r: any) => r.order_id)).toContain(has)
    }
  })
})
