import type { DB } from '../../context'
import { SEED_NOW } from '../core/seed'
import { DEMO } from '../core/demo'
import { DAY, dateText, dayStart, hasTable } from './common'
import { issueBill } from './issue'

interface Cat {
  id: number
  name: string
  price: number // fen per kilogram
}

// Our own names when the ledger's category table is missing; ids far from any the ledger hands out.
const OWN_RECYCLABLE: [string, number][] = [['废钢铁', 260], ['废铜', 5200], ['废铝', 1350], ['废纸板', 180], ['废塑料', 320], ['废木托盘', 80]]
const OWN_WASTE: [string, number][] = [['含油污泥', 120], ['废包装桶', 260], ['废活性炭', 450], ['一般工业垃圾', 90]]

// Goods lines name the ledger's waste categories: recyclable orders carry the renewable class
// (SW17), non-recyclable ones a few hazardous and general wastes the service disposes of.
const WASTE_CODES = ['900-210-08', '900-041-49', '900-039-49', '900-252-12', '900-099-S59']
const REC_PRICES = [260, 1350, 320, 180, 150, 40]
const DISPOSAL_PRICES = [120, 260, 450, 380, 90]

function categories(db: DB): { rec: Cat[]; waste: Cat[] } {
  try {
    if (hasTable(db, 'waste_categories')) {
      const rec = db
        .prepare(
          `SELECT c.id, c.category_name AS name FROM waste_categories c JOIN waste_categories p ON p.id = c.parent_id
           WHERE p.waste_pcode = 'SW17' ORDER BY c.sort, c.id LIMIT 6`,
        )
        .all() as { id: number; name: string }[]
      const waste = db
        .prepare(`SELECT id, category_name AS name, waste_code FROM waste_categories WHERE waste_code IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(WASTE_CODES)) as { id: number; name: string; waste_code: string }[]
      waste.sort((a, b) => WASTE_CODES.indexOf(a.waste_code) - WASTE_CODES.indexOf(b.waste_code))
      if (rec.length >= 2 && waste.length >= 2) {
        return {
          rec: rec.map((c, i) => ({ id: c.id, name: c.name, price: REC_PRICES[i % REC_PRICES.length] })),
          waste: waste.map((c, i) => ({ id: c.id, name: c.name, price: DISPOSAL_PRICES[i % DISPOSAL_PRICES.length] })),
        }
      }
    }
  } catch {
    /* a category table of another shape: fall back to our own names */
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
const MAIN_BILLS: Record<1 | 2, { status: number; reject?: string; vouchers?: boolean }[]> = {
  1: [{ status: 10 }, { status: 10 }, { status: 5, reject: '收款金额与账单不符，请核对后重新打款' }, { status: 5 }],
  2: [{ status: 5 }, { status: 5, reject: '凭证金额与账单金额不一致，请重新上传' }, { status: 10, vouchers: true }],
}
const OTHER_BILLS: Record<1 | 2, { status: number }[]> = { 1: [{ status: 10 }], 2: [{ status: 5 }] }

export function seedOrders(db: DB) {
  const cats = categories(db)
  const insOrder = db.prepare('INSERT INTO collect_orders (store_id, order_sn, order_type, order_status, created_at) VALUES (?, ?, ?, ?, ?)')
  const insGoods = db.prepare(
    'INSERT INTO collect_order_goods (order_id, store_id, category_id, category_name, weight_g, price_fen, sub_fen, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const today = dateText(SEED_NOW)
  let seq = 0
  for (const [storeId, pRec, pWaste] of PLAN) {
    if (!db.prepare('SELECT 1 FROM stores WHERE id = ?').get(storeId)) continue
    const rnd = prng(storeId * 7919)
    for (let back = 364; back >= 0; back--) {
      const day = dayStart(today) - back * DAY
      for (const kind of [1, 2] as const) {
        if (rnd() >= (kind === 1 ? pRec : pWaste)) continue
        const at = day + (8 + Math.floor(rnd() * 9)) * 3600 + Math.floor(rnd() * 60) * 60
        if (at > SEED_NOW) continue
        seq++
        const sn = (kind === 1 ? 'KH' : 'BK') + dateText(at).replace(/-/g, '') + String(seq).padStart(5, '0')
        const orderId = Number(insOrder.run(storeId, sn, kind, back <= 2 ? 1 : 2, at).lastInsertRowid)
        const pool = kind === 1 ? cats.rec : cats.waste
        const lines = 1 + Math.floor(rnd() * Math.min(3, pool.length))
        const start = Math.floor(rnd() * pool.length)
        for (let i = 0; i < lines; i++) {
          const c = pool[(start + i) % pool.length]
          const weight = (500 + Math.floor(rnd() * 7500)) * 100 // 50–800 kg in 0.1 kg steps
          insGoods.run(orderId, storeId, c.id, c.name, weight, c.price, Math.round((weight * c.price) / 1000), i)
        }
      }
    }
    // one bill per past calendar month and kind
    for (const kind of [1, 2] as const) {
      const plan = storeId === DEMO.main.storeId ? MAIN_BILLS[kind] : OTHER_BILLS[kind]
      let [y, m] = today.split('-').map(Number)
      for (let i = 0; i < 12; i++) {
        if (--m < 1) {
          m = 12
          y--
        }
        const from = `${y}-${String(m).padStart(2, '0')}-01`
        const last = dateText(dayStart(`${m === 12 ? y + 1 : y}-${String((m % 12) + 1).padStart(2, '0')}-01`) - DAY)
        const step = plan[i] ?? { status: 20 }
        let bill
        try {
          bill = issueBill(db, storeId, kind, from, last, dayStart(last) + DAY + 10 * 3600, step.status)
        } catch {
          continue // a month without orders has no bill
        }
        if ('reject' in step && step.reject) db.prepare('UPDATE bills SET is_reject = 1, reject_desc = ? WHERE id = ?').run(step.reject, bill.id)
        if ('vouchers' in step && step.vouchers) {
          const at = dayStart(last) + 3 * DAY + 15 * 3600
          db.prepare('UPDATE bills SET bill_img_desc = ? WHERE id = ?').run('已通过对公账户转账', bill.id)
          const ins = db.prepare('INSERT INTO bill_vouchers (bill_id, store_id, url, sort, created_at) VALUES (?, ?, ?, ?, ?)')
          ins.run(bill.id, storeId, '/media/orders/voucher_1.png', 0, at)
          ins.run(bill.id, storeId, '/media/orders/voucher_2.png', 1, at)
        }
      }
    }
  }
}
