/*
 * Drives the points shop through its HTTP routes and checks each reply against rows read straight
 * from the database, so a wrong balance can't hide behind a plausible answer. An order takes two
 * calls: IntegralShop/add places it at status 0, then UserIngetral/adjustSt charges the balance,
 * writes a ledger row and moves it to 10; shipping and receipt lead on to 20 and 30. The blocks up
 * to the last share one server and its data, and run in order: the seeded totals are checked
 * before anything is spent, and later tests mostly compare with a figure taken just before. The
 * last block builds two servers on one database and sends them overlapping requests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PASSWORD, dropTestSchema, makeServer, testAreas, testDatabase } from './helpers'
import { runCli } from '../src/cli'
import { buildServer } from '../src/app'

let s: Awaited<ReturnType<typeof makeServer>>
let main: string
let red: string
// Runs once for the whole file, not before each test, so orders, charges and addresses written by
// one test are still there for the next.
beforeAll(async () => {
  s = await makeServer()
  main = await s.login(DEMO.main.mobile)
  red = await s.login(DEMO.redOnly.mobile)
})
afterAll(() => s.close())

/**
 * Reads the stored column instead of asking a route, so the check doesn't depend on the code under
 * test. An unknown user id throws rather than giving undefined.
 */
const balance = async (userId: number) => (await s.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
/**
 * PostgreSQL drivers commonly hand a count back as a string, whatever the type parameter says;
 * Number() lets toBe compare it on either database.
 */
const ledgerCount = async (userId: number) =>
  Number((await s.db.selectFrom('points_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
/**
 * Runs a command-line command in this process on the server's own database handle, so the next
 * request sees its effect. A refused command rejects, where a refused request answers st 0.
 */
const admin = (...args: string[]) => runCli(s.app.db, args, s.app.settings)

/**
 * Needs an account that already has an address: with an empty list, lists[0] is undefined and
 * reading its id throws.
 */
async function firstAddress(token: string) {
  return (await s.call('/Api/UserAddress/lists', { page: 1 }, token)).data.lists[0].id as number
}

/**
 * Places an order and leaves it unpaid at status 0; the caller pays through adjustSt. It expects
 * st 1 itself, so a test of a refused order has to call the route directly. Ids and quantity go as
 * strings here, while other tests send numbers to the same route.
 */
async function exchange(token: string, goods_id: number, goods_num: number) {
  const r = await s.call('/Api/IntegralShop/add', { addr_id: String(await firstAddress(token)), goods_id: String(goods_id), goods_num: String(goods_num), order_remark: '' }, token)
  expect(r.st).toBe(1)
  return r.data.order_id as number
}

describe('seeded points', () => {
  it('the demo account holds 2680 points, its ledger adds up to them, and it has orders in every status', async () => {
    expect(await balance(DEMO.main.userId)).toBe(2680)
    // The sign lives in inte_type, not in the amount: 0 adds, the rest subtract. Rows of 300 with
    // type 0 and 120 with type 1 sum to 180.
    const sum = await s.db
      .selectFrom('points_ledger')
      .select(sql<number>`SUM(CASE inte_type WHEN 0 THEN integral ELSE -integral END)`.as('n'))
      .where('user_id', '=', DEMO.main.userId)
      .executeTakeFirstOrThrow()
    expect(Number(sum.n)).toBe(2680)
    const income = await s.call('/Api/UserIngetral/index', { page: 1, inte_type: 0 }, main)
    const expense = await s.call('/Api/UserIngetral/index', { page: 1, inte_type: 1 }, main)
    expect(income.data.total_page).toBeGreaterThan(1)
    expect(income.data.lists[0]).toMatchObject({ from_name: expect.any(String), integral: expect.any(Number), created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(expense.data.lists.length).toBeGreaterThan(0)
    const orders = await s.call('/Api/UserIngetral/orderList', { page: 1 }, main)
    // Equality of sets asks for two things: the first page shows all four statuses, and no status
    // besides them.
    expect(new Set(orders.data.lists.map((o: any) => o.order_status))).toEqual(new Set([0, 10, 20, 30]))
    expect(orders.data.total_page).toBeGreaterThan(1)
    expect(orders.data.lists[0].order_goods_list[0].goods_img).toMatch(/^http:\/\/.+\/media\/points\/.+\.svg$/)
  })

  it('the ledger answers twenty rows a page, enough to fill a phone so that reaching the bottom can ask for more', async () => {
    // Counted in the table, so the page arithmetic below has an expected value that doesn't come
    // from the route being tested.
    const n = Number(
      (await s.db.selectFrom('points_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', DEMO.main.userId).where('inte_type', '=', 0).executeTakeFirstOrThrow()).n,
    )
    // Guards the test itself: with 20 rows or fewer there would be no second page to check.
    expect(n).toBeGreaterThan(20)
    const first = (await s.call('/Api/UserIngetral/index', { page: 1, inte_type: 0 }, main)).data
    const second = (await s.call('/Api/UserIngetral/index', { page: 2, inte_type: 0 }, main)).data
    expect(first.lists).toHaveLength(20)
    expect(first.total_page).toBe(Math.ceil(n / 20))
    // Holds while the seed has 21 to 40 income rows: 25 rows give 2 pages, the second with 5. Past
    // 40 the second page would stop at 20 and this would fail, so a larger seed needs a change
    // here.
    expect(second.lists).toHaveLength(n - 20)
    // Counts distinct ids over both pages. A row repeated on page 2, with another skipped in its
    // place, would keep both lengths right but make this smaller than n.
    expect(new Set([...first.lists, ...second.lists].map((r: any) => r.id)).size).toBe(n)
  })

  it('goods come by category with full picture addresses; the detail carries its carousel and HTML', async () => {
    const cats = (await s.call('/Api/IntegralShop/category', {}, main)).data
    expect(cats.length).toBeGreaterThanOrEqual(3)
    const byCat = await s.call('/Api/IntegralShop/goods', { page: 1, category_id: cats[1].id }, main)
    expect(byCat.data.lists.length).toBeGreaterThan(0)
    expect(byCat.data.lists.every((g: any) => g.category_name === cats[1].category_name)).toBe(true)
    const first = await s.call('/Api/IntegralShop/goods', { page: 1, category_id: cats[0].id }, main)
    // Depends on the seed: the first category has to hold more goods than fit on one page.
    expect(first.data.total_page).toBeGreaterThan(1)
    const all = await s.call('/Api/IntegralShop/goods', { page: 1 }, main)
    expect(all.data.total).toBeGreaterThan(byCat.data.total)
    const d = await s.call('/Api/IntegralShop/goodsDetail', { goods_id: String(all.data.lists[0].id) }, main)
    expect(d.data.goods_imgs.length).toBe(2)
    expect(d.data.goods_imgs[0]).toMatch(/^http:\/\//)
    expect(d.data.goods_content).toMatch(/<img src="http:\/\/[^"]+\/media\/points\//)
    // inject answers in process without a socket, so just the path of the full address is used.
    // This shows that the advertised picture is really served, not merely well formed.
    const pic = await s.app.inject({ method: 'GET', url: new URL(d.data.goods_img).pathname })
    expect(pic.statusCode).toBe(200)
  })
})

describe('paying with points', () => {
  it('paying twice charges once', async () => {
    const before = await balance(DEMO.main.userId)
    const id = await exchange(main, 2, 2) // 120 × 2
    expect(await balance(DEMO.main.userId)).toBe(before) // placing an order spends nothing
    // Both payments are sent before either is awaited, so they can overlap inside the server.
    // Checking the status and charging afterwards as separate steps could let both through.
    const [a, b] = await Promise.all([s.call('/Api/UserIngetral/adjustSt', { order_id: id }, main), s.call('/Api/UserIngetral/adjustSt', { order_id: id }, main)])
    // Either call may win, so the replies are sorted and the test asks for one success and one
    // refusal in no particular order.
    expect([a.st, b.st].sort()).toEqual([0, 1])
    const again = await s.call('/Api/UserIngetral/adjustSt', { order_id: String(id) }, main)
    expect(again).toMatchObject({ st: 0, msg: '订单已支付，请勿重复支付' })
    expect(await balance(DEMO.main.userId)).toBe(before - 240)
    const info = await s.call('/Api/UserIngetral/orderInfo', { order_id: id }, main)
    expect(info.data.info).toMatchObject({ order_status: 10, order_status_name: '待发货', order_goods_integrals: 240 })
    expect(info.data.info.order_pay_time).not.toBe('')
    const spent = await s.call('/Api/UserIngetral/index', { page: 1, inte_type: 1 }, main)
    // Expects the newest expense first, and a ledger row's balance to be what is left after that
    // charge, not before it.
    expect(spent.data.lists[0]).toMatchObject({ integral: 240, balance: before - 240 })
  })

  it('a short balance is refused and nothing changes', async () => {
    // 860 points; the headphones cost 1580
    const id = await exchange(red, 11, 1)
    // Taken after the order is placed. Placing succeeded although 860 doesn't cover 1580, because
    // the balance is judged at payment.
    const before = { bal: await balance(DEMO.redOnly.userId), ledger: await ledgerCount(DEMO.redOnly.userId) }
    const r = await s.call('/Api/UserIngetral/adjustSt', { order_id: id }, red)
    expect(r).toMatchObject({ st: 0, msg: '积分不足，本单需 1580 积分，当前可用 860 积分' })
    expect(await balance(DEMO.redOnly.userId)).toBe(before.bal)
    expect(await ledgerCount(DEMO.redOnly.userId)).toBe(before.ledger)
    // The refused order stays at 0, unpaid, rather than being cancelled or marked as paid.
    expect((await s.call('/Api/UserIngetral/orderInfo', { order_id: id }, red)).data.info.order_status).toBe(0)
  })

  it('spending the balance to exactly 0 is allowed, one point more is not', async () => {
    const t = await s.login(DEMO.blueOnly.mobile) // 300 points, no address yet
    // The address has to come before the orders, since exchange looks up the account's first one.
    const add = await s.call('/Api/UserAddress/add', { consignee: '张伟', consignee_mobile: '13771234567', province: 320000, city: 320200, district: 320206, addr: '江苏省无锡市惠山区', address: '堰新路311号', is_default: 1 }, t)
    expect(add.st).toBe(1)
    const ok = await exchange(t, 4, 6) // 50 × 6 = 300
    // Placed while the balance is still 300, so two orders worth 350 stand open together: an
    // unpaid order reserves nothing. Paying the first leaves 0, and the second is then refused for
    // 50.
    const over = await exchange(t, 4, 1)
    expect((await s.call('/Api/UserIngetral/adjustSt', { order_id: ok }, t)).st).toBe(1)
    expect(await balance(DEMO.blueOnly.userId)).toBe(0)
    expect((await s.call('/Api/UserIngetral/adjustSt', { order_id: over }, t)).st).toBe(0)
    expect(await balance(DEMO.blueOnly.userId)).toBe(0)
  })
})

describe('receipt and shipping', () => {
  // Walks one order through its statuses and tries the wrong step at each stage: receipt and
  // shipping at 0, receipt at 10, and a second receipt at 30, which has a message of its own.
  it('receipt only from 20: ship moves 10 to 20, take moves 20 to 30', async () => {
    const id = await exchange(main, 4, 1)
    expect((await s.call('/Api/UserIngetral/orderTake', { order_id: id }, main)).msg).toBe('订单尚未发货，不能确认收货')
    await expect(admin('ship', String(id))).rejects.toThrow(/只有待发货的订单可以发货/)
    expect((await s.call('/Api/UserIngetral/adjustSt', { order_id: id }, main)).st).toBe(1)
    expect((await s.call('/Api/UserIngetral/orderTake', { order_id: id }, main)).st).toBe(0)
    expect(await admin('ship', String(id))).toMatch(/已发货/)
    expect((await s.call('/Api/UserIngetral/orderTake', { order_id: id }, main)).st).toBe(1)
    expect((await s.call('/Api/UserIngetral/orderTake', { order_id: id }, main)).msg).toBe('订单已确认收货')
    expect((await s.call('/Api/UserIngetral/orderInfo', { order_id: id }, main)).data.info).toMatchObject({ order_status: 30, order_status_name: '已完成' })
    await expect(admin('ship', '999999')).rejects.toThrow(/不存在/)
  })
})

describe('addresses', () => {
  it('keeps one default per account; update_ answers info; delete removes', async () => {
    const t = await s.login(DEMO.special.mobile)
    const body = { consignee: '周宁', consignee_mobile: '13800008258', province: '320000', city: '320500', district: '320576', addr: '江苏省苏州市苏州工业园区', address: '金鸡湖大道88号' }
    const a = (await s.call('/Api/UserAddress/add', { ...body, is_default: 1 }, t)).data.id
    // The flag is sent as the string '1' here and as a number above; both have to count as the
    // default.
    const b = (await s.call('/Api/UserAddress/add', { ...body, address: '现代大道1号', is_default: '1' }, t)).data.id
    // A function, not a value, because the list is asked for again after each change. The whole
    // list of defaults is compared, so a leftover second default fails as surely as a missing one.
    const defaults = async () => (await s.call('/Api/UserAddress/lists', { page: 1 }, t)).data.lists.filter((x: any) => x.is_default === 1).map((x: any) => x.id)
    expect(await defaults()).toEqual([b])
    expect((await s.call('/Api/UserAddress/adjustSt', { id: a }, t)).st).toBe(1)
    expect(await defaults()).toEqual([a])
    const info = (await s.call('/Api/UserAddress/update_', { id: b }, t)).data.info
    expect(info).toMatchObject({ id: b, address: '现代大道1号', is_default: 0, province: '320000' })
    // Sends the info reply back with two fields changed, as an edit form would, so whatever
    // update_ answers has to be acceptable to update.
    expect((await s.call('/Api/UserAddress/update', { ...info, consignee: '周宁宁', is_default: 1 }, t)).st).toBe(1)
    expect(await defaults()).toEqual([b])
    expect((await s.call('/Api/UserAddress/delete', { id: a }, t)).st).toBe(1)
    // Expecting just b also relies on this account having had no address before the test.
    expect((await s.call('/Api/UserAddress/lists', { page: 1 }, t)).data.lists.map((x: any) => x.id)).toEqual([b])
  })

  // Each row spoils one field and names the message for it. The mobile is tried empty, with
  // letters and with 12 digits; the last row's name runs to 40 characters.
  it.each([
    [{ consignee: '', consignee_mobile: '13800000000', address: '某路1号' }, '请填写收货人姓名'],
    [{ consignee: '张三', consignee_mobile: '', address: '某路1号' }, '请填写正确的手机号'],
    [{ consignee: '张三', consignee_mobile: '138abc', address: '某路1号' }, '请填写正确的手机号'],
    [{ consignee: '张三', consignee_mobile: '138000000001', address: '某路1号' }, '请填写正确的手机号'],
    [{ consignee: '张三', consignee_mobile: '13800000000', address: '' }, '请填写详细地址'],
    [{ consignee: '张三', consignee_mobile: '13800000000', address: '某路1号', province: '32 or 1=1' }, '所在地区有误'],
    [{ consignee: '张三'.repeat(20), consignee_mobile: '13800000000', address: '某路1号' }, '请填写收货人姓名'],
  ])('a bad address %j is refused with "%s" and nothing is written', async (body, msg) => {
    const n = await s.count('addresses')
    expect(await s.call('/Api/UserAddress/add', body, main)).toMatchObject({ st: 0, msg })
    expect(await s.count('addresses')).toBe(n)
  })
})

describe('tenant isolation', () => {
  it("one account can neither see nor touch another's addresses and orders", async () => {
    // The ids are fetched with the owner's token, so they are known to exist. The refusals below
    // therefore concern ownership, not missing rows.
    const theirAddr = await firstAddress(red)
    const theirOrder = (await s.call('/Api/UserIngetral/orderList', { page: 1 }, red)).data.lists[0].id
    const mine = (await s.call('/Api/UserIngetral/orderList', { page: 1 }, main)).data.lists
    expect(mine.some((o: any) => o.id === theirOrder)).toBe(false)
    const refused: [string, object][] = [
      ['/Api/UserAddress/update_', { id: theirAddr }],
      ['/Api/UserAddress/adjustSt', { id: theirAddr }],
      ['/Api/UserAddress/delete', { id: theirAddr }],
      ['/Api/UserAddress/update', { id: theirAddr, consignee: 'x', consignee_mobile: '1', address: 'y' }],
      ['/Api/UserIngetral/orderInfo', { order_id: theirOrder }],
      ['/Api/UserIngetral/adjustSt', { order_id: theirOrder }],
      ['/Api/UserIngetral/orderTake', { order_id: theirOrder }],
      ['/Api/IntegralShop/add', { addr_id: theirAddr, goods_id: 1, goods_num: 1 }],
    ]
    // The balance is the caller's, but the two counts cover the whole tables, so a row written
    // under either account would show.
    const before = { bal: await balance(DEMO.main.userId), orders: await s.count('points_orders'), ledger: await s.count('points_ledger') }
    // The second argument of expect labels a failure with its route; without it the loop wouldn't
    // tell which call got through.
    for (const [url, body] of refused) expect((await s.call(url, body, main)).st, url).toBe(0)
    // The owner can still open the address, so the refused delete really left it in place.
    expect(await s.call('/Api/UserAddress/update_', { id: theirAddr }, red)).toMatchObject({ st: 1 })
    expect(await balance(DEMO.main.userId)).toBe(before.bal)
    expect(await s.count('points_orders')).toBe(before.orders)
    expect(await s.count('points_ledger')).toBe(before.ledger)
  })

  it('every points call wants a login', async () => {
    // No token is passed. The answer has to be -1, which sets a missing login apart from the 0 of
    // an ordinary refusal.
    for (const url of ['/Api/UserAddress/lists', '/Api/IntegralShop/goods', '/Api/UserIngetral/index', '/Api/UserIngetral/adjustSt']) {
      expect((await s.call(url, { page: 1, order_id: 1 })).st).toBe(-1)
    }
  })
})

describe('bad bodies', () => {
  it.each([
    ['/Api/IntegralShop/add', { addr_id: '', goods_id: '1', goods_num: '1' }],
    ['/Api/IntegralShop/add', { addr_id: '1', goods_id: '1', goods_num: '0' }],
    ['/Api/IntegralShop/add', { addr_id: '1', goods_id: '1', goods_num: '1.5' }],
    ['/Api/IntegralShop/add', { addr_id: '1', goods_id: '1', goods_num: '100' }],
    ['/Api/IntegralShop/add', { addr_id: '1', goods_id: '999', goods_num: '1' }],
    ['/Api/IntegralShop/add', { addr_id: '1', goods_id: '1', goods_num: '1', order_remark: 'x'.repeat(201) }],
    ['/Api/IntegralShop/goodsDetail', { goods_id: 'abc' }],
    ['/Api/IntegralShop/goods', { page: 1, category_id: 'x' }],
    ['/Api/UserIngetral/adjustSt', { order_id: -1 }],
    ['/Api/UserIngetral/orderTake', {}],
    ['/Api/UserIngetral/orderInfo', { order_id: [1, 2] }],
    ['/Api/UserAddress/adjustSt', { id: 'x' }],
  ])('%s %j answers st 0 with a message and writes nothing', async (url, body) => {
    // Taken afresh for each row of the table, since earlier tests have already changed these
    // figures.
    const before = { orders: await s.count('points_orders'), ledger: await s.count('points_ledger'), bal: await balance(DEMO.main.userId) }
    const r = await s.call(url, body, main)
    expect(r.st).toBe(0)
    // The range covers Chinese characters: the message has to be wording for the user, not a bare
    // English error from a parser or validator.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect({ orders: await s.count('points_orders'), ledger: await s.count('points_ledger'), bal: await balance(DEMO.main.userId) }).toEqual(before)
  })

  // 860 still stands because this account's one attempt to pay, earlier in the file, was refused.
  // A test that lets it spend before this point would break the figure.
  it('orderBefore tells the cost, the balance and the address an exchange would go to', async () => {
    const r = await s.call('/Api/UserIngetral/orderBefore', { goods_id: 11, goods_num: 1 }, red)
    expect(r.data).toMatchObject({ total_integral: 1580, integral: 860, enough: false, address: { consignee: '李敏', is_default: 1 } })
  })
})

describe('two server instances on one database', () => {
  // each instance has its own connections, as two processes would; requests alternate between them
  const servers: Awaited<ReturnType<typeof buildServer>>[] = []
  // Kept outside beforeAll so that afterAll can drop the schema.
  let pgSchema: string | undefined
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-pts-'))
    const where = testDatabase(dir)
    pgSchema = where.pgSchema
    const opts = { ...where, areas: testAreas(), filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false, h5Dir: path.join(dir, 'no-h5') }
    // The same options go to both, hence one database and one files directory. The builds are
    // awaited in turn, so the first has finished before the second begins.
    servers.push(await buildServer(opts))
    servers.push(await buildServer(opts))
  })
  afterAll(async () => {
    // Both servers are closed before the schema is dropped, so no open connection is still using
    // it.
    for (const app of servers) await app.close()
    await dropTestSchema(pgSchema)
  })

  // Picks the server by parity: even i goes to the first, odd to the second. The default empty
  // token serves the login call, which has none yet.
  const on = async (i: number, url: string, body: unknown, token = '') => {
    const res = await servers[i % 2].inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
    return res.json() as { st: number; msg: string; data: any }
  }
  // A function because servers is still empty while the tests are being collected; reading
  // servers[0].db at that moment would throw.
  const db = () => servers[0].db
  const integral = async (userId: number) => (await db().selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
  const rows = async (table: 'points_orders' | 'points_ledger', userId: number) =>
    Number((await db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

  it('30 exchanges at once against one balance: only as many are paid as it covers, and it never goes below 0', async () => {
    // The token comes from the first server and is used on the second in the next line, so a login
    // has to hold on both.
    const token = (await on(0, '/Api/Login/login', { mobile: DEMO.redOnly.mobile, password: PASSWORD })).data.token
    const addr = (await on(1, '/Api/UserAddress/lists', { page: 1 }, token)).data.lists[0].id
    const start = await integral(DEMO.redOnly.userId) // 860; the bag costs 120, so 7 fit
    const before = { orders: await rows('points_orders', DEMO.redOnly.userId), ledger: await rows('points_ledger', DEMO.redOnly.userId) }
    const results = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        // Each order is placed on one server and paid on the other: order 0 goes to the first, its
        // payment to the second. A lock held in one process's memory couldn't keep these charges
        // apart.
        const placed = await on(i, '/Api/IntegralShop/add', { addr_id: addr, goods_id: 2, goods_num: 1 }, token)
        expect(placed.st, placed.msg).toBe(1)
        return { id: placed.data.order_id as number, paid: await on(i + 1, '/Api/UserIngetral/adjustSt', { order_id: placed.data.order_id }, token) }
      }),
    )
    // 860 / 120 rounds down to 7, so 840 points are spent, 20 remain and 23 payments are refused.
    const fits = Math.floor(start / 120)
    const paid = results.filter((r) => r.paid.st === 1)
    expect(paid).toHaveLength(fits)
    // The refusals must be about the balance; a database conflict or timeout surfacing as an error
    // would fail here. The available figure is left open as \d+.
    for (const r of results) if (r.paid.st !== 1) expect(r.paid.msg).toMatch(/^积分不足，本单需 120 积分，当前可用 \d+ 积分$/)
    expect(await integral(DEMO.redOnly.userId)).toBe(start - fits * 120)
    expect(new Set(results.map((r) => r.id)).size).toBe(30)
    expect(await rows('points_orders', DEMO.redOnly.userId)).toBe(before.orders + 30)
    expect(await rows('points_ledger', DEMO.redOnly.userId)).toBe(before.ledger + fits)
    const statuses = await db().selectFrom('points_orders').select(['id', 'order_status']).where('id', 'in', results.map((r) => r.id)).execute()
    // Matches the orders marked paid with the replies that said so. Both lists go through the same
    // sort, so its comparing numbers as text does no harm.
    expect(statuses.filter((o) => o.order_status === 10).map((o) => o.id).sort()).toEqual(paid.map((r) => r.id).sort())
    // each charge's balance is one step of the walk down from the start
    const ledger = await db().selectFrom('points_ledger').select('balance').where('order_id', 'in', paid.map((r) => r.id)).orderBy('balance', 'desc').execute()
    // With 860 at the start the rows read 740, 620, 500 and so on down to 20. Two charges working
    // from the same old balance would repeat a value and break the sequence.
    expect(ledger.map((l) => l.balance)).toEqual(Array.from({ length: fits }, (_, k) => start - (k + 1) * 120))
  })

  it('30 payments of one order at once: exactly one is charged', async () => {
    const token = (await on(1, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    const addr = (await on(0, '/Api/UserAddress/lists', { page: 1 }, token)).data.lists[0].id
    const order = (await on(1, '/Api/IntegralShop/add', { addr_id: addr, goods_id: 4, goods_num: 2 }, token)).data.order_id // 50 × 2
    const start = await integral(DEMO.main.userId)
    const ledger = await rows('points_ledger', DEMO.main.userId)
    // Read after the order is placed and before it is paid, so the rise of 2 checked at the end
    // belongs to the payment.
    const sold = (await db().selectFrom('goods').select('goods_sold').where('id', '=', 4).executeTakeFirstOrThrow()).goods_sold
    // Fifteen payments go to each server. The 29 losers must all hear that the order is already
    // paid, and points, ledger and goods_sold must each move once.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => on(i, '/Api/UserIngetral/adjustSt', { order_id: order }, token)))
    expect(replies.filter((r) => r.st === 1)).toHaveLength(1)
    for (const r of replies) if (r.st !== 1) expect(r).toMatchObject({ st: 0, msg: '订单已支付，请勿重复支付' })
    expect(await integral(DEMO.main.userId)).toBe(start - 100)
    expect(await rows('points_ledger', DEMO.main.userId)).toBe(ledger + 1)
    expect((await db().selectFrom('goods').select('goods_sold').where('id', '=', 4).executeTakeFirstOrThrow()).goods_sold).toBe(sold + 2)
  })
})
