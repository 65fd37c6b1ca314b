/*
 * Decides a record twice through the console's calls and checks what the second person is told.
 * The loser gets st 0, a sentence saying what was decided, and where known by whom and when, plus
 * the record as it now stands. The tests share one server and its database and run in order, so a
 * record may still carry traces of an earlier test; they therefore write the starting state
 * directly before deciding. The last group reads queue/pulse before and after new work and a
 * decision to see which of its numbers move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { whenSaid } from '../src/desk/decisions'
import { cdb } from '../src/desk/tables'
import { type Desk, openDesk } from './console-desk'
import { DEMO } from './helpers'

let s: Desk
/**
 * Looks up s at call time, because s is still unassigned while the module loads and is filled in
 * by beforeAll.
 */
const as: Desk['as'] = (...args) => s.as(...args)

beforeAll(async () => {
  s = await openDesk()
})
afterAll(() => s.close())

/**
 * Writes straight to the table, past the console's own checks, so a decided record can be reopened
 * or put in a state that no call here produces.
 */
const set = (table: string, id: number, values: Record<string, unknown>) => s.db.updateTable(table as any).set(values).where('id', '=', id).execute()
/**
 * Takes the lowest id, so repeated calls for one table return the same row, and throws when the
 * table is empty.
 */
const first = async (table: string) => (await s.db.selectFrom(table as any).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()) as { id: number }
const auditCount = async () => Number((await cdb(s.db).selectFrom('console_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
/** "HH:MM" of a decision just taken (the desk's words say the time alone for today) */
const TIME = /\d{2}:\d{2}/

describe('the losing side of a race reads who decided, when and what, with the record as it now is', () => {
  it('a waiting archive approved by one reviewer, then rejected from the other drawer', async () => {
    const id = DEMO.waiting.storeId
    await set('stores', id, { auth_st: 0 })
    expect((await as('reviewer', 'archive/approve', { id })).st).toBe(1)
    // Counted after the winning call, so the comparison below covers the losing call alone.
    const n = await auditCount()
    const lost = await as('admin', 'archive/reject', { id, reason: '资料不全' })
    expect(lost.st).toBe(0)
    expect(lost.msg).toMatch(new RegExp(`^该档案已由 审核专员 于 ${TIME.source} 审核通过$`))
    // A run of four or more lowercase letters or underscores would mean a table or column name has
    // leaked into the sentence; "stores" would fail here.
    expect(lost.msg).not.toMatch(/auth_st|[a-z_]{4,}/)
    // the drawer gets the record as it is: approved, with the winner's step
    expect(lost.data).toMatchObject({ id, auth_st: 1 })
    expect(lost.data.steps[0]).toMatchObject({ auth_st: 1 })
    expect(await auditCount()).toBe(n)
    // and the same the other way round
    await set('stores', id, { auth_st: 0 })
    // Just auth_st was put back. Whatever the approval above recorded is still there, so the
    // sentence must follow the newer rejection and not the first decision found.
    await as('admin', 'archive/reject', { id, reason: '资料不全' })
    expect((await as('reviewer', 'archive/approve', { id })).msg).toMatch(new RegExp(`^该档案已由 系统管理员 于 ${TIME.source} 驳回$`))
  })

  // bill_status alone does not tell whether a bill is decided. Settling an order_type 1 bill moves
  // it from 5 to 10, while rejecting the voucher of an order_type 2 bill moves it from 10 back to
  // 5 and sets is_reject to 1.
  it.each([
    // what is decided twice, the call, its body, the record, the words of the loser
    ['a service call', 'support', 'call/reply', { reply: '明天上门' }, 'alarms', { alarm_status: 0, reply: '', reply_time: 0 }, '该服务呼叫已由 客服专员 于 TIME 答复', { alarm_status: 1, reply: '明天上门' }],
    ['an invoice request', 'finance', 'invoice/issue', {}, 'invoices', { status: 0 }, '该发票申请已由 财务专员 于 TIME 开票', { status: 1 }],
    ['a points order', 'warehouse', 'points-order/ship', {}, 'points_orders', { order_status: 10, ship_time: 0 }, '该积分订单已由 仓储专员 于 TIME 发货', { order_status: 20 }],
    ['a disposal transfer', 'reviewer', 'deal/receive', {}, 'ledger_deals', { status: 1 }, '该处置台账已由 审核专员 于 TIME 确认接收', { status: 2 }],
    ['a recyclable bill', 'finance', 'bill/settle', {}, 'bills', { order_type: 1, bill_status: 5, is_reject: 0 }, '该账单已由 财务专员 于 TIME 确认已打款', { bill_status: 10 }],
    ['a voucher', 'finance', 'bill/reject-voucher', { reason: '看不清' }, 'bills', { order_type: 2, bill_status: 10, is_reject: 0 }, '该账单已由 财务专员 于 TIME 驳回付款凭证', { bill_status: 5, is_reject: 1 }],
  ] as const)('%s', async (_what, role, path, body, table, start, words, state) => {
    const { id } = await first(table)
    // Both bill cases get the same row from first(), so start has to restate the columns the
    // previous case changed.
    await set(table, id, start)
    expect((await as(role, path, { id, ...body })).st).toBe(1)
    const n = await auditCount()
    // The loser signs in under another role than the winner, so a sentence that named the caller
    // instead of the decider would not match.
    const lost = await as('admin', path, { id, ...body })
    expect(lost.st).toBe(0)
    // TIME stands in the table as a plain word and becomes the digit pattern here. The anchors at
    // both ends reject extra text, such as a date before the time.
    expect(lost.msg).toMatch(new RegExp('^' + words.replace('TIME', TIME.source) + '$'))
    expect(lost.data).toMatchObject({ id, ...state })
    expect(await auditCount()).toBe(n)
  })

  it('a voucher rejected by one operator, then confirmed by the other: the refusal names the rejection', async () => {
    const { id } = await first('bills')
    await set('bills', id, { order_type: 2, bill_status: 10, is_reject: 0 })
    await as('finance', 'bill/reject-voucher', { id, reason: '金额不符' })
    // The losing call differs from the winning one, so the words must come from what was done to
    // the bill, not from what this caller tried to do.
    expect((await as('admin', 'bill/settle', { id })).msg).toMatch(new RegExp(`^该账单已由 财务专员 于 ${TIME.source} 驳回付款凭证$`))
  })

  it('a feedback answered twice; a package order paid twice', async () => {
    const app = await s.login(DEMO.main.mobile)
    const { data } = await s.call('/Api/User/feedback', { content: '两位客服同时答复', imgs: [] }, app)
    await as('support', 'feedback/reply', { id: data.id, reply: '第一位' })
    // The two replies differ, so the check on data below shows that the first was kept and the
    // second did not overwrite it.
    const lost = await as('admin', 'feedback/reply', { id: data.id, reply: '第二位' })
    expect(lost.msg).toMatch(new RegExp(`^该意见反馈已由 客服专员 于 ${TIME.source} 答复$`))
    expect(lost.data).toMatchObject({ id: data.id, reply: '第一位', reply_staff: '客服专员' })

    // Takes the newest unpaid order and throws if there is none, so the demo data has to hold at
    // least one.
    const o = await s.db.selectFrom('package_orders').select('id').where('pay_status', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    await as('finance', 'package-order/pay', { id: o.id })
    const paid = await as('admin', 'package-order/pay', { id: o.id })
    expect(paid.msg).toMatch(new RegExp(`^该套餐订单已由 财务专员 于 ${TIME.source} 确认付款$`))
    expect(paid.data).toMatchObject({ id: o.id, pay_status: 1 })
  })

  it('decided outside the console (the app, the admin command): the record says what and when, without a name', async () => {
    const { id } = await first('alarms')
    await set('alarms', id, { alarm_status: 1, reply: '电话已答复', reply_time: Math.floor(Date.now() / 1000) })
    // The same alarm was answered through the console in an earlier test. Its audit rows must go,
    // or a name could still be found for this answer.
    await cdb(s.db).deleteFrom('console_audit').where('table_name', '=', 'alarms').where('record_id', '=', id).execute()
    expect((await as('support', 'call/reply', { id, reply: '再答' })).msg).toMatch(new RegExp(`^该服务呼叫已于 ${TIME.source} 答复$`))
    const deal = await first('ledger_deals')
    await set('ledger_deals', deal.id, { status: 0 })
    await cdb(s.db).deleteFrom('console_audit').where('table_name', '=', 'ledger_deals').where('record_id', '=', deal.id).execute()
    // Compared as a whole string: a cancelled transfer is reported with neither a name nor a time.
    expect((await as('reviewer', 'deal/receive', { id: deal.id })).msg).toBe('该处置台账已取消')
  })

  it('a refusal that is no race keeps its own words', async () => {
    const { id } = await first('points_orders')
    await set('points_orders', id, { order_status: 0 })
    const r = await as('warehouse', 'points-order/ship', { id })
    expect(r.st).toBe(0)
    // This order was shipped in the table of cases above, so a record of that shipment may remain.
    // With order_status 0 the refusal must not present it as the decision that won.
    expect(r.msg).not.toMatch(/^该积分订单已由/)
    expect(r.data).toBeNull()
    // The archive was left rejected by the first test, yet an empty reason is answered first,
    // before anything about the earlier decision.
    expect((await as('reviewer', 'archive/reject', { id: DEMO.waiting.storeId, reason: '' })).msg).toMatch(/原因/)
  })

  it('says a time of another day with its date', () => {
    // Date.UTC counts months from 0, so 6 is July. One hour later it is 11:32 on the same Chinese
    // day and the time suffices; 86400 seconds later it is 2 July and the date is added.
    const at = Date.UTC(2026, 6, 1, 2, 32) / 1000 // 10:32 in China
    expect(whenSaid(at, at + 3600)).toBe('10:32')
    expect(whenSaid(at, at + 86400)).toBe('2026-07-01 10:32')
  })
})

describe('the desk version', () => {
  it('moves with a decision and with new work, and names only the queues of the role', async () => {
    const before = (await as('support', 'queue/pulse')).data
    // work is keyed by list path, so its keys show which queues a role is told about.
    expect(Object.keys(before.work).sort()).toEqual(['call/list', 'feedback/list'])
    expect(Object.keys((await as('admin', 'queue/pulse')).data.work)).toHaveLength(8)
    const app = await s.login(DEMO.main.mobile)
    await s.call('/Api/User/feedback', { content: '新的一条', imgs: [] }, app)
    const fresh = (await as('support', 'queue/pulse')).data
    expect(fresh.work['feedback/list']).toBeGreaterThan(before.work['feedback/list'])
    // The new feedback must raise its own queue's number and leave the other alone, so a client
    // can tell which list has changed.
    expect(fresh.work['call/list']).toBe(before.work['call/list'])
    const waiting = (await as('support', 'feedback/list', {})).data.lists[0]
    await as('support', 'feedback/reply', { id: waiting.id, reply: '收到' })
    // Compared with the pulse taken after the feedback was sent, so the rise comes from the reply.
    expect((await as('support', 'queue/pulse')).data.audit).toBeGreaterThan(fresh.audit)
  })
})
