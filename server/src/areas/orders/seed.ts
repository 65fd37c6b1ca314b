/*
 * Fills the demo database with a year of collection orders for those planned stores that exist,
 * then issues bills for the twelve calendar months before the current one. Orders and goods lines
 * are drawn from a generator seeded by the store id, so a store's draws repeat from run to run.
 * Category names come from the ledger where the lookup works, otherwise from fixed lists. Each
 * store's orders must be written before its bills are issued, and the kept totals are rebuilt
 * once, after the last order.
 */
import type { Insertable } from 'kysely'
import { insertChunks, type Tx } from '../../db'
import type { Database } from '../../db/tables'
import { SEED_NOW } from '../core/seed'
import { DEMO } from '../core/demo'
import { DAY, attempt, categoryDb, dateText, dayStart } from './common'
import { Fail } from '../../context'
import { issueBill } from './issue'
import { rebuildOrderTotals } from './totals'

interface Cat {
  id: number
  name: string
  price: number // fen per kilogram
}

// Our own names when the ledger's category table is missing; ids far from any the ledger hands out.
const OWN_RECYCLABLE: [string, number][] = [['废钢铁', 260], ['废铜', 5200], ['废铝', 1350], ['废纸板', 180], ['废塑料', 320], ['废木托盘', 80]]
const OWN_WASTE: [string, number][] = [['废水处理污泥', 120], ['锅炉炉渣', 60], ['其他化工废物', 450], ['其他工业固体废物', 90]]

// Goods lines name the ledger's waste categories: recyclable orders carry the renewable class
// (SW17), non-recyclable ones a few general industrial wastes the service disposes of.
const WASTE_CODES = ['900-001-S07', '900-001-S03', '900-099-S16', '900-099-S59']
/**
 * Fen per kilogram, given out by position in the list, not by category; a longer list starts again
 * at the first price.
 */
const REC_PRICES = [260, 1350, 320, 180, 150, 40]
const DISPOSAL_PRICES = [120, 260, 450, 380, 90]

async function categories(db: Tx): Promise<{ rec: Cat[]; waste: Cat[] }> {
  // without the ledger (or with a category table of another shape) the lookup fails: our own names then
  const found = await attempt(db, async () => {
    const c = categoryDb(db)
    const rec = await c
      .selectFrom('waste_categories as c')
      .innerJoin('waste_categories as p', 'p.id', 'c.parent_id')
      .select(['c.id', 'c.category_name as name'])
      .where('p.waste_pcode', '=', 'SW17')
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(6)
      .execute()
    const waste = await c.selectFrom('waste_categories').select(['id', 'category_name as name', 'waste_code']).where('waste_code', 'in', WASTE_CODES).orderBy('id').execute()
    // Prices go by position, so the rows are put in the order of WASTE_CODES first. Rows sharing a
    // code stay in id order, because the sort is stable.
    waste.sort((a, b) => WASTE_CODES.indexOf(a.waste_code) - WASTE_CODES.indexOf(b.waste_code))
    return { rec, waste }
  })
  // One short list is enough to drop both, so ledger ids and our own never mix.
  if (found && found.rec.length >= 2 && found.waste.length >= 2) {
    return {
      rec: found.rec.map((c, i) => ({ id: c.id, name: c.name, price: REC_PRICES[i % REC_PRICES.length] })),
      waste: found.waste.map((c, i) => ({ id: c.id, name: c.name, price: DISPOSAL_PRICES[i % DISPOSAL_PRICES.length] })),
    }
  }
  return {
    rec: OWN_RECYCLABLE.map(([name, price], i) => ({ id: 9101 + i, name, price })),
    waste: OWN_WASTE.map(([name, price], i) => ({ id: 9201 + i, name, price })),
  }
}

function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the number unsigned, so the result is at least 0 and below 1, and
    // Math.floor(rnd() * n) is at most n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// How busy each demo enterprise is: chance of a recyclable and a non-recyclable order per day.
const PLAN: [number, number, number][] = [
  [DEMO.main.storeId, 0.35, 0.15],
  [DEMO.blueOnly.storeId, 0.12, 0.06],
  [DEMO.redOnly.storeId, 0.12, 0.06],
  [DEMO.special.storeId, 0.1, 0.05],
]

// Status of the seeded monthly bills, newest month first; the rest are settled (20).
interface Step {
  status: number
  reject?: string
  vouchers?: boolean
}
/**
 * Keyed by order type; position 0 is last month, position 1 the month before.
 */
const MAIN_BILLS: Record<1 | 2, Step[]> = {
  1: [{ status: 10 }, { status: 10 }, { status: 5, reject: '收款金额与账单不符，请核对后重新打款' }, { status: 5 }],
  2: [{ status: 5 }, { status: 5, reject: '凭证金额与账单金额不一致，请重新上传' }, { status: 10, vouchers: true }],
}
const OTHER_BILLS: Record<1 | 2, Step[]> = { 1: [{ status: 10 }], 2: [{ status: 5 }] }

export async function seedOrders(db: Tx) {
  const cats = await categories(db)
  const present = new Set(
    (
      await db
        .selectFrom('stores')
        .select('id')
        .where(
          'id',
          'in',
          PLAN.map(([id]) => id),
        )
        .execute()
    ).map((s) => s.id),
  )
  const today = dateText(SEED_NOW)
  let seq = 0
  // ids are handed out here in the order the rows were always written, so every run numbers them alike
  let orderId = 0
  let goodsId = 0
  for (const [storeId, pRec, pWaste] of PLAN) {
    if (!present.has(storeId)) continue
    // Each store has its own generator, so a store that is missing does not shift the draws of the
    // others.
    const rnd = prng(storeId * 7919)
    const orders: Insertable<Database['collect_orders']>[] = []
    const goods: Insertable<Database['collect_order_goods']>[] = []
    for (let back = 364; back >= 0; back--) {
      const day = dayStart(today) - back * DAY
      for (const kind of [1, 2] as const) {
        if (rnd() >= (kind === 1 ? pRec : pWaste)) continue
        // Between 08:00 and 16:59: two draws of 0.5 give hour 8 + 4 and minute 30, so 12:30.
        const at = day + (8 + Math.floor(rnd() * 9)) * 3600 + Math.floor(rnd() * 60) * 60
        if (at > SEED_NOW) continue
        seq++
        const sn = (kind === 1 ? 'KH' : 'BK') + dateText(at).replace(/-/g, '') + String(seq).padStart(5, '0')
        orders.push({ id: ++orderId, store_id: storeId, order_sn: sn, order_type: kind, order_status: back <= 2 ? 1 : 2, created_at: at })
        const pool = kind === 1 ? cats.rec : cats.waste
        const lines = 1 + Math.floor(rnd() * Math.min(3, pool.length))
        const start = Math.floor(rnd() * pool.length)
        for (let i = 0; i < lines; i++) {
          // Wraps round the pool: with six categories, start 5 and three lines it takes 5, 0 and
          // 1. There are never more lines than categories, so none comes twice in an order.
          const c = pool[(start + i) % pool.length]
          const weight = (500 + Math.floor(rnd() * 7500)) * 100 // 50–800 kg in 0.1 kg steps
          // Grams times fen per kilogram is divided by 1000: 425000 g at 260 gives 110500 fen.
          goods.push({
            id: ++goodsId,
            order_id: orderId,
            store_id: storeId,
            category_id: c.id,
            category_name: c.name,
            weight_g: weight,
            price_fen: c.price,
            sub_fen: Math.round((weight * c.price) / 1000),
            sort: i,
          })
        }
      }
    }
    await insertChunks(db, 'collect_orders', orders)
    await insertChunks(db, 'collect_order_goods', goods)
    // one bill per past calendar month and kind
    for (const kind of [1, 2] as const) {
      const plan = storeId === DEMO.main.storeId ? MAIN_BILLS[kind] : OTHER_BILLS[kind]
      let [y, m] = today.split('-').map(Number)
      for (let i = 0; i < 12; i++) {
        // The step back comes before the first bill, so the current month gets none. From January,
        // m falls to 0 and becomes December of the year before.
        if (--m < 1) {
          m = 12
          y--
        }
        const from = `${y}-${String(m).padStart(2, '0')}-01`
        // The day before the next month's first. For m = 12 that is January of y + 1, less one
        // day.
        const last = dateText(dayStart(`${m === 12 ? y + 1 : y}-${String((m % 12) + 1).padStart(2, '0')}-01`) - DAY)
        // A month without orders still uses up its step, so the later steps do not move to other
        // months.
        const step: Step = plan[i] ?? { status: 20 }
        let bill
        try {
          bill = await issueBill(db, storeId, kind, from, last, dayStart(last) + DAY + 10 * 3600, step.status)
        } catch (err) {
          if (err instanceof Fail) continue // a month without orders has no bill
          throw err
        }
        if (step.reject) await db.updateTable('bills').set({ is_reject: 1, reject_desc: step.reject }).where('id', '=', bill.id).execute()
        if (step.vouchers) {
          // 15:00 on the third day after the month's end, later than the bill itself, which is
          // dated 10:00 on the first day after it.
          const at = dayStart(last) + 3 * DAY + 15 * 3600
          await db.updateTable('bills').set({ bill_img_desc: '已通过对公账户转账' }).where('id', '=', bill.id).execute()
          await db
            .insertInto('bill_vouchers')
            .values([
              { bill_id: bill.id, store_id: storeId, url: '/media/orders/voucher_1.png', sort: 0, created_at: at },
              { bill_id: bill.id, store_id: storeId, url: '/media/orders/voucher_2.png', sort: 1, created_at: at },
            ])
            .execute()
        }
      }
    }
  }
  await rebuildOrderTotals(db)
}
