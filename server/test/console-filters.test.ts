/*
 * Checks that the console lists narrow correctly by China-time days and that the audit trail can
 * be searched by several fields at once. Tests move or insert rows on days in 2001, far from the
 * demo data, and then compare the ids that come back, so an exact match also proves that no other
 * row slipped in. The server and its database are shared, and moved rows stay where they were put.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cdb } from '../src/desk/tables'
import { dateStart } from '../../contract/china-time'
import { type Desk, openDesk } from './console-desk'
import { DEMO } from './helpers'

let s: Desk
const as: Desk['as'] = (...args) => s.as(...args)

beforeAll(async () => {
  s = await openDesk()
})
afterAll(() => s.close())

// a day no demo row falls on: 2001-02-03, China time; the row is put at 23:59 to test the day's end
const DAY = '2001-02-03'
/**
 * dateStart gives midnight in seconds, so adding 86399 lands on 23:59:59, the last second of the
 * day. A range that ended at the start of its last day would lose this row.
 */
const LATE = dateStart(DAY) + 86399
const ids = (r: { data: { lists: { id: number }[] } }) => r.data.lists.map((x) => x.id)

describe('date ranges on the lists', () => {
  // The time column is named for each list because they differ: the transfers go by out_time, the
  // others here by created_at. The state is there to let the row pass the list's own status
  // filter, so that the range alone decides.
  it.each([
    // list, role, table, time column, state the row is put in, the list's filter for it
    ['call/list', 'support', 'alarms', 'created_at', { alarm_status: 0 }, { status: 0 }],
    ['invoice/list', 'finance', 'invoices', 'created_at', { status: 0 }, { status: 0 }],
    ['points-order/list', 'warehouse', 'points_orders', 'created_at', { order_status: 10 }, { order_status: 10 }],
    ['deal/list', 'reviewer', 'ledger_deals', 'out_time', { status: 1 }, { status: 1 }],
    ['bill/list', 'finance', 'bills', 'created_at', {}, {}],
    ['package-order/list', 'finance', 'package_orders', 'created_at', {}, {}],
    ['collect/list', 'finance', 'collect_orders', 'created_at', {}, {}],
    ['store/list', 'reviewer', 'stores', 'created_at', {}, {}],
    ['account/list', 'support', 'users', 'created_at', {}, {}],
  ] as const)('%s keeps the rows of the days asked for, both days included', async (path, role, table, column, state, filter) => {
    const row = (await s.db.selectFrom(table as any).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()) as { id: number }
    await s.db.updateTable(table as any).set({ ...state, [column]: LATE }).where('id', '=', row.id).execute()
    const day = await as(role, path, { ...filter, from: DAY, to: DAY })
    expect(day.st).toBe(1)
    // Exact equality, so a demo row on the same day would fail the test as surely as a missing
    // one.
    expect(ids(day)).toEqual([row.id])
    expect(day.data.total).toBe(1)
    expect(ids(await as(role, path, { ...filter, from: '2001-01-01', to: DAY }))).toEqual([row.id])
    // from the next day on, or up to the day before: not there
    expect(ids(await as(role, path, { ...filter, from: '2001-02-04' }))).not.toContain(row.id)
    // An open start reaches back without limit, so the empty result relies on no row being older
    // than 2001-02-03.
    expect(ids(await as(role, path, { ...filter, to: '2001-02-02' }))).toEqual([])
    // without a range the list is as it was
    expect((await as(role, path, { ...filter, size: 100 })).data.total).toBeGreaterThan(1)
  })

  it('feedback by the day it was sent; an archive by the day it was sent for review', async () => {
    const app = await s.login(DEMO.main.mobile)
    const { data } = await s.call('/Api/User/feedback', { content: '按日期找反馈', imgs: [] }, app)
    await s.db.updateTable('feedbacks').set({ created_at: LATE }).where('id', '=', data.id).execute()
    expect(ids(await as('support', 'feedback/list', { from: DAY, to: DAY }))).toEqual([data.id])

    const id = DEMO.waiting.storeId
    await s.db.updateTable('stores').set({ auth_st: 0 }).where('id', '=', id).execute()
    // Moves the time of the step that sent the archive for review and leaves the store's own
    // created_at alone, so the list has to filter by the step to find it.
    await s.db.updateTable('store_auth_steps').set({ created_at: LATE }).where('store_id', '=', id).where('auth_st', '=', 0).execute()
    expect(ids(await as('reviewer', 'archive/list', { status: 0, from: DAY, to: DAY }))).toEqual([id])
    expect(ids(await as('reviewer', 'archive/list', { status: 0, from: '2001-02-04', to: '2001-02-05' }))).toEqual([])
  })

  // Three separate faults: days in the wrong order, a month and day without leading zeros, and a
  // well-formed date that does not exist.
  it.each([
    [{ from: '2001-02-05', to: '2001-02-04' }, '开始日期不能晚于结束日期'],
    [{ from: '2001-2-5' }, '开始日期格式：YYYY-MM-DD'],
    [{ to: '2001-02-30' }, '结束日期不是有效日期'],
  ])('refuses the range %j in words', async (range, msg) => {
    // A work queue and the audit trail must refuse a range in the same words.
    for (const [role, path] of [['support', 'call/list'], ['admin', 'audit/list']] as const) expect(await as(role, path, range)).toMatchObject({ st: 0, msg })
  })
})

describe('the audit trail searched by staff, action, record and days', () => {
  it('finds the entries of each and of all together, newest first', async () => {
    const c = cdb(s.db)
    const base = { staff_id: 2, action: 'archive/approve', table_name: 'stores', record_id: 77, before_json: '', after_json: '{}' }
    // One hour past midnight in China, which is still the previous day in UTC, so days cut by UTC
    // would misplace these rows.
    const at = (d: string) => dateStart(d) + 3600
    // Row 0 is the base on 1 March. Rows 1, 2 and 3 change the action, the staff member and the
    // record in turn, so each filter below drops a different one.
    const rows = [
      { ...base, created_at: at('2001-03-01') },
      { ...base, created_at: at('2001-03-02'), action: 'archive/reject' },
      { ...base, created_at: at('2001-03-02'), staff_id: 3 },
      { ...base, created_at: at('2001-03-03'), record_id: 78 },
    ]
    const made: number[] = []
    // Inserted one by one so that ids follow the array's order. Rows 1 and 2 share a created_at,
    // and the later one is expected first.
    for (const r of rows) made.push(Number((await c.insertInto('console_audit').values(r).returning('id').executeTakeFirstOrThrow()).id))
    // body is spread last, so a case can replace the default days. Ids from other tests are
    // dropped, and the rest become positions in rows, which keeps the expected lists readable.
    const find = async (body: Record<string, unknown>) => {
      const r = await as('admin', 'audit/list', { from: '2001-03-01', to: '2001-03-03', size: 100, ...body })
      expect(r.st).toBe(1)
      return ids(r).filter((x) => made.includes(x)).map((x) => made.indexOf(x))
    }
    expect(await find({})).toEqual([3, 2, 1, 0])
    expect(await find({ action: 'archive/approve' })).toEqual([3, 2, 0])
    expect(await find({ staff_id: 2 })).toEqual([3, 1, 0])
    expect(await find({ table: 'stores', record_id: 77 })).toEqual([2, 1, 0])
    expect(await find({ from: '2001-03-02', to: '2001-03-02' })).toEqual([2, 1])
    // All filters must hold together: the single day leaves row 0 alone, and the other fields
    // match it too.
    expect(await find({ action: 'archive/approve', staff_id: 2, table: 'stores', record_id: 77, from: '2001-03-01', to: '2001-03-01' })).toEqual([0])
    expect(await find({ action: 'no/such' })).toEqual([])
    // the whole trail stays the administrator's, whatever the filter
    expect((await as('reviewer', 'audit/list', { action: 'archive/approve' })).msg).toBe('无权操作')
  })
})
