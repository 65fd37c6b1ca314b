import type { DB } from '../../context'
import { DEMO } from '../core/demo'
import { SEED_NOW } from '../core/seed'
import { addDays, addMonths } from './money'

const CLASSES: [number, string][] = [
  [1, '月度会员'],
  [2, '年度会员'],
  [3, '企业定制'],
]

// id, class, name, picture, val, type (0 day, 1 month, 2 year), price, former price, recommended
const PACKAGES: [number, number, string, string, number, number, number, number, number][] = [
  [1, 1, 'VIP体验月卡', 'month', 1, 1, 9900, 19900, 1],
  [2, 1, 'VIP季度会员', 'quarter', 3, 1, 26800, 59700, 0],
  [3, 2, 'VIP年度会员', 'year', 1, 2, 98000, 198000, 1],
  [4, 2, 'VIP两年会员', 'year', 2, 2, 178000, 396000, 0],
  [5, 3, '企业旗舰年卡', 'flagship', 1, 2, 298000, 498000, 1],
  [6, 1, 'VIP七日体验卡', 'month', 7, 0, 990, 2990, 0],
]

const PAY_TYPES: [number, string][] = [
  [1, '微信支付'],
  [2, '支付宝'],
]

function startFromEnd(end: string, val: number, type: number): string {
  if (type === 0) return addDays(end, -(val - 1))
  return addMonths(addDays(end, 1), -(type === 2 ? val * 12 : val))
}

/** seconds of 10:00 China time on a date */
function at10(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Math.floor(Date.UTC(y, m - 1, d, 2, 0, 0) / 1000)
}

interface SeedOrder {
  sn: string
  id: number
}

/** Paid orders whose contract periods follow each other back from the enterprise's current end date. */
function seedOrders(db: DB, storeId: number, userId: number, lastEnd: string, packs: number[], payType: (i: number) => number, paperFrom: number): SeedOrder[] {
  const ins = db.prepare(
    `INSERT INTO package_orders (order_sn, store_id, user_id, package_id, order_package_name, package_val, package_type, goods_cents, total_cents,
      order_pay_type, pay_status, pay_time, contract_start_date, contract_end_date, is_invoice, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 0, ?)`,
  )
  const contract = db.prepare('INSERT INTO contracts (order_id, store_id, with_document, doc_path, created_at) VALUES (?, ?, ?, \'\', ?)')
  const out: SeedOrder[] = []
  let end = lastEnd
  packs.forEach((pid, i) => {
    const p = PACKAGES.find((x) => x[0] === pid)!
    const start = startFromEnd(end, p[4], p[5])
    const paid = at10(addDays(start, -3)) + i * 60
    const sn = 'PK' + new Date((paid + 8 * 3600) * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + String(storeId).slice(-2) + String(i).padStart(4, '0')
    const r = ins.run(sn, storeId, userId, p[0], p[2], p[4], p[5], p[6], p[6], payType(i), paid, start, end, paid - 120)
    const id = Number(r.lastInsertRowid)
    contract.run(id, storeId, i >= paperFrom ? 0 : 1, paid)
    out.push({ sn, id })
    end = addDays(start, -1)
  })
  return out
}

function seedHeader(db: DB, storeId: number, h: Record<string, unknown>) {
  const r = db
    .prepare(
      `INSERT INTO invoice_headers (store_id, header_name, type, invoice_cate, duty_paragraph, opening_bank, opening_bank_addr, store_addr, tel, email, is_default, created_at, updated_at)
       VALUES (@store_id, @header_name, @type, @invoice_cate, @duty_paragraph, @opening_bank, @opening_bank_addr, @store_addr, @tel, @email, @is_default, @at, @at)`,
    )
    .run({ store_id: storeId, at: SEED_NOW - 30 * 86400, email: '', ...h })
  return Number(r.lastInsertRowid)
}

function seedInvoice(db: DB, storeId: number, userId: number, headerId: number, orderIds: number[], status: number, at: number) {
  const h = db.prepare('SELECT * FROM invoice_headers WHERE id = ?').get(headerId) as any
  const cents = orderIds.reduce((s, id) => s + (db.prepare('SELECT total_cents FROM package_orders WHERE id = ?').get(id) as any).total_cents, 0)
  const r = db
    .prepare(
      `INSERT INTO invoices (store_id, user_id, invoice_header_id, type, invoice_cate, header_name, duty_paragraph, opening_bank, opening_bank_addr, store_addr, tel, email, amount_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(storeId, userId, headerId, h.type, h.invoice_cate, h.header_name, h.duty_paragraph, h.opening_bank, h.opening_bank_addr, h.store_addr, h.tel, h.email || 'caiwu@example.com', cents, status, at)
  const invoiceId = Number(r.lastInsertRowid)
  for (const id of orderIds) {
    db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)').run(invoiceId, id)
    db.prepare('UPDATE package_orders SET is_invoice = 1 WHERE id = ?').run(id)
  }
}

export function seedMembership(db: DB) {
  const cls = db.prepare('INSERT INTO package_classes (id, class_name, sort) VALUES (?, ?, ?)')
  CLASSES.forEach(([id, name], i) => cls.run(id, name, i))
  const pack = db.prepare(
    `INSERT INTO packages (id, class_id, package_name, package_img, package_val, package_type, price_cents, price_old_cents, recommend, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  PACKAGES.forEach(([id, c, name, img, val, type, price, old, rec], i) => pack.run(id, c, name, `/media/membership/${img}.png`, val, type, price, old, rec, i))
  const pay = db.prepare('INSERT INTO pay_types (pay_id, pay_name, sort) VALUES (?, ?, ?)')
  PAY_TYPES.forEach(([id, name], i) => pay.run(id, name, i))

  // the main enterprise: a year now, quarters and months before; the oldest contracts were signed on paper
  const main = seedOrders(db, DEMO.main.storeId, DEMO.main.userId, '2026-12-31', [3, 2, 2, 2, 1, 1, 1, 3, 2, 1, 6, 1], (i) => (i % 2 ? 2 : 1), 10)
  const a = seedHeader(db, DEMO.main.storeId, {
    header_name: '苏州绿源精密制造有限公司',
    type: 1,
    invoice_cate: 1,
    duty_paragraph: '91320594MA1N8KX212',
    opening_bank: '中国工商银行苏州工业园区支行',
    opening_bank_addr: '苏州工业园区苏华路18号',
    store_addr: '苏州工业园区星湖街328号创意产业园12幢',
    tel: '0512-62881234',
    email: 'caiwu@lvyuan-jm.com',
    is_default: 1,
  })
  const b = seedHeader(db, DEMO.main.storeId, {
    header_name: '苏州绿源精密制造有限公司工会委员会',
    type: 1,
    invoice_cate: 0,
    duty_paragraph: '81320594MC0123456X',
    opening_bank: '',
    opening_bank_addr: '',
    store_addr: '苏州工业园区星湖街328号',
    tel: '',
    is_default: 0,
  })
  seedInvoice(db, DEMO.main.storeId, DEMO.main.userId, a, [main[3].id, main[4].id], 1, SEED_NOW - 90 * 86400)
  seedInvoice(db, DEMO.main.storeId, DEMO.main.userId, b, [main[7].id], 0, SEED_NOW - 10 * 86400)
  // an abandoned payment attempt: not a purchase, never listed
  db.prepare(
    `INSERT INTO package_orders (order_sn, store_id, user_id, package_id, order_package_name, package_val, package_type, goods_cents, total_cents, order_pay_type, created_at)
     VALUES ('PK20261218093000010099', ?, ?, 1, 'VIP体验月卡', 1, 1, 9900, 9900, 2, ?)`,
  ).run(DEMO.main.storeId, DEMO.main.userId, SEED_NOW - 2 * 86400)

  const red = seedOrders(db, DEMO.redOnly.storeId, DEMO.redOnly.userId, '2027-02-28', [3, 2, 1], () => 2, 99)
  const c = seedHeader(db, DEMO.redOnly.storeId, {
    header_name: '昆山华力电子科技有限公司',
    type: 1,
    invoice_cate: 0,
    duty_paragraph: '91320583MA20TQ5L3H',
    opening_bank: '中国银行昆山高新区支行',
    opening_bank_addr: '昆山市前进西路1500号',
    store_addr: '昆山市前进西路1588号',
    tel: '0512-57001234',
    email: 'finance@huali-dz.com',
    is_default: 1,
  })
  seedInvoice(db, DEMO.redOnly.storeId, DEMO.redOnly.userId, c, [red[2].id], 1, SEED_NOW - 300 * 86400)
}
