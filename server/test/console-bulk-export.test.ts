/*
 * Exercises the console's workbook exports and bulk actions by injecting requests into one server
 * shared by all cases. Every role is logged in up front, and `as` sends a call under a role's
 * token, so a case picks who acts by naming the role. The export cases compare workbooks with what
 * the list calls show under the same filters. The bulk cases check the outcome of each record and
 * that the audit trail grows by just the records changed. The cases alter the shared data, so they
 * set the states they need and take their counts right before acting.
 */
import readXlsxFile from 'read-excel-file/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLES, type ExportList, type Role } from '../../contract/console'
import { EXPORTS, NOT_EXPORTABLE, exportCeiling, tooManyRows } from '../src/console/exports'
import { cdb } from '../src/desk/tables'
import { PASSWORD, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
/**
 * Empty until `beforeAll` has logged in each role, so `as` works only inside cases, not while the
 * tables of cases are being built.
 */
const tokens = {} as Record<Role, string>

/**
 * Puts the HTTP status beside the reply's own `st`, `msg` and `data`. Refusals in these cases are
 * read from `st` 0 and the message.
 */
async function post(path: string, body: unknown, token: string) {
  const res = await s.app.inject({ method: 'POST', url: '/admin/api/' + path, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
  return { status: res.statusCode, ...(res.json() as { st: number; msg: string; data: any }) }
}
const as = (role: Role, path: string, body: unknown = {}) => post(path, body, tokens[role])

beforeAll(async () => {
  s = await makeServer()
  for (const r of ROLES) {
    // Each demo staff account has its role as username and they share one password. The login
    // itself is sent with an empty token.
    const got = await post('login', { username: r, password: PASSWORD }, '')
    tokens[r] = got.data.token
  }
  // more trail rows than one page of the export, so it reads several
  await cdb(s.db)
    .insertInto('console_audit')
    .values(Array.from({ length: 1030 }, (_, i) => ({ staff_id: 1, created_at: 1767225600 + i, action: 'store/rights', table_name: 'stores', record_id: 1000, before_json: JSON.stringify({ red: 0 }), after_json: JSON.stringify({ red: 1 }) })))
    .execute()
}, 60_000)
afterAll(() => s.close())

async function workbook(url: string) {
  // Injection takes a path within the app, so the host part of the returned address is dropped.
  // The raw payload is used because a workbook is binary.
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  const [sheet] = await readXlsxFile(res.rawPayload)
  return sheet
}

/** Every row the list call shows under the filters, page after page. */
async function listed(role: Role, list: ExportList, filters: Record<string, unknown>) {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    // 100 is the largest page a list call accepts. The 1030 seeded trail rows alone take 11 pages,
    // so stopping after the first would miss most of them.
    const r = await as(role, list, { ...filters, page, size: 100 })
    expect(r.st, r.msg).toBe(1)
    rows.push(...r.data.lists)
    // Comparing with `>=` also ends the loop after one request when nothing matches and the page
    // total is 0.
    if (page >= r.data.total_page) return rows
  }
}

const cases: { list: ExportList; role: Role; filters: Record<string, unknown> }[] = [
  { list: 'store/list', role: 'reviewer', filters: { auth_st: 1 } },
  { list: 'archive/list', role: 'reviewer', filters: { status: 0 } },
  { list: 'bill/list', role: 'finance', filters: { order_type: 1 } },
  { list: 'collect/list', role: 'finance', filters: { order_status: 2 } },
  { list: 'package-order/list', role: 'finance', filters: {} },
  { list: 'invoice/list', role: 'finance', filters: { status: 0 } },
  { list: 'points-order/list', role: 'warehouse', filters: { order_status: 10 } },
  { list: 'call/list', role: 'support', filters: { status: 0 } },
  { list: 'feedback/list', role: 'support', filters: { status: 0 } },
  { list: 'audit/list', role: 'admin', filters: { table: 'stores', record_id: 1000 } },
]

describe('exports of the console lists', () => {
  it.each(cases)('$list exports what the list shows under its filters', async ({ list, role, filters }) => {
    const rows = await listed(role, list, filters)
    const r = await as(role, 'export', { list, filters })
    expect(r, r.msg).toMatchObject({ st: 1, data: { total: rows.length, name: `${EXPORTS[list].title}.xlsx` } })
    const sheet = await workbook(r.data.url)
    expect(sheet.sheet).toBe(EXPORTS[list].title)
    const [head, ...body] = sheet.data
    expect(head).toEqual(EXPORTS[list].columns.map((c) => c.header))
    expect(body).toHaveLength(rows.length)
    // an empty cell reads back as nothing; digits (phone numbers) as numbers
    const cell = (v: string | number | null) => (v === '' || v === null ? null : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v)
    // Both sides pass through `cell`, so text '123' equals number 123. The expected values come
    // from the export's own column functions: this proves rows, order and placement, while the
    // wording is checked in the next case.
    expect(body.map((line) => line.map((v) => cell(v as any)))).toEqual(rows.map((row) => EXPORTS[list].columns.map((c) => cell(c.value(row)))))
  })

  it('writes the words the list shows (a trail over several pages; states and money of the bills; rights of the enterprises)', async () => {
    const trail = await workbook((await as('admin', 'export', { list: 'audit/list', filters: { table: 'stores', record_id: 1000 } })).data.url)
    // The header counts as a line, so 1030 seeded rows give at least 1031.
    expect(trail.data.length).toBeGreaterThan(1030)
    expect(trail.data[0]).toEqual(['时间', '操作人', '操作', '记录', '变更内容'])
    // Each seeded entry changes `red` from 0 to 1 and so shows an arrow. The bound is a minimum
    // because the trail of this record may hold other entries.
    expect(trail.data.slice(1).filter((l) => String(l[4]).includes('→')).length).toBeGreaterThanOrEqual(1030)
    const stores = await workbook((await as('reviewer', 'export', { list: 'store/list' })).data.url)
    // Set equality works both ways: no other wording may appear, and the demo enterprises must
    // include all four combinations of rights.
    expect(new Set(stores.data.slice(1).map((l) => l[6]))).toEqual(new Set(['无', 'VIP', '企业服务', 'VIP、企业服务']))
    const bills = await workbook((await as('finance', 'export', { list: 'bill/list', filters: {} })).data.url)
    expect(bills.data[0]).toEqual(['账单号', '企业', '类型', '账期', '金额', '重量', '状态', '出具时间'])
    for (const line of bills.data.slice(1)) {
      expect(String(line[4])).toMatch(/^¥\d+\.\d{2}$/)
      // Only the start of the state is compared, which leaves room for further text after it.
      expect(['待打款', '待付款', '待核销', '已完成'].some((w) => String(line[6]).startsWith(w))).toBe(true)
    }
  })

  it('refuses past the row ceiling, before anything is queued', async () => {
    const jobs = await s.count('export_jobs')
    const before = exportCeiling.rows
    // The ceiling is a field of a shared object, so lowering it to 3 affects every export in this
    // process. The `finally` restores it even when an expectation fails, or later exports would be
    // refused too.
    exportCeiling.rows = 3
    try {
      expect(await as('reviewer', 'export', { list: 'store/list' })).toMatchObject({ st: 0, msg: tooManyRows(3) })
      // The message counts in units of 万, ten thousand: 200000 is written as 20万.
      expect(tooManyRows(200_000)).toBe('导出的记录超过20万条，请缩小筛选范围后分批导出')
    } finally {
      exportCeiling.rows = before
    }
    expect(await s.count('export_jobs')).toBe(jobs)
  })

  it.each([
    { role: 'support' as Role, list: 'bill/list', msg: '无权操作' },
    { role: 'warehouse' as Role, list: 'store/list', msg: '无权操作' },
    // the whole trail is the administrator's
    { role: 'finance' as Role, list: 'audit/list', msg: '无权操作' },
    { role: 'admin' as Role, list: 'staff/list', msg: NOT_EXPORTABLE },
  ])('$role may not export $list', async ({ role, list, msg }) => {
    const jobs = await s.count('export_jobs')
    expect(await as(role, 'export', { list })).toMatchObject({ st: 0, msg })
    // The refusal must come before a job row is written, so the count stays the same.
    expect(await s.count('export_jobs')).toBe(jobs)
  })

  it('refuses a filter the list itself refuses', async () => {
    expect(await as('finance', 'export', { list: 'bill/list', filters: { bill_status: 7 } })).toMatchObject({ st: 0, msg: '账单状态无效' })
    // An object where a number belongs gets the format message, unlike the 7 above, which is a
    // number outside the known states.
    expect(await as('finance', 'export', { list: 'bill/list', filters: { bill_status: { $gt: 1 } } })).toMatchObject({ st: 0, msg: '筛选条件格式错误' })
    // the export's long pages are its own: a list call keeps its page size
    expect(await as('finance', 'bill/list', { size: 1000 })).toMatchObject({ st: 0, msg: '每页条数应在 1 到 100 之间' })
  })

  it('is a job of the export queue, whose file goes with its row', async () => {
    const r = await as('warehouse', 'export', { list: 'points-order/list', filters: { order_status: 20 } })
    const name = new URL(r.data.url).pathname.split('/').pop()
    const job = await s.db.selectFrom('export_jobs').selectAll().where('name', '=', name!).executeTakeFirstOrThrow()
    // The row is already `done` when the export call returns, without any polling. That is why the
    // other cases can download the file straight away.
    expect(job).toMatchObject({ kind: 'console', status: 'done', store_id: -5 })
  })
})

/**
 * Callers note the length before acting and take `slice(trail.length)` afterwards, which relies on
 * new entries following the old ones in the result.
 */
const auditsOf = (action: string) =>
  cdb(s.db)
    .selectFrom('console_audit')
    .select(['record_id'])
    .where('action', '=', action)
    .execute()
    .then((rows) => rows.map((r) => r.record_id))

describe('bulk work', () => {
  it('ships points orders: one already shipped, one not paid, the rest shipped with one audit entry each', async () => {
    const ids = (await s.db.selectFrom('points_orders').select('id').orderBy('id').limit(4).execute()).map((r) => r.id)
    expect(ids).toHaveLength(4)
    for (const i of ids) await s.db.updateTable('points_orders').set({ order_status: 10, ship_time: 0 }).where('id', '=', i).execute()
    // With all four set to 10, waiting to ship, the last is moved back to 0, unpaid. The next call
    // ships the first alone, which gives the bulk run one order of each kind and two it can ship.
    await s.db.updateTable('points_orders').set({ order_status: 0 }).where('id', '=', ids[3]).execute()
    expect((await as('warehouse', 'points-order/ship', { id: ids[0] })).st).toBe(1)
    // Taken after the single shipment, so that entry is not counted among those of the bulk run.
    const trail = await auditsOf('points-order/ship')
    const r = await as('warehouse', 'points-order/ship-many', { ids })
    expect(r.st, r.msg).toBe(1)
    // Results are expected in the order the ids were sent, including those that were not shipped.
    expect(r.data.results.map((x: any) => [x.id, x.outcome])).toEqual([
      [ids[0], 'already'],
      [ids[1], 'done'],
      [ids[2], 'done'],
      [ids[3], 'refused'],
    ])
    expect(r.data).toMatchObject({ done: 2, already: 1, refused: 1 })
    // who shipped it and when, in the desk's words
    expect(r.data.results[0].msg).toMatch(/^该积分订单已由 仓储专员 于 \d{2}:\d{2} 发货$/)
    expect(r.data.results[1].msg).toBe('已发货')
    expect(r.data.results[3].msg).toMatch(/当前为「待支付」，只有待发货的订单可以发货/)
    expect(r.data.results[1].label).toMatch(/\S/)
    expect((await auditsOf('points-order/ship')).slice(trail.length).sort()).toEqual([ids[1], ids[2]].sort())
    for (const i of ids.slice(0, 3)) expect((await s.db.selectFrom('points_orders').select('order_status').where('id', '=', i).executeTakeFirstOrThrow()).order_status).toBe(20)
  })

  it('two operators shipping the same orders at once: each order is shipped once, the other run finds it done', async () => {
    const ids = (await s.db.selectFrom('points_orders').select('id').orderBy('id').limit(4).execute()).map((r) => r.id)
    // The case before leaves three of these orders shipped, so all four are put back to waiting
    // first.
    await s.db.updateTable('points_orders').set({ order_status: 10, ship_time: 0 }).where('id', 'in', ids).execute()
    const trail = await auditsOf('points-order/ship')
    // The second run gets the ids reversed, so the two start from opposite ends and each has a
    // chance to reach some orders first.
    const [a, b] = await Promise.all([as('warehouse', 'points-order/ship-many', { ids }), as('admin', 'points-order/ship-many', { ids: [...ids].reverse() })])
    for (const id of ids) {
      // Sorting makes it irrelevant which operator won an order. Two `done` would mean a double
      // shipment, and two `already` that nobody shipped it.
      const outcomes = [a, b].map((r) => r.data.results.find((x: any) => x.id === id).outcome).sort()
      expect(outcomes).toEqual(['already', 'done'])
    }
    // Four entries for eight attempts: finding an order already shipped leaves no trace in the
    // trail.
    expect((await auditsOf('points-order/ship')).slice(trail.length).sort()).toEqual([...ids].sort())
  })

  it('marks invoices issued; an issued one and an unknown one are told apart', async () => {
    const ids = (await s.db.selectFrom('invoices').select('id').orderBy('id').limit(2).execute()).map((r) => r.id)
    for (const i of ids) await s.db.updateTable('invoices').set({ status: 0 }).where('id', '=', i).execute()
    await s.db.updateTable('invoices').set({ status: 1 }).where('id', '=', ids[0]).execute()
    const trail = await auditsOf('invoice/issue')
    const r = await as('finance', 'invoice/issue-many', { ids: [...ids, 999999] })
    // The refusal of the unknown id does not undo its neighbour, as the second invoice is still
    // issued.
    expect(r.data.results.map((x: any) => x.outcome)).toEqual(['already', 'done', 'refused'])
    expect(r.data.results[2].msg).toBe('发票申请 999999 不存在或已开票')
    expect((await auditsOf('invoice/issue')).slice(trail.length)).toEqual([ids[1]])
  })

  it('issues the bills of a period for every enterprise; one billed before is already done', async () => {
    // Finished orders of type 1 that no bill contains yet. They decide which enterprises the bulk
    // run must bill.
    const orders = await s.db
      .selectFrom('collect_orders as o')
      .select(['o.store_id', 'o.created_at'])
      .where('o.order_status', '=', 2)
      .where('o.order_type', '=', 1)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('bill_orders as bo').select('bo.order_id').whereRef('bo.order_id', '=', 'o.id'))))
      .execute()
    const stores = [...new Set(orders.map((o) => o.store_id))]
    // At least two are needed: the first is billed on its own beforehand and the others are left
    // for the bulk run.
    expect(stores.length).toBeGreaterThan(1)
    // Turns seconds into a calendar date at UTC+8 by shifting the clock before formatting. For
    // example, 57600 is 16:00 UTC on 1 January 1970; with 28800 added it is 86400, which gives
    // 1970-01-02.
    const day = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const times = orders.map((o) => o.created_at)
    // The span from the earliest to the latest unbilled order covers them all, so the single bill
    // takes every open order of the first enterprise and leaves it nothing for the bulk run.
    const period = { order_type: 1, start_date: day(Math.min(...times)), end_date: day(Math.max(...times)) }
    expect((await as('finance', 'bill/issue', { ...period, store_id: stores[0] })).st).toBe(1)
    const trail = await auditsOf('bill/issue')
    const bills = await s.count('bills')
    const r = await as('finance', 'bill/issue-all', period)
    expect(r.st, r.msg).toBe(1)
    const byStore = new Map(r.data.results.map((x: any) => [x.id, x]))
    expect(byStore.get(stores[0])).toMatchObject({ outcome: 'already', msg: '该时段的订单此前已出账' })
    for (const id of stores.slice(1)) expect(byStore.get(id)).toMatchObject({ outcome: 'done', msg: expect.stringMatching(/^已出具账单 #\d+（\d+ 笔订单，¥\d+\.\d{2}）$/) })
    // Compared with the reported number instead of a fixed one, so the check holds for any number
    // of demo enterprises.
    expect(await s.count('bills')).toBe(bills + r.data.done)
    expect((await auditsOf('bill/issue')).length - trail.length).toBe(r.data.done)
    // again: nothing left to bill
    const again = await as('finance', 'bill/issue-all', period)
    // Enterprises billed earlier may still be listed as `already`, so only the other two counts
    // are fixed at 0.
    expect(again.data).toMatchObject({ done: 0, refused: 0 })
  })

  it.each([
    { role: 'finance' as Role, path: 'points-order/ship-many', body: { ids: [1] }, msg: '无权操作' },
    { role: 'warehouse' as Role, path: 'points-order/ship-many', body: { ids: [] }, msg: '请选择要处理的记录' },
    { role: 'warehouse' as Role, path: 'points-order/ship-many', body: { ids: Array.from({ length: 501 }, (_, i) => i + 1) }, msg: '一次最多处理 500 条' },
    { role: 'finance' as Role, path: 'bill/issue-all', body: { order_type: 1, start_date: '2001-01-01', end_date: '2001-01-02' }, msg: '该时段没有已完成的订单' },
  ])('$path refuses: $msg', async ({ role, path, body, msg }) => {
    // The 501 ids are one past the limit. A period without any finished order is refused as a
    // whole, while one whose orders are all billed, as in the case above, still succeeds with
    // nothing done.
    expect(await as(role, path, body)).toMatchObject({ st: 0, msg })
  })
})
