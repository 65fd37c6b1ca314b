// The rows of the scale run: enterprises of its own with many ledger entries, transfers and orders.
import { hashPassword, issueToken } from '../server/src/areas/core/auth'
import { FIXED } from '../server/src/areas/ledger/catalogue'
import { rebuildLedgerTotals } from '../server/src/areas/ledger/totals'
import { rebuildOrderTotals } from '../server/src/areas/orders/totals'
import { insertChunks, type DB } from '../server/src/db'

/**
 * Re-exported so that bench/serve.ts can hash SCALE_PASSWORD once and pass that hash to each
 * enterprise() call, rather than hashing per account.
 */
export { hashPassword }

export const SMALL = 1_000
export const LARGE = 100_000
/** password of the benchmark's own accounts */
export const SCALE_PASSWORD = 'bench-pass-123'

/** the rows of every enterprise lie in the same three years, so a window holds 100× more rows at 100k */
const SPAN_DAYS = 3 * 365

/**
 * What a load needs to act as one seeded enterprise. It goes into the ready line of bench/serve.ts
 * as JSON, so keep its fields plain data.
 */
export interface Enterprise {
  rows: number
  storeId: number
  mobile: string
  token: string
}

const now = () => Math.floor(Date.now() / 1000)

/** An approved enterprise with every right, its account, and `n` rows of ledger and orders over three years. */
export async function enterprise(db: DB, storeId: number, n: number, hash: string): Promise<Enterprise> {
  // Read once, so the whole time span and the status cut-off below hang on the same moment.
  const t = now()
  // Store 9001 gives 13900009001; a storeId above 9999 would make the number longer than eleven
  // digits.
  const mobile = '1390000' + String(storeId).padStart(4, '0')
  await db.insertInto('stores').values({ id: storeId, store_name: `压测企业${n}`, auth_st: 1, red: 1, blue: 1, social_credit_code: '91320500MA00000000', store_address: '压测路1号', created_at: t }).execute()
  // The account takes the store's number as its own id, which is why storeId also stands for
  // user_id below and in issueToken.
  await db.insertInto('users').values({ id: storeId, mobile, password_hash: hash, username: `压测${n}`, uname: `压测${n}`, store_id: storeId, created_at: t }).execute()
  await db.insertInto('user_stores').values({ user_id: storeId, store_id: storeId }).execute()

  // FIXED is left out because the entries give it separately, with order_type 2. Sorting by id
  // keeps the modulo picks below repeatable.
  const wastes = (await db.selectFrom('waste_categories').select('id').where('waste_code', '<>', '').where('id', '<>', FIXED.id).orderBy('id').execute()).map((w) => w.id)
  const receiver = await db.selectFrom('store_services').selectAll().where('store_id', '=', 0).where('store_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const goodsKinds = await db.selectFrom('collect_order_goods').select(['category_id', 'category_name']).distinct().orderBy('category_id').execute()
  const from = t - SPAN_DAYS * 86400
  // Spreads count rows evenly: with 1,000 rows the step is 94,608 seconds, about 1.1 days. Row 0
  // falls on from, and the last row one step before t.
  const at = (i: number, count: number) => from + Math.floor((i / count) * SPAN_DAYS * 86400)

  const entries = Array.from({ length: n }, (_, i) => {
    const fixed = i % 7 === 0
    const inTime = at(i, n)
    return {
      store_id: storeId, user_id: storeId, order_type: fixed ? 2 : 1, category_id: fixed ? FIXED.id : wastes[i % wastes.length],
      produced_kg: 1200, stored_kg: 1000, produce_time: inTime - 3600, in_time: inTime, store_facilities: '一般固废贮存间', recipient: '压测', storage_name: '一般固废贮存间',
      status: i % 50 === 49 ? 0 : 1, created_at: inTime, updated_at: inTime,
    }
  })
  await insertChunks(db, 'ledger_entries', entries, 1000)
  const deals = Array.from({ length: n / 10 }, (_, j) => {
    // Every fortieth deal gets status 0; the others get 2 once out is over 20 days before t, else
    // 1. With n = 1000, deal 98 left 20.9 days ago and gets 2, deal 99 left 9.95 days ago and gets
    // 1.
    const out = at(j, n / 10) + 86400
    return {
      store_id: storeId, user_id: storeId, order_sn: `ZY${storeId}${String(j).padStart(6, '0')}`, order_type: 1, out_time: out, receive_id: receiver.id,
      receive_info: JSON.stringify({ id: receiver.id, store_name: receiver.store_name, store_province: receiver.store_province, store_city: receiver.store_city, store_district: receiver.store_district, store_address: receiver.store_address, store_uname: receiver.store_uname, store_mobile: receiver.store_mobile }),
      status: j % 40 === 39 ? 0 : out < t - 20 * 86400 ? 2 : 1, created_at: out, updated_at: out,
    }
  })
  await insertChunks(db, 'ledger_deals', deals, 1000)
  // The items need the deals' generated ids, so these are read back after the insert.
  const dealIds = await db.selectFrom('ledger_deals').select('id').where('store_id', '=', storeId).orderBy('id').execute()
  await insertChunks(db, 'ledger_deal_items', dealIds.map((d, j) => ({ deal_id: d.id, category_id: wastes[j % wastes.length], weight_kg: 100 })), 2000)
  // Must follow the deal items, or the totals would miss them.
  await rebuildLedgerTotals(db, [storeId])

  const orders = Array.from({ length: n }, (_, i) => ({ store_id: storeId, order_sn: `BK${storeId}${String(i).padStart(7, '0')}`, order_type: i % 3 === 2 ? 2 : 1, order_status: 2, created_at: at(i, n) }))
  await insertChunks(db, 'collect_orders', orders, 2000)
  const orderIds = await db.selectFrom('collect_orders').select(['id', 'order_type']).where('store_id', '=', storeId).orderBy('id').execute()
  const goods = orderIds.flatMap((o, i) =>
    [0, 1].map((k) => {
      // The second line of an order takes the kind three places further on, wrapping round the
      // list.
      const g = goodsKinds[(i + k * 3) % goodsKinds.length]
      // sub_fen matches weight times price per kilogram: at i = 6, 31,000 g at 120 fen gives
      // 3,720. Change the three together.
      return { order_id: o.id, store_id: storeId, category_id: g.category_id, category_name: g.category_name, weight_g: 25_000 + (i % 7) * 1000, price_fen: 120, sub_fen: 3000 + (i % 7) * 120, sort: k }
    }),
  )
  await insertChunks(db, 'collect_order_goods', goods, 2000)
  // written past the handlers, as an import would: the kept totals are worked out from the rows
  await rebuildOrderTotals(db, [storeId])
  return { rows: n, storeId, mobile, token: await issueToken(db, storeId, 30) }
}
