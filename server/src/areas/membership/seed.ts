/*
 * Fills the membership tables with demo data: the package catalogue and payment types, then paid
 * orders, contracts, invoice headers and invoices for two demo enterprises. Catalogue rows are
 * written directly, while the rest are first collected in one Rows object, which numbers them
 * itself so that contracts and invoices can point at orders before anything is in the database.
 * Orders come first, since invoicing changes order rows already collected; the collected rows are
 * inserted at the end, referenced tables before those that refer to them. The enterprises' own
 * store rows are not updated here, unlike when a payment is confirmed.
 */
import type { Insertable } from 'kysely'
import type { Tx } from '../../context'
import { insertChunks } from '../../db'
import { chinaClock } from '../../../../contract/china-time'
import { DEMO } from '../core/demo'
import { SEED_NOW } from '../core/seed'
import { addDays, addMonths } from './money'
import type { MembershipTables as T } from './tables'

/**
 * The ids are what the second column of PACKAGES refers to; the position in the list becomes the
 * sort value, starting at 0.
 */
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

/**
 * Id 1 has to stay WeChat Pay: the payment code compares an order's pay type with 1 and treats
 * every other id as Alipay.
 */
const PAY_TYPES: [number, string][] = [
  [1, '微信支付'],
  [2, '支付宝'],
]

/**
 * Works periodEnd backwards. A 7-day package ending 2023-08-31 starts on 2023-08-25, as both days
 * count. For months and years it steps to the day after the end first: 2026-12-31 with one year
 * gives 2027-01-01, then 2026-01-01. The two agree only while addMonths does not shorten the day:
 * an end of 2026-03-30 with one month gives 2026-02-28, whose period would end on 2026-03-27.
 */
function startFromEnd(end: string, val: number, type: number): string {
  if (type === 0) return addDays(end, -(val - 1))
  return addMonths(addDays(end, 1), -(type === 2 ? val * 12 : val))
}

/** seconds of 10:00 China time on a date */
function at10(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  // China is at UTC+8, so 02:00 UTC is 10:00 there; the division turns milliseconds into the
  // seconds the time columns hold.
  return Math.floor(Date.UTC(y, m - 1, d, 2, 0, 0) / 1000)
}

/**
 * The id is made mandatory here because contracts and invoice links are built from it before any
 * insert.
 */
type Order = Insertable<T['package_orders']> & { id: number }
type Contract = Insertable<T['contracts']>
type Header = Insertable<T['invoice_headers']> & { id: number }

/**
 * The demo rows, built in memory with their ids and written in a few statements. Rows of one table
 * name the same columns: in a statement of several rows SQLite takes a missing one as NULL.
 */
class Rows {
  /**
   * Each array's length gives the next id, so rows may only be appended, and the tables must not
   * already hold these ids.
   */
  orders: Order[] = []
  contracts: Contract[] = []
  headers: Header[] = []
  invoices: Insertable<T['invoices']>[] = []
  links: { invoice_id: number; order_id: number }[] = []

  /** Paid orders whose contract periods follow each other back from the enterprise's current end date. */
  paidOrders(storeId: number, userId: number, lastEnd: string, packs: number[], payType: (i: number) => number, paperFrom: number): Order[] {
    const out: Order[] = []
    let end = lastEnd
    packs.forEach((pid, i) => {
      // A package id that is not in PACKAGES leaves p undefined, and the next line throws.
      const p = PACKAGES.find((x) => x[0] === pid)!
      const start = startFromEnd(end, p[4], p[5])
      // Payment falls three days before the period starts, plus one minute per position in the
      // list.
      const paid = at10(addDays(start, -3)) + i * 60
      // Fourteen digits of date and time, up to two of the store id and four of the position: the
      // position keeps numbers apart within one call, as order_sn is unique.
      const sn = 'PK' + chinaClock(paid).toISOString().replace(/[-:T]/g, '').slice(0, 14) + String(storeId).slice(-2) + String(i).padStart(4, '0')
      const o = this.order({
        order_sn: sn,
        store_id: storeId,
        user_id: userId,
        package_id: p[0],
        order_package_name: p[2],
        package_val: p[4],
        package_type: p[5],
        goods_cents: p[6],
        total_cents: p[6],
        order_pay_type: payType(i),
        pay_status: 1,
        pay_time: paid,
        contract_start_date: start,
        contract_end_date: end,
        is_invoice: 0,
        created_at: paid - 120,
      })
      // Contracts count their own ids: the unpaid order takes order id 13 without a contract, so
      // the second enterprise's orders start at 14 but its contracts at 13. As the list runs from
      // newest to oldest, paperFrom 10 of twelve orders marks the two oldest as paper, and 99
      // marks none.
      this.contracts.push({ id: this.contracts.length + 1, order_id: o.id, store_id: storeId, with_document: i >= paperFrom ? 0 : 1, doc_path: '', created_at: paid })
      out.push(o)
      // The next, older period ends the day before this one starts, leaving neither gap nor
      // overlap.
      end = addDays(start, -1)
    })
    return out
  }

  order(o: Omit<Order, 'id'>): Order {
    // The stored object itself is returned, not a copy, so later changes to it reach the insert.
    const row = { id: this.orders.length + 1, ...o }
    this.orders.push(row)
    return row
  }

  header(storeId: number, h: Omit<Header, 'id' | 'store_id' | 'created_at' | 'updated_at'>): Header {
    const at = SEED_NOW - 30 * 86400
    // The empty email comes before the spread, so a header given without one still has the column.
    const row = { id: this.headers.length + 1, store_id: storeId, created_at: at, updated_at: at, email: '', ...h }
    this.headers.push(row)
    return row
  }

  /**
   * Copies the header's fields into the invoice and sums the orders' totals: 26800 + 9900 gives
   * 36700 cents for the first one. An order may appear in one invoice only, because invoice_orders
   * has a unique order_id.
   */
  invoice(storeId: number, userId: number, h: Header, orders: Order[], status: number, at: number) {
    const id = this.invoices.length + 1
    this.invoices.push({
      id,
      store_id: storeId,
      user_id: userId,
      invoice_header_id: h.id,
      type: h.type!,
      invoice_cate: h.invoice_cate!,
      header_name: h.header_name,
      duty_paragraph: h.duty_paragraph,
      opening_bank: h.opening_bank,
      opening_bank_addr: h.opening_bank_addr,
      store_addr: h.store_addr,
      tel: h.tel,
      email: h.email || 'caiwu@example.com',
      amount_cents: orders.reduce((s, o) => s + o.total_cents, 0),
      status,
      created_at: at,
    })
    for (const o of orders) {
      this.links.push({ invoice_id: id, order_id: o.id })
      // Marks the collected row, so this has to happen before the orders are inserted.
      o.is_invoice = 1
    }
  }
}

export async function seedMembership(db: Tx) {
  await db.insertInto('package_classes').values(CLASSES.map(([id, class_name], i) => ({ id, class_name, sort: i }))).execute()
  await db
    .insertInto('packages')
    .values(
      PACKAGES.map(([id, class_id, package_name, img, package_val, package_type, price_cents, price_old_cents, recommend], i) => ({
        id,
        class_id,
        package_name,
        package_img: `/media/membership/${img}.svg`,
        package_val,
        package_type,
        price_cents,
        price_old_cents,
        recommend,
        sort: i,
      })),
    )
    .execute()
  await db.insertInto('pay_types').values(PAY_TYPES.map(([pay_id, pay_name], i) => ({ pay_id, pay_name, sort: i }))).execute()

  const rows = new Rows()
  // the main enterprise: a year now, quarters and months before; the oldest contracts were signed on paper
  const main = rows.paidOrders(DEMO.main.storeId, DEMO.main.userId, '2026-12-31', [3, 2, 2, 2, 1, 1, 1, 3, 2, 1, 6, 1], (i) => (i % 2 ? 2 : 1), 10)
  const a = rows.header(DEMO.main.storeId, {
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
  const b = rows.header(DEMO.main.storeId, {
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
  rows.invoice(DEMO.main.storeId, DEMO.main.userId, a, [main[3], main[4]], 1, SEED_NOW - 90 * 86400)
  rows.invoice(DEMO.main.storeId, DEMO.main.userId, b, [main[7]], 0, SEED_NOW - 10 * 86400)
  // an abandoned payment attempt: not a purchase, never listed
  rows.order({
    order_sn: 'PK20261218093000010099',
    store_id: DEMO.main.storeId,
    user_id: DEMO.main.userId,
    package_id: 1,
    order_package_name: 'VIP体验月卡',
    package_val: 1,
    package_type: 1,
    goods_cents: 9900,
    total_cents: 9900,
    order_pay_type: 2,
    pay_status: 0,
    pay_time: 0,
    contract_start_date: '',
    contract_end_date: '',
    is_invoice: 0,
    created_at: SEED_NOW - 2 * 86400,
  })

  const red = rows.paidOrders(DEMO.redOnly.storeId, DEMO.redOnly.userId, '2027-02-28', [3, 2, 1], () => 2, 99)
  const c = rows.header(DEMO.redOnly.storeId, {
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
  rows.invoice(DEMO.redOnly.storeId, DEMO.redOnly.userId, c, [red[2]], 1, SEED_NOW - 300 * 86400)

  // Orders precede contracts, and links come last because they reference both invoices and orders.
  await insertChunks(db, 'package_orders', rows.orders)
  await insertChunks(db, 'contracts', rows.contracts)
  await insertChunks(db, 'invoice_headers', rows.headers)
  await insertChunks(db, 'invoices', rows.invoices)
  await insertChunks(db, 'invoice_orders', rows.links)
}
