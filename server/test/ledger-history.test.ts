/*
 * Changes a ledger through the public API and checks the history lines those changes leave, first
 * through ledgerHistory and then through the staff console. One server and one demo store serve
 * all tests, and the store's ledger is emptied before them. The tests must run in order: the last
 * one reads the lines the first two wrote and counts on the transfer's cancel being the newest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerHistory } from '../src/areas/ledger/history'
import { rebuildLedgerTotals } from '../src/areas/ledger/totals'
import { DEMO, PASSWORD, makeServer } from './helpers'

// Every add, edit and cancel of an entry or a transfer leaves one history line, written with the change.

let s: Awaited<ReturnType<typeof makeServer>>
let main: string
let staff: string
let wastes: { category_id: number; category_name: string; waste_code: string }[]
let receiveId: number
const store = DEMO.main.storeId

const L = (fn: string) => '/Api/Ledger/' + fn
/**
 * Throws on a refusal and names the address and message, so a broken setup step is not mistaken
 * for a history fault. Calls that are meant to be refused use s.call directly.
 */
const ok = async (url: string, body: unknown) => {
  const r = await s.call(url, body, main)
  if (r.st !== 1) throw new Error(`${url}: ${r.msg}`)
  return r.data
}
/**
 * Goes through inject with the staff token, as the console has a sign-in separate from the
 * enterprise user's.
 */
const consoleCall = async (path: string, body: unknown) => {
  const res = await s.app.inject({ method: 'POST', url: '/admin/api/' + path, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + staff }, payload: JSON.stringify(body) })
  return res.json() as { st: number; msg: string; data: any }
}

beforeAll(async () => {
  s = await makeServer()
  main = await s.login(DEMO.main.mobile)
  const login = await s.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'reviewer', password: PASSWORD }) })
  staff = login.json().data.token
  // the enterprise's own ledger starts empty, whatever the demo holds
  const deals = s.db.selectFrom('ledger_deals').select('id').where('store_id', '=', store)
  // The lines go first: the subquery finds them through their transfers and would match none once
  // those were deleted.
  await s.db.deleteFrom('ledger_deal_items').where('deal_id', 'in', deals).execute()
  await s.db.deleteFrom('ledger_deals').where('store_id', '=', store).execute()
  await s.db.deleteFrom('ledger_entries').where('store_id', '=', store).execute()
  // Totals are stored apart from the records, and deleting rows directly does not go through the
  // handlers, so they are rebuilt for this store.
  await rebuildLedgerTotals(s.db, [store])
  // Taken from the server's own reply, so the waste and receiver ids in the bodies below exist in
  // the demo.
  const d = await ok(L('deal_'), {})
  wastes = d.goods_category_list
  receiveId = d.receive_list[0].id
})
afterAll(() => s.close())

/**
 * A complete valid form of 2 tonnes. Each test overrides just what it is about, and an order_id
 * given in over turns it into an edit of that record.
 */
const entry = (over: object = {}) => ({
  order_id: '', order_type: 1, goods_category_id: wastes[0].category_id, goods_category_sn: '', order_produce_time: '2026-03-01 08:00', order_total_weight_r: '2',
  order_in_time: '2026-03-01 09:00', order_total_weight: '2', is_weigh: 1, store_facilities: '一般固废堆场', ...over,
})
const deal = (over: object = {}) => ({
  order_id: '', order_type: 1, order_out_time: '2026-03-05 10:00', receive_id: receiveId, is_pipe: 0, transport_type: 0,
  order_goods_cids: [{ goods_category_id: wastes[0].category_id, order_goods_weight: '0.5' }], ...over,
})

describe('ledger history', () => {
  it('keeps an entry’s add, two edits and its cancel, with the account and the values before and after', async () => {
    // Whole seconds, to match the unit of the history's at; rounding down keeps a change made
    // within the same second from looking too early.
    const t0 = Math.floor(Date.now() / 1000)
    const { order_id } = await ok(L('add'), entry())
    await ok(L('update'), entry({ order_id, order_total_weight_r: '2', order_total_weight: '1.6' }))
    // The stored weight is repeated as 1.6, because the form is sent whole and the default of 2
    // would change it back.
    await ok(L('update'), entry({ order_id, goods_category_id: wastes[1].category_id, order_total_weight: '1.6', store_facilities: '一般固废堆场' }))
    // a refused change leaves no line
    const refused = await s.call(L('update'), entry({ order_id, order_in_time: '2026-02-01 09:00' }), main)
    expect(refused.st).toBe(0)
    await ok(L('cancel'), { order_id })

    const rows = await ledgerHistory(s.db, store, { kind: 'entry', recordId: order_id })
    // Exactly four lines, although five changes were sent: the refused one, with an in time before
    // its production time, added nothing.
    expect(rows.map((r) => r.action)).toEqual(['add', 'edit', 'edit', 'cancel'])
    for (const r of rows) {
      expect(r).toMatchObject({ kind: 'entry', record_id: order_id, user_id: DEMO.main.userId, account: DEMO.main.mobile })
      expect(r.at).toBeGreaterThanOrEqual(t0)
    }
    const [add, edit1, edit2, cancel] = rows as any[]
    expect(add.before).toBeNull()
    expect(add.after).toMatchObject({ stored_kg: 2000, produced_kg: 2000, category_id: wastes[0].category_id, waste_code: wastes[0].waste_code, status: 1 })
    expect([edit1.before.stored_kg, edit1.after.stored_kg]).toEqual([2000, 1600])
    expect([edit2.before.category_id, edit2.after.category_id]).toEqual([wastes[0].category_id, wastes[1].category_id])
    // The name is part of the saved values, so the line can be read without looking up the
    // category.
    expect(edit2.after.category_name).toBe(wastes[1].category_name)
    expect([cancel.before.status, cancel.after.status]).toEqual([1, 0])
    // the record itself stays, cancelled
    expect(await s.db.selectFrom('ledger_entries').select('status').where('id', '=', order_id).executeTakeFirstOrThrow()).toEqual({ status: 0 })
  })

  it('keeps a transfer’s add, two edits and its cancel, its lines before and after, and the lines an edit keeps keep their ids', async () => {
    // The previous test cancelled its entry, so both wastes need fresh stock before a transfer can
    // take from them.
    await ok(L('add'), entry({ order_total_weight_r: '3', order_total_weight: '3' }))
    await ok(L('add'), entry({ goods_category_id: wastes[1].category_id, order_total_weight_r: '3', order_total_weight: '3' }))
    const { order_id } = await ok(L('dealAdd'), deal())
    // The id is remembered to show later that editing this line's weight updates the row and does
    // not replace it.
    const line = await s.db.selectFrom('ledger_deal_items').select('id').where('deal_id', '=', order_id).executeTakeFirstOrThrow()
    const two = [
      { goods_category_id: wastes[0].category_id, order_goods_weight: '0.8' },
      { goods_category_id: wastes[1].category_id, order_goods_weight: '0.3' },
    ]
    await ok(L('dealUpdate'), deal({ order_id, order_goods_cids: two }))
    // Leaves out the first waste and moves the departure by one day, so one edit changes both the
    // lines and the transfer itself.
    await ok(L('dealUpdate'), deal({ order_id, order_out_time: '2026-03-06 10:00', order_goods_cids: two.slice(1) }))
    await ok(L('dealCancel'), { order_id })

    const rows = (await ledgerHistory(s.db, store, { kind: 'deal', recordId: order_id })) as any[]
    expect(rows.map((r) => r.action)).toEqual(['add', 'edit', 'edit', 'cancel'])
    const [add, edit1, edit2, cancel] = rows
    expect(add.after.items).toEqual([expect.objectContaining({ id: line.id, category_id: wastes[0].category_id, weight_kg: 500 })])
    expect(edit1.after.items.map((i: any) => [i.category_id, i.weight_kg])).toEqual([[wastes[0].category_id, 800], [wastes[1].category_id, 300]])
    expect(edit1.after.items[0].id).toBe(line.id)
    // The second edit must start from exactly what the first one left, and its new time lies 86400
    // seconds later.
    expect([edit2.before.out_time, edit2.after.out_time]).toEqual([edit1.after.out_time, edit1.after.out_time + 86400])
    expect(edit2.before.items).toHaveLength(2)
    expect(edit2.after.items.map((i: any) => i.weight_kg)).toEqual([300])
    expect([cancel.before.status, cancel.after.status]).toEqual([1, 0])
    // Cancelling changes the status but keeps the lines, so the history still shows what the
    // transfer had carried.
    expect(cancel.after.items).toEqual(cancel.before.items)
    expect(add.after.receive_name).toBeTruthy()
  })

  it('answers the period’s changes in order, and the console shows one record’s history', async () => {
    const all = await ledgerHistory(s.db, store)
    // Four lines from the entry test, two from the added stock and four from the transfer make at
    // least ten.
    expect(all.length).toBeGreaterThanOrEqual(10)
    // The ids are copied before sorting, because sort works in place and would otherwise compare
    // the list with itself.
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => a - b))
    const last = all[all.length - 1]
    expect(await ledgerHistory(s.db, store, { from: last.at + 1 })).toEqual([])
    // Both ends of the period are inclusive: with from and to on the same second, the line of that
    // second is still found.
    expect((await ledgerHistory(s.db, store, { from: last.at, to: last.at })).map((r) => r.id)).toContain(last.id)
    expect(await ledgerHistory(s.db, DEMO.redOnly.storeId, { from: all[0].at })).toEqual([])

    // The newest line is the transfer's cancel, so its record_id leads to the four lines of that
    // transfer.
    const r = await consoleCall('ledger/history', { kind: 'deal', id: last.record_id })
    expect(r.st).toBe(1)
    expect(r.data.map((x: any) => x.action)).toEqual(['add', 'edit', 'edit', 'cancel'])
    expect(r.data[0]).toMatchObject({ account: DEMO.main.mobile, kind: 'deal', record_id: last.record_id, before: null })
    expect(r.data[0].label).toBe(`处置台账 ${r.data[0].after.order_sn}`)
    // the enterprise's changes, newest first, a page at a time
    const p1 = await consoleCall('ledger/changes', { store_id: store, page: 1, size: 3 })
    expect(p1.data).toMatchObject({ total: all.length, total_page: Math.ceil(all.length / 3) })
    // With ten lines and a size of 3 there are four pages. The first holds the last three ids in
    // reverse, and the fourth holds the oldest line alone.
    expect(p1.data.lists.map((x: any) => x.id)).toEqual(all.slice(-3).reverse().map((x) => x.id))
    const firstEntry = all.find((x) => x.kind === 'entry')!
    const last2 = await consoleCall('ledger/changes', { store_id: store, page: Math.ceil(all.length / 3), size: 3 })
    // The label shows the first waste, although that entry was later moved to the second one, so
    // it is built from the values of the history line and not from the record as it stands now.
    expect(last2.data.lists.at(-1)).toMatchObject({ id: firstEntry.id, label: `入库台账 #${firstEntry.record_id} ${wastes[0].category_name}` })
    // An unknown kind and an id without a record are refused with different messages, where an
    // empty list would look like a record that never changed.
    expect(await consoleCall('ledger/history', { kind: 'order', id: 1 })).toMatchObject({ st: 0, msg: '台账类型无效' })
    expect(await consoleCall('ledger/history', { kind: 'entry', id: 99999999 })).toMatchObject({ st: 0, msg: '台账记录不存在' })
  })
})
