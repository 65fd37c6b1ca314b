import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rebuildLedgerTotals } from '../src/areas/ledger/totals'
import { DEMO, makeServer } from './helpers'

// A waste's balance holds at every moment: a transfer draws on what was stored at or before its out
// time, less what left at or before it, and no add, edit or cancel may push any moment below zero.

let s: Awaited<ReturnType<typeof makeServer>>
let main: string
let waste: { category_id: number; category_name: string; waste_code: string }
let other: { category_id: number }
let receiveId: number
let facility: string
const store = DEMO.main.storeId

const L = (fn: string) => '/Api/Ledger/' + fn
const call = (fn: string, body: unknown) => s.call(L(fn), body, main)
const ok = async (fn: string, body: unknown) => {
  const r = await call(fn, body)
  if (r.st !== 1) throw new Error(`${fn}: ${r.msg}`)
  return r.data
}
const counts = async () => [await s.count('ledger_entries'), await s.count('ledger_deals'), await s.count('ledger_deal_items'), await s.count('ledger_history'), await s.count('ledger_moments')]

beforeAll(async () => {
  s = await makeServer()
  main = await s.login(DEMO.main.mobile)
  // the enterprise's own ledger starts empty, whatever the demo holds
  const deals = s.db.selectFrom('ledger_deals').select('id').where('store_id', '=', store)
  await s.db.deleteFrom('ledger_deal_items').where('deal_id', 'in', deals).execute()
  await s.db.deleteFrom('ledger_deals').where('store_id', '=', store).execute()
  await s.db.deleteFrom('ledger_entries').where('store_id', '=', store).execute()
  await rebuildLedgerTotals(s.db, [store])
  const d = await ok('deal_', {})
  ;[waste, other] = d.goods_category_list
  receiveId = d.receive_list[0].id
  facility = (await ok('lists_', {})).store_facilities[0]
})
afterAll(() => s.close())

const entry = (inTime: string, tonnes: string, over: object = {}) => ({
  order_id: '', order_type: 1, goods_category_id: waste.category_id, goods_category_sn: '', order_produce_time: inTime, order_total_weight_r: tonnes,
  order_in_time: inTime, order_total_weight: tonnes, is_weigh: 1, store_facilities: facility, ...over,
})
const deal = (outTime: string, tonnes: string, over: object = {}) => ({
  order_id: '', order_type: 1, order_out_time: outTime, receive_id: receiveId, is_pipe: 0, transport_type: 0,
  order_goods_cids: [{ goods_category_id: waste.category_id, order_goods_weight: tonnes }], ...over,
})
const short = (at: string, tonnes: number) => `${waste.category_name}（${waste.waste_code}）在${at}的库存将为负数（缺${tonnes}吨）`

async function entryRow(id: number) {
  for (let page = 1; ; page++) {
    const d = await ok('orderList', { page, order_type: 0, start_time: '', end_time: '' })
    const row = d.lists.find((r: any) => r.order_id === id)
    if (row || page >= d.total_page) return row
  }
}

describe('the stock at every moment', () => {
  let e1: number
  let e2: number
  let t2: number

  it('refuses a transfer dated before the stock it draws on, and takes one at or after it', async () => {
    e1 = (await ok('add', entry('2026-01-10 10:00', '1'))).order_id
    const before = await counts()
    const early = await call('dealAdd', deal('2026-01-05 10:00', '0.5'))
    expect(early).toMatchObject({ st: 0, msg: expect.stringContaining(short('2026-01-05 10:00', 0.5)) })
    expect(await counts()).toEqual(before)
    // the same moment counts: taken into storage at or before the out time
    await ok('dealAdd', deal('2026-01-10 10:00', '0.5'))
    t2 = (await ok('dealAdd', deal('2026-01-20 10:00', '0.5'))).order_id
    e2 = (await ok('add', entry('2026-01-25 10:00', '2'))).order_id
    // enough now (2 t held), but a transfer on the 15th would leave the 20th short
    const between = await call('dealAdd', deal('2026-01-15 10:00', '0.1'))
    expect(between).toMatchObject({ st: 0, msg: expect.stringContaining(short('2026-01-20 10:00', 0.1)) })
    expect((await ok('waitInfo', { goods_category_id: waste.category_id })).weight).toBe(2)
  })

  it.each([
    ['an in-storage time moved after a transfer it fed', { order_in_time: '2026-01-12 10:00', order_produce_time: '2026-01-12 09:00' }, ['2026-01-10 10:00', 0.5]],
    ['an amount cut below what left later', { order_total_weight: '0.9', order_total_weight_r: '0.9' }, ['2026-01-20 10:00', 0.1]],
    ['another waste', { other: true }, ['2026-01-10 10:00', 0.5]],
  ] as const)('refuses an entry edit that breaks a past balance: %s', async (_, over, [at, tonnes]) => {
    const { other: moveToOther, ...fields } = over as { other?: boolean }
    const body = { ...entry('2026-01-10 10:00', '1', fields), order_id: e1, ...(moveToOther ? { goods_category_id: other.category_id } : {}) }
    const before = await counts()
    expect(await call('update', body)).toMatchObject({ st: 0, msg: `${short(at, tonnes)}：之后的转移已用去这批入库量，不能这样修改` })
    expect(await counts()).toEqual(before)
  })

  it('refuses cancelling an entry whose stock later transfers took, and the list says so', async () => {
    expect(await entryRow(e1)).toMatchObject({ can_cancel: 0, can_update: 1 })
    expect(await entryRow(e2)).toMatchObject({ can_cancel: 1 })
    const before = await counts()
    expect(await call('cancel', { order_id: e1 })).toMatchObject({ st: 0, msg: `${short('2026-01-10 10:00', 0.5)}：之后的转移已用去这批入库量，不能取消` })
    expect(await counts()).toEqual(before)
    // more stock on the entry: the edit stands
    await ok('update', { ...entry('2026-01-10 10:00', '1.2'), order_id: e1 })
    expect((await entryRow(e1)).order_total_weight).toBe(1.2)
  })

  it('refuses a transfer edit that moves it before its stock, takes one that keeps every balance, and a cancel always gives back', async () => {
    const early = await call('dealUpdate', { ...deal('2026-01-09 10:00', '0.5'), order_id: t2 })
    expect(early).toMatchObject({ st: 0, msg: expect.stringContaining(short('2026-01-09 10:00', 0.5)) })
    // later and larger: drawn on the 25th's entry as well
    await ok('dealUpdate', { ...deal('2026-01-26 10:00', '2.5'), order_id: t2 })
    expect((await ok('waitInfo', { goods_category_id: waste.category_id })).weight).toBe(0.2)
    // the 25th's entry now feeds it: it may no longer leave
    expect(await entryRow(e2)).toMatchObject({ can_cancel: 0 })
    expect((await call('cancel', { order_id: e2 })).msg).toContain(short('2026-01-26 10:00', 1.8))
    const list = await ok('dealList', { page: 1, order_type: 0, start_time: '', end_time: '' })
    expect(list.lists.every((r: any) => r.can_cancel === 1)).toBe(true)
    await ok('dealCancel', { order_id: t2 })
    expect(await entryRow(e2)).toMatchObject({ can_cancel: 1 })
    await ok('cancel', { order_id: e2 })
    expect((await ok('waitInfo', { goods_category_id: waste.category_id })).weight).toBe(0.7)
  })

  it('keeps the balances the writes moved exactly as the rows give them', async () => {
    const kept = async () =>
      (await s.db.selectFrom('ledger_moments').select(['category_id', 'at', 'kg', 'balance']).where('store_id', '=', store).orderBy('category_id').orderBy('at').execute()).map((r) => ({
        category_id: r.category_id, at: Number(r.at), kg: Number(r.kg), balance: Number(r.balance),
      }))
    // a moment whose changes cancel out keeps its row, with the balance it leaves; the rows alone give none for it
    const all = await kept()
    // what is left: 1.2 t in and 0.5 t out on the 10th; the later moments moved and moved back
    expect(all.filter((m) => m.category_id === waste.category_id).map((m) => m.balance)).toEqual([700, 700, 700, 700])
    const moved = all.filter((m) => m.kg !== 0)
    await rebuildLedgerTotals(s.db, [store])
    expect(moved).toEqual(await kept())
  })
})

/** A moment `minutes` from now, as the app's date-time picker writes it (China time). */
const fromNow = (minutes: number) => new Date(Date.now() + 8 * 3600_000 + minutes * 60_000).toISOString().slice(0, 16).replace('T', ' ')

describe('times', () => {
  it.each([
    ['an entry produced in the future', () => entry(fromNow(60), '1', { order_in_time: fromNow(90) }), '产生时间不能晚于当前时间'],
    ['an entry stored in the future', () => entry(fromNow(-60), '1', { order_in_time: fromNow(60) }), '入库时间不能晚于当前时间'],
    ['an entry stored before it was produced', () => entry(fromNow(-60), '1', { order_in_time: fromNow(-120) }), '入库时间不能早于产生时间'],
    ['a transfer out in the future', () => deal(fromNow(60), '0.1'), '出库时间不能晚于当前时间'],
  ])('refuses %s, writing nothing', async (what, body, msg) => {
    const before = await counts()
    expect(await call(what.startsWith('a transfer') ? 'dealAdd' : 'add', body())).toMatchObject({ st: 0, msg })
    expect(await counts()).toEqual(before)
  })

  it('refuses edits into the future, and takes a time a clock running a little ahead gives', async () => {
    const { order_id } = await ok('add', entry(fromNow(-30), '1'))
    expect(await call('update', { ...entry(fromNow(-30), '1', { order_in_time: fromNow(30) }), order_id })).toMatchObject({ st: 0, msg: '入库时间不能晚于当前时间' })
    const { order_id: dealId } = await ok('dealAdd', deal(fromNow(-10), '0.4'))
    expect(await call('dealUpdate', { ...deal(fromNow(30), '0.4'), order_id: dealId })).toMatchObject({ st: 0, msg: '出库时间不能晚于当前时间' })
    // two minutes ahead: within the skew a device's clock may have
    await ok('update', { ...entry(fromNow(-30), '1', { order_in_time: fromNow(2) }), order_id })
    await ok('dealUpdate', { ...deal(fromNow(2), '0.4'), order_id: dealId })
  })
})
