/*
 * Drives one in-process server through the admin API under different roles, then checks the stored
 * rows, the audit trail and what the enterprise's own app calls return. The groups share that
 * server and its demo data and change it as they go, so several cases put a record back for the
 * next one. Two patterns recur: a refused call that must leave record and trail as they were, and
 * simultaneous calls of which exactly one may succeed. The role logins come first, since later
 * console calls read the tokens kept from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLES, type Role } from '../../contract/console'
import { refundPackageOrder } from '../src/areas/membership/cli'
import { cdb } from '../src/desk/tables'
import { DEMO, PASSWORD, makeServer } from './helpers'

// Corrections of decisions already taken: each refused without a reason or from the wrong state,
// each won by one of two operators at once, and each seen by the enterprise in the app.

let s: Awaited<ReturnType<typeof makeServer>>
/**
 * Empty until beforeAll has logged each role in; the cast hides that from the type checker.
 */
const tokens = {} as Record<Role, string>

beforeAll(async () => {
  s = await makeServer()
  // Each role's name doubles as the user name of its demo account, and all of them share one
  // password.
  for (const r of ROLES) {
    const res = await post('login', { username: r, password: PASSWORD })
    tokens[r] = res.data.token
  }
})
afterAll(() => s.close())

/**
 * inject hands the request to the server without opening a port. The default empty token is what
 * the login calls use, as they have none yet.
 */
async function post(path: string, body: unknown = {}, token = '') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/' + path,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    payload: JSON.stringify(body),
  })
  // The HTTP status is merged with the JSON answer, so one match can check a 403 together with its
  // message.
  return { status: res.statusCode, ...(res.json() as { st: number; msg: string; data: any }) }
}
const as = (role: Role, path: string, body: unknown = {}) => post(path, body, tokens[role])
/**
 * Takes any table name, hence the casts, and throws when the id has no row, so a test cannot go on
 * comparing undefined with undefined.
 */
const row = (table: string, id: number) => s.db.selectFrom(table as any).selectAll().where('id', '=', id).executeTakeFirstOrThrow() as Promise<Record<string, any>>
/**
 * Writes straight to the table and not through a console call, which lets a case start from a
 * state the calls would not give it. An id without a row changes nothing and raises no error.
 */
const set = (table: string, id: number, values: Record<string, unknown>) => s.db.updateTable(table as any).set(values).where('id', '=', id).execute()
const auditCount = async () => Number((await cdb(s.db).selectFrom('console_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Read through the admin's own audit call. The tests take entry 0 as the latest, so they depend on
 * the list coming newest first.
 */
const trail = async (table: string, id: number) => (await as('admin', 'audit/list', { table, record_id: id })).data.lists as any[]

/** A refused correction: a Chinese message, the record as it was, no trail entry. */
async function refused(role: Role, path: string, body: Record<string, unknown>, table: string, id: number, msg: string | RegExp) {
  // The record and the trail's length are read before the call, since afterwards there would be
  // nothing to compare them with.
  const before = await row(table, id)
  const n = await auditCount()
  const r = await as(role, path, body)
  expect(r.st, `${path} ${JSON.stringify(body)}`).toBe(0)
  // A string passes when the message merely contains it; a regular expression is used where only
  // part of the wording or a choice of wordings is fixed.
  expect(r.msg).toMatch(msg)
  expect(await row(table, id)).toEqual(before)
  expect(await auditCount()).toBe(n)
}

/** Two operators at once: one wins, the other is told why, and the trail has the winner's entries only. */
async function race(calls: [Role, string, Record<string, unknown>][], entries: number) {
  // The expected number of entries is what one winner writes: 2 for a void that reissues (the old
  // bill and the new one), 2 for a refund (the order and the enterprise), 1 for a correction or an
  // undone shipment.
  const n = await auditCount()
  // The calls are started together, and the results come back in the order of the calls, not of
  // their completion, so callers must search for the winner.
  const results = await Promise.all(calls.map(([role, path, body]) => as(role, path, body)))
  // Fails on two winners as well as on none.
  expect(results.filter((r) => r.st === 1)).toHaveLength(1)
  const loser = results.find((r) => r.st !== 1)!
  expect(loser.msg).toMatch(/[\u4e00-\u9fa5]/)
  expect(await auditCount()).toBe(n + entries)
  return results
}

describe('void and reissue a bill', () => {
  const store = DEMO.main.storeId
  let app = ''
  beforeAll(async () => {
    app = await s.login(DEMO.main.mobile)
  })
  /** A bill of the main enterprise still open, with orders. */
  const openBill = async (type: 1 | 2) =>
    (await s.db
      .selectFrom('bills as b')
      .select(['b.id'])
      .where('b.store_id', '=', store)
      .where('b.order_type', '=', type)
      .where('b.bill_status', 'in', [5, 10])
      .where(({ exists, selectFrom }) => exists(selectFrom('bill_orders as bo').select('bo.order_id').whereRef('bo.bill_id', '=', 'b.id')))
      .orderBy('b.id')
      .limit(1)
      .executeTakeFirstOrThrow()).id
  // Sorted by order id, so the lists taken before and after a void can be compared element by
  // element.
  const ordersOf = async (table: 'bill_orders' | 'bill_voided_orders', billId: number) =>
    (await s.db.selectFrom(table).select('order_id').where('bill_id', '=', billId).orderBy('order_id').execute()).map((r) => r.order_id)

  it('keeps the voided bill with its orders and state; the reissued one takes its period and the app shows both', async () => {
    const id = await openBill(2)
    const old = await row('bills', id)
    const orders = await ordersOf('bill_orders', id)
    // Taken before the void, to be compared with the same total once both the voided and the
    // reissued bill exist.
    const index = (await s.call('/Api/Bill//index', {}, app)).data
    const r = await as('finance', 'bill/void', { id, reason: '称重有误，重新出账' })
    expect(r.data).toMatchObject({ id, bill_status: 30, void_reason: '称重有误，重新出账', replaced_by: expect.any(Number) })
    // The comparator makes the sort numeric; the default sort compares as text and would put 10
    // before 9, unlike the database's order.
    expect(r.data.orders.map((o: any) => o.id).sort((a: number, b: number) => a - b)).toEqual(orders)
    const next = await row('bills', r.data.replaced_by)
    // Period and amount are copied from the old bill, but the state is 5 even when the old bill
    // had already reached 10.
    expect(next).toMatchObject({ store_id: store, order_type: 2, bill_start_date: old.bill_start_date, bill_end_date: old.bill_end_date, money_fen: old.money_fen, bill_status: 5 })
    expect(await ordersOf('bill_orders', next.id)).toEqual(orders)
    // The same orders are now found twice: in bill_orders under the new bill, and in
    // bill_voided_orders under the old one. That second table is what keeps the voided bill's
    // orders readable.
    expect(await ordersOf('bill_voided_orders', id)).toEqual(orders)
    // the trail: the void with its reason, the new bill as a record of its own
    expect((await trail('bills', id))[0]).toMatchObject({ action: 'bill/void', before: { bill_status: old.bill_status }, after: { bill_status: 30, void_reason: '称重有误，重新出账' } })
    expect((await trail('bills', next.id))[0]).toMatchObject({ action: 'bill/reissue', before: null, after: { bill_status: 5, replaces: id } })
    // the app: a tab of voided bills holding it, its orders still readable, the totals counted once
    expect((await s.call('/Api/bill/lists_', { order_type: 2 }, app)).data).toMatchObject({ 30: '已作废' })
    const voided = await s.call('/Api/Bill/lists', { page: 1, start_time: '', end_time: '', order_type: 2, bill_status: '30' }, app)
    expect(voided.data.lists.find((b: any) => b.id === id)).toMatchObject({ bill_status: 30, bill_status_f: '已作废' })
    const waiting = await s.call('/Api/Bill/lists', { page: 1, start_time: old.bill_start_date, end_time: old.bill_end_date, order_type: 2, bill_status: '5' }, app)
    expect(waiting.data.lists.map((b: any) => b.id)).toContain(next.id)
    expect((await s.call('/Api/bill/orderList', { id }, app)).data.lists).toHaveLength(orders.length)
    // Counting both the voided bill and its copy would raise this total by the bill's amount.
    expect((await s.call('/Api/Bill//index', {}, app)).data.unrecyclable_total_money).toBe(index.unrecyclable_total_money)
    // a voided bill takes no step in the app
    expect((await s.call('/Api/bill/billImg', { id, bill_imgs: ['/files/uploads/' + 'a'.repeat(32) + '.png'], bill_img_desc: '' }, app)).st).toBe(0)
  })

  it('voids without reissuing when asked, and the orders are free to bill again', async () => {
    const id = await openBill(1)
    const orders = await ordersOf('bill_orders', id)
    // With reissue 0 no new bill follows and replaced_by is 0; the case above leaves the field out
    // and does get one.
    const r = await as('finance', 'bill/void', { id, reason: '企业要求分期结算', reissue: 0 })
    expect(r.data).toMatchObject({ bill_status: 30, replaced_by: 0 })
    // Looks for the orders under any bill, not just the voided one. The list cannot be empty,
    // because openBill picks only bills that have orders.
    expect(await s.db.selectFrom('bill_orders').select('order_id').where('order_id', 'in', orders).execute()).toHaveLength(0)
  })

  // The first three rows fail on the bill's state although a reason is given; the last three use
  // an open bill, so only the reason can be at fault.
  it.each([
    [2, 20, { reason: '重开' }, '该账单已结清，不能作废'],
    [1, 20, { reason: '重开' }, '该账单已结清，不能作废'],
    [2, 30, { reason: '重开' }, '该账单已作废'],
    [2, 5, { reason: '' }, '请填写作废原因'],
    [2, 5, { reason: '   ' }, '请填写作废原因'],
    [2, 5, { reason: '长'.repeat(201) }, '作废原因最多200字'],
  ] as const)('refuses a type %i bill in %i with %j', async (type, status, body, msg) => {
    const id = await openBill(type)
    await set('bills', id, { bill_status: status })
    await refused('finance', 'bill/void', { id, ...body }, 'bills', id, msg)
    // Back to a state that openBill accepts, 10 for type 1 and 5 for type 2, so the next case can
    // find this bill again.
    await set('bills', id, { bill_status: type === 1 ? 10 : 5 })
  })

  it('is the finance desk’s', async () => {
    const id = await openBill(2)
    expect(await as('warehouse', 'bill/void', { id, reason: '重开' })).toMatchObject({ status: 403, msg: '无权操作' })
  })

  it('two operators voiding at once make one void and one new bill', async () => {
    const id = await openBill(2)
    // Voiding keeps the row, so the total may grow only by the one reissued bill; two reissues
    // would make it two more.
    const bills = await s.count('bills')
    const [a, b] = await race(
      [
        ['finance', 'bill/void', { id, reason: '第一位' }],
        ['admin', 'bill/void', { id, reason: '第二位' }],
      ],
      2,
    )
    // the loser reads who voided it and when, and gets the bill as it now is
    const loser = [a, b].find((r) => r.st !== 1)!
    // Either operator may win, so both display names are accepted, and the time is matched only as
    // text without spaces.
    expect(loser.msg).toMatch(/^该账单已由 (财务专员|系统管理员) 于 \S+ 作废$/)
    expect(loser.data).toMatchObject({ id, bill_status: 30 })
    expect(await s.count('bills')).toBe(bills + 1)
  })
})

// The pay_status values as these cases use them: 0 unpaid, 1 paid, 2 cancelled, 3 refunded. All
// orders belong to one enterprise, so its rights carry over from one case to the next unless a
// case resets them.
describe('cancel or refund a package order', () => {
  const store = DEMO.none.storeId
  // Two orders made in the same millisecond would get the same Date.now(), so this counter keeps
  // order_sn distinct.
  let seq = 0
  /** A new order of the enterprise without rights, unpaid. */
  async function newOrder() {
    seq += 1
    const { id } = await s.db
      .insertInto('package_orders')
      .values({
        order_sn: `PKTEST${Date.now()}${seq}`,
        store_id: store,
        user_id: DEMO.none.userId,
        package_id: 1,
        order_package_name: 'VIP体验月卡',
        package_val: 1,
        package_type: 1,
        goods_cents: 9900,
        total_cents: 9900,
        order_pay_type: 2,
        created_at: Math.floor(Date.now() / 1000),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  // Only the right and its period, so other columns of the enterprise may change without failing
  // the comparisons.
  const storeRights = async () => {
    const r = await row('stores', store)
    return { red: r.red, att_start_date: r.att_start_date, att_end_date: r.att_end_date }
  }

  it('cancels an unpaid order, which the app can then not pay', async () => {
    const id = await newOrder()
    const r = await as('finance', 'package-order/cancel', { id, reason: '重复下单' })
    expect(r.data).toMatchObject({ id, pay_status: 2, cancel_reason: '重复下单' })
    expect((await trail('package_orders', id))[0]).toMatchObject({ action: 'package-order/cancel', before: { pay_status: 0 }, after: { pay_status: 2 } })
    const app = await s.login(DEMO.none.mobile)
    const { order_sn } = await row('package_orders', id)
    expect(await s.call('/Api/Package/sandboxPay', { order_sn }, app)).toMatchObject({ st: 0, msg: '订单已关闭，请重新下单' })
    // The order is closed on both sides: after the app's payment, finance's confirmation is
    // refused too, and the state read next must still be 2.
    expect((await as('finance', 'package-order/pay', { id })).msg).toBe('该订单已关闭，不能再确认支付')
    expect((await row('package_orders', id)).pay_status).toBe(2)
  })

  it('refunds a paid order: the right and the period it gave are taken back, and the app no longer lists it', async () => {
    const before = await storeRights()
    const id = await newOrder()
    expect((await as('finance', 'package-order/pay', { id })).data.pay_status).toBe(1)
    // Confirming the payment is what grants the right, which gives the refund below something to
    // take back.
    expect((await storeRights()).red).toBe(1)
    const app = await s.login(DEMO.none.mobile)
    const listed = async () => (await s.call('/Api/UserList/orderList', { page: 1 }, app)).data.lists.map((o: any) => o.id)
    const contracts = async () => (await s.call('/Api/UserList/ContractList', { page: 1 }, app)).data.lists.map((o: any) => o.order_id)
    expect(await listed()).toContain(id)
    expect(await contracts()).toContain(id)
    // Read between payment and refund, because the trail entry must show the end date that the
    // payment had set.
    const paidStore = await row('stores', store)
    const r = await as('finance', 'package-order/refund', { id, reason: '企业放弃服务' })
    expect(r.data).toMatchObject({ id, pay_status: 3, cancel_reason: '企业放弃服务' })
    // the enterprise had no period before: nothing of it is left
    expect(await storeRights()).toEqual({ ...before, red: 0, att_start_date: '', att_end_date: '' })
    // The refund is also recorded under the enterprise, with its rights before and after, not only
    // under the order.
    const entries = await trail('stores', store)
    expect(entries[0]).toMatchObject({ action: 'package-order/refund', before: { red: 1, att_end_date: paidStore.att_end_date }, after: { red: 0, att_end_date: '' } })
    expect(await listed()).not.toContain(id)
    expect(await contracts()).not.toContain(id)
    expect((await s.call('/Api/UserList/orderInfo', { order_id: id }, app)).st).toBe(0)
  })

  it('takes back only the refunded order’s days from a longer period', async () => {
    await set('stores', store, { red: 1, att_start_date: '2026-01-01', att_end_date: '2099-03-31' })
    const id = await newOrder()
    // Marked as paid directly in the table, so no payment step extends the enterprise's period,
    // and the dates set by hand above stay the starting point.
    await set('package_orders', id, { pay_status: 1, pay_time: 1, contract_start_date: '2099-03-01', contract_end_date: '2099-03-31' })
    expect((await as('finance', 'package-order/refund', { id, reason: '退一个月' })).st).toBe(1)
    // The order covers 31 days, 1 to 31 March, all still ahead. Taking 31 days off 2099-03-31
    // gives 2099-02-28, and since that lies in the future the right stays on.
    expect(await storeRights()).toEqual({ red: 1, att_start_date: '2026-01-01', att_end_date: '2099-02-28' })
    // an order whose period has passed gave what it gave: nothing is taken back
    const id2 = await newOrder()
    await set('stores', store, { red: 1, att_start_date: '2020-01-01', att_end_date: '2099-12-31' })
    await set('package_orders', id2, { pay_status: 1, pay_time: 1, contract_start_date: '2020-12-01', contract_end_date: '2020-12-31' })
    expect((await as('finance', 'package-order/refund', { id: id2, reason: '退款' })).st).toBe(1)
    expect(await storeRights()).toEqual({ red: 1, att_start_date: '2020-01-01', att_end_date: '2099-12-31' })
    // Leaves the enterprise without rights for the cases that follow.
    await set('stores', store, { red: 0, att_start_date: '', att_end_date: '' })
  })

  // On 2030-01-16 an order ending on 01-31 has 16 days left, today included. Off 03-31 that leaves
  // 03-15; off 01-31 it leaves 01-15, which is before today, so red goes to 0. On 2029-12-20 all
  // 31 days are unused, the end would fall before the start, and both dates are emptied.
  it.each([
    // the enterprise's period, the order's, today → the period after; the right ends with a period ended before today
    [['2030-01-01', '2030-03-31'], ['2030-01-01', '2030-01-31'], '2030-01-16', { red: 1, att_start_date: '2030-01-01', att_end_date: '2030-03-15' }],
    [['2030-01-01', '2030-01-31'], ['2030-01-01', '2030-01-31'], '2030-01-16', { red: 0, att_start_date: '2030-01-01', att_end_date: '2030-01-15' }],
    [['2030-01-01', '2030-01-31'], ['2030-01-01', '2030-01-31'], '2029-12-20', { red: 0, att_start_date: '', att_end_date: '' }],
  ])('a period %j with an order %j refunded on %s becomes %j', async (period, contract, today, after) => {
    await set('stores', store, { red: 1, att_start_date: period[0], att_end_date: period[1] })
    const id = await newOrder()
    await set('package_orders', id, { pay_status: 1, pay_time: 1, contract_start_date: contract[0], contract_end_date: contract[1] })
    // Called directly instead of through the API because it takes the current day as an argument;
    // the expected dates hold only for that fixed day.
    await refundPackageOrder(s.db, id, '退款', today)
    expect(await storeRights()).toEqual(after)
    await set('stores', store, { red: 0, att_start_date: '', att_end_date: '' })
  })

  // The columns are call, pay_status, invoiced flag, reason and message. A paid order that is not
  // invoiced appears under refund only with an empty reason, since with a reason that refund would
  // go through.
  it.each([
    ['package-order/cancel', 1, 0, '重复', '该套餐订单已付款'],
    ['package-order/cancel', 2, 0, '重复', '该套餐订单已取消'],
    ['package-order/cancel', 3, 0, '重复', /只有待支付的订单可以取消/],
    ['package-order/cancel', 0, 0, '', '请填写取消原因'],
    ['package-order/refund', 0, 0, '退款', /只有已支付的订单可以退款/],
    ['package-order/refund', 3, 0, '退款', '该套餐订单已标记退款'],
    ['package-order/refund', 2, 0, '退款', /只有已支付的订单可以退款/],
    ['package-order/refund', 1, 1, '退款', '该订单已申请发票，请先处理发票再退款'],
    ['package-order/refund', 1, 0, '', '请填写退款原因'],
  ] as const)('%s refuses an order in %i (invoiced %i) with reason %j', async (path, status, invoiced, reason, msg) => {
    const id = await newOrder()
    await set('package_orders', id, { pay_status: status, is_invoice: invoiced, contract_start_date: '2099-01-01', contract_end_date: '2099-01-31' })
    await refused('finance', path, { id, reason }, 'package_orders', id, msg)
  })

  it('two operators at once: one refund, the order and the enterprise recorded once', async () => {
    const id = await newOrder()
    // Paid through the console and not by a direct write, so the enterprise really holds the
    // right, and the winning refund changes and records both the order and the enterprise.
    await as('finance', 'package-order/pay', { id })
    const [a, b] = await race(
      [
        ['finance', 'package-order/refund', { id, reason: '第一位' }],
        ['admin', 'package-order/refund', { id, reason: '第二位' }],
      ],
      2,
    )
    expect([a, b].find((r) => r.st !== 1)!.msg).toMatch(/^该套餐订单已由 (财务专员|系统管理员) 于 \S+ 标记退款$/)
    expect((await row('stores', store)).red).toBe(0)
  })
})

describe('correct an approved archive', () => {
  const id = DEMO.none.storeId
  // The current values of the three fields, sent along as was: the call compares them with the
  // record to notice a change made in between.
  const fields = async () => {
    const r = await row('stores', id)
    return { store_uname: r.store_uname as string, store_mobile: r.store_mobile as string, social_credit_code: r.social_credit_code as string }
  }

  it('changes the fields, keeps the previous values in the trail, and the app shows the corrected ones', async () => {
    const was = await fields()
    const r = await as('reviewer', 'archive/correct', { id, reason: '联系人已变更', fields: { store_uname: '周晓明', store_mobile: '13900000077', social_credit_code: '91320500ma1xyk1234' }, was })
    // The credit code was sent with lower-case letters and is expected back in upper case.
    expect(r.data).toMatchObject({ id, auth_st: 1, store_uname: '周晓明', store_mobile: '13900000077', social_credit_code: '91320500MA1XYK1234' })
    expect((await trail('stores', id))[0]).toMatchObject({
      action: 'archive/correct',
      before: { store_uname: was.store_uname, store_mobile: was.store_mobile },
      after: { store_uname: '周晓明', store_mobile: '13900000077', reason: '联系人已变更' },
    })
    const app = await s.login(DEMO.none.mobile)
    // Searches the whole answer as text, so the check does not depend on which field carries the
    // name.
    expect(JSON.stringify((await s.call('/Api/Store/info', {}, app)).data)).toContain('周晓明')
  })

  it.each([
    ['a waiting archive', { auth_st: 0 }, { store_uname: '李四' }, '联系人', '只有已审核通过的档案可以更正'],
    ['no reason', {}, { store_uname: '李四' }, '', '请填写更正原因'],
    ['an empty name', {}, { store_name: ' ' }, '更名', '请输入企业名称'],
    ['a malformed credit code', {}, { social_credit_code: '123' }, '改代码', '统一社会信用代码格式不正确'],
    ['a field outside the archive', {}, { auth_st: '1' }, '改状态', '该字段不能更正'],
    ['the same values', {}, {}, '无变化', '没有需要更正的内容'],
  ] as const)('refuses %s', async (_, state, change, reason, msg) => {
    // The state is spread after auth_st 1, so only the waiting-archive row overrides it; the
    // others start from an approved archive.
    await set('stores', id, { auth_st: 1, ...state })
    // was is read fresh here, which rules out outdated values as the cause of the refusal.
    await refused('reviewer', 'archive/correct', { id, reason, fields: change, was: await fields() }, 'stores', id, msg)
    await set('stores', id, { auth_st: 1 })
  })

  it('refuses a correction made from values that changed meanwhile', async () => {
    // Only this one value differs from the record, which is enough to make the whole correction
    // outdated.
    const was = { ...(await fields()), store_uname: '早已改过的名字' }
    await refused('reviewer', 'archive/correct', { id, reason: '改联系人', fields: { store_uname: '王五' }, was }, 'stores', id, /(该档案已由 .+ 更正，请核对后重新更正|该档案已被他人修改，请刷新后重新更正)/)
  })

  it('two operators correcting the same values at once: one correction, one trail entry', async () => {
    // Both operators start from the same values. Once one correction is stored, the other's was no
    // longer matches, and that is how the second is caught.
    const was = await fields()
    const results = await race(
      [
        ['reviewer', 'archive/correct', { id, reason: '甲', fields: { store_uname: '赵甲' }, was }],
        ['admin', 'archive/correct', { id, reason: '乙', fields: { store_uname: '钱乙' }, was }],
      ],
      1,
    )
    const won = results.find((r) => r.st === 1)!.data.store_uname
    const lost = results.find((r) => r.st !== 1)!
    expect(lost.msg).toMatch(/^该档案已由 (审核专员|系统管理员) 于 \S+ 更正，请核对后重新更正$/)
    // The refusal also carries the record as it now stands, so the loser sees the winner's name at
    // once.
    expect(lost.data).toMatchObject({ id, store_uname: won })
    expect((await row('stores', id)).store_uname).toBe(won)
  })
})

describe('undo a shipment', () => {
  /** A points order of the main account, put in a state. */
  const order = async (status: number, shipTime = 0) => {
    const o = await s.db.selectFrom('points_orders').select('id').where('user_id', '=', DEMO.main.userId).orderBy('id').limit(1).executeTakeFirstOrThrow()
    await set('points_orders', o.id, { order_status: status, ship_time: shipTime })
    return o.id
  }

  it('puts a shipped order back to waiting, keeps the shipping in the trail, and the app shows 待发货', async () => {
    const id = await order(20, 1767225600)
    const r = await as('warehouse', 'points-order/unship', { id, reason: '快递单号填错' })
    expect(r.data).toMatchObject({ id, order_status: 10, ship_time: 0 })
    expect((await trail('points_orders', id))[0]).toMatchObject({
      action: 'points-order/unship',
      before: { order_status: 20, ship_time: 1767225600 },
      after: { order_status: 10, ship_time: 0, reason: '快递单号填错' },
    })
    const app = await s.login(DEMO.main.mobile)
    expect((await s.call('/Api/UserIngetral/orderInfo', { order_id: id }, app)).data.info).toMatchObject({ order_status: 10, order_status_name: '待发货' })
    // and it can be shipped again
    expect((await as('warehouse', 'points-order/ship', { id })).data.order_status).toBe(20)
  })

  // The last row has the one state that may be undone, so its refusal can come only from the empty
  // reason.
  it.each([
    [0, '撤销', /只有待收货的订单可以撤销发货/],
    [10, '撤销', /当前为「待发货」/],
    [30, '撤销', /当前为「已完成」/],
    [20, '', '请填写撤销原因'],
  ] as const)('refuses an order in %i with reason %j', async (status, reason, msg) => {
    const id = await order(status, status === 20 ? 1767225600 : 0)
    await refused('warehouse', 'points-order/unship', { id, reason }, 'points_orders', id, msg)
  })

  it('two operators at once: one undo, one trail entry', async () => {
    const id = await order(20, 1767225600)
    await race(
      [
        ['warehouse', 'points-order/unship', { id, reason: '甲' }],
        ['admin', 'points-order/unship', { id, reason: '乙' }],
      ],
      1,
    )
    expect(await row('points_orders', id)).toMatchObject({ order_status: 10, ship_time: 0 })
  })
})
