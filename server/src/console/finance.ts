/*
 * Serves the console's finance calls on collection orders, bills, package orders and invoice
 * applications. A list call checks its filters, builds one filtered query, counts it, reads one
 * page of it and passes the rows through a mapper that turns stored cents and grams into yuan and
 * kilograms. A call that changes something checks its input and hands the work to a function of
 * the orders or membership area, run through an audit helper so the change is recorded. Changes to
 * an existing record also go through guarded, together with a function that reads the record's
 * present state. Afterwards the record is read again, so the answer shows what is stored.
 */
import { Fail, type DB, type Tx } from '../context'
import { issueBills, rejectVoucher, settleBill, voidBill } from '../areas/orders/cli'
import { cancelPackageOrder, issueInvoice, refundPackageOrder } from '../areas/membership/cli'
import { confirmPaid } from '../areas/membership'
import { ensureDocuments } from '../areas/membership/contracts'
import { audited, auditedOwn, writeAudit, snapshot } from './audit'
import { guarded } from './decisions'
import type { ApiPath, BillDetail, BillRow, CollectRow, InvoiceRow, PackageOrderRow } from '../../../contract/console'
import { date, dateRange, flag, id, int, like, oneOf, page, pageArgs, text, within } from './input'
import type { CCtx, CHandler } from './plugin'

/**
 * Rounds to a whole cent before dividing: 12345 gives 123.45. Null counts as 0, and Number also
 * accepts a sum that arrives as text.
 */
const yuan = (cents: number) => Math.round(Number(cents ?? 0)) / 100
/**
 * Kilograms to two decimals, so the last digit stands for 10 g: 12346 g gives 12.35.
 */
const kg = (g: number) => Math.round(Number(g ?? 0) / 10) / 100

/** Enterprise ids whose name holds the text (searches by name go through this). */
const storesNamed = (eb: any, q: string) => eb.selectFrom('stores').select('id').where('store_name', 'like', like(q))

// ---- collection orders and bills

async function collectRows(db: DB | Tx, rows: { id: number; order_sn: string; store_id: number; store_name: string | null; order_type: number; order_status: number; created_at: number }[]): Promise<CollectRow[]> {
  // Sums and bill links are fetched once for the whole page and matched in memory, which spares
  // two queries per order. The length checks keep an empty page from sending an empty IN list.
  const ids = rows.map((r) => r.id)
  const sums = ids.length
    ? await db
        .selectFrom('collect_order_goods')
        .select((eb) => ['order_id', eb.fn.sum<number>('weight_g').as('w'), eb.fn.sum<number>('sub_fen').as('m')])
        .where('order_id', 'in', ids)
        .groupBy('order_id')
        .execute()
    : []
  // Just bill_orders is read here, not bill_voided_orders. An order shown under a voided bill
  // therefore carries the bill that bill_orders names for it, and 0 when there is none.
  const billed = ids.length ? await db.selectFrom('bill_orders').select(['order_id', 'bill_id']).where('order_id', 'in', ids).execute() : []
  return rows.map((r) => {
    // An order without goods lines has no group in the sums, so its money and weight fall back to
    // 0.
    const s = sums.find((x) => x.order_id === r.id)
    return {
      id: r.id,
      order_sn: r.order_sn,
      store_id: r.store_id,
      store_name: r.store_name ?? '',
      order_type: r.order_type,
      order_status: r.order_status,
      money: yuan(Number(s?.m ?? 0)),
      weight_kg: kg(Number(s?.w ?? 0)),
      bill_id: billed.find((b) => b.order_id === r.id)?.bill_id ?? 0,
      created_at: r.created_at,
    }
  })
}

/**
 * The prefixes are part of the contract: a query using these lists must alias its main table as o
 * or b and join stores as s.
 */
const COLLECT_COLUMNS = ['o.id', 'o.order_sn', 'o.store_id', 's.store_name', 'o.order_type', 'o.order_status', 'o.created_at'] as const
const BILL_COLUMNS = ['b.id', 'b.store_id', 's.store_name', 'b.order_type', 'b.bill_start_date', 'b.bill_end_date', 'b.money_fen', 'b.weight_g', 'b.bill_status', 'b.is_reject', 'b.reject_desc', 'b.created_at', 'b.updated_at', 'b.bill_img_desc', 'b.void_reason', 'b.replaced_by'] as const

/**
 * Maps one row for both the list and the detail. The stores join is a left join, so a bill whose
 * enterprise is not found still appears, with an empty name. bill_img_desc is selected too but
 * left out here, and billDetail adds it.
 */
function billOut(r: { id: number; store_id: number; store_name: string | null; order_type: number; bill_start_date: string; bill_end_date: string; money_fen: number; weight_g: number; bill_status: number; is_reject: number; reject_desc: string; void_reason: string; replaced_by: number; created_at: number; updated_at: number }): BillRow {
  return {
    id: r.id,
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    order_type: r.order_type,
    bill_start_date: r.bill_start_date,
    bill_end_date: r.bill_end_date,
    money: yuan(r.money_fen),
    weight_kg: kg(r.weight_g),
    bill_status: r.bill_status,
    is_reject: r.is_reject,
    reject_desc: r.reject_desc,
    void_reason: r.void_reason,
    replaced_by: r.replaced_by,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }
}

/**
 * Used to answer bill/detail and to show a bill after it was changed. The table of covered orders
 * is chosen at run time and cast to bill_orders, so the compiler does not check
 * bill_voided_orders: it has to keep the order_id and bill_id columns the query uses.
 */
async function billDetail(c: CCtx, billId: number): Promise<BillDetail> {
  const b = await c.db.selectFrom('bills as b').leftJoin('stores as s', 's.id', 'b.store_id').select(BILL_COLUMNS).where('b.id', '=', billId).executeTakeFirst()
  if (!b) throw new Fail('账单不存在')
  // a voided bill lists the orders it covered, which another bill now settles
  const orders = await c.db
    .selectFrom(`${b.bill_status === 30 ? 'bill_voided_orders' : 'bill_orders'} as bo` as 'bill_orders as bo')
    .innerJoin('collect_orders as o', 'o.id', 'bo.order_id')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .select(COLLECT_COLUMNS)
    .where('bo.bill_id', '=', billId)
    .orderBy('o.id')
    .execute()
  // every voucher ever sent, the current ones first: a refused one stays readable
  const vouchers = await c.db
    .selectFrom('bill_vouchers')
    .select(['id', 'url', 'active', 'created_at'])
    .where('bill_id', '=', billId)
    .orderBy('active', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Spreading v first lets the address made by c.url replace the stored one. The orders go through
  // the same mapper as the list, so both show the same money and weight.
  return { ...billOut(b), bill_img_desc: b.bill_img_desc, orders: await collectRows(c.db, orders), vouchers: vouchers.map((v) => ({ ...v, url: c.url(v.url) })) }
}

// ---- package orders and invoices

const PACKAGE_COLUMNS = [
  'o.id', 'o.order_sn', 'o.store_id', 's.store_name', 'o.order_package_name', 'o.total_cents', 'o.pay_status', 'o.pay_time', 'o.order_pay_type',
  'o.contract_start_date', 'o.contract_end_date', 'o.is_invoice', 'o.cancel_reason', 'o.created_at',
] as const

/**
 * Adds the contract's address to package orders. Outside an export, ensureDocuments may produce
 * documents that do not exist yet, so reading a list can cause work and writes. Contracts without
 * with_document are not passed to it.
 */
async function packageRows(c: CCtx, rows: any[]): Promise<PackageOrderRow[]> {
  const ids = rows.map((r) => r.id as number)
  const contracts = ids.length ? await c.db.selectFrom('contracts').select(['id', 'order_id', 'with_document']).where('order_id', 'in', ids).execute() : []
  // an export shows no contract: it makes none either
  const docs = c.exporting ? new Map<number, string>() : await ensureDocuments(c.db, c.settings, contracts.filter((k) => k.with_document).map((k) => k.id))
  // total_cents is taken out and replaced by total in yuan, while the other selected columns pass
  // straight through: a column added to PACKAGE_COLUMNS reaches the answer. contract_url is empty
  // when the order has no contract or no document was returned for it.
  return rows.map(({ total_cents, ...r }) => {
    const k = contracts.find((x) => x.order_id === r.id)
    const doc = k ? docs.get(k.id) : undefined
    return { ...r, store_name: r.store_name ?? '', total: yuan(total_cents), contract_url: doc ? c.url(doc) : '' }
  })
}

/**
 * One invoice can cover several package orders. Their numbers are read in one query for the page
 * and sorted by order id, so order_sns keeps a steady order.
 */
async function invoiceRows(c: CCtx, rows: any[]): Promise<InvoiceRow[]> {
  const ids = rows.map((r) => r.id as number)
  const links = ids.length
    ? await c.db
        .selectFrom('invoice_orders as io')
        .innerJoin('package_orders as o', 'o.id', 'io.order_id')
        .select(['io.invoice_id', 'o.order_sn'])
        .where('io.invoice_id', 'in', ids)
        .orderBy('io.invoice_id')
        .orderBy('io.order_id')
        .execute()
    : []
  // Fields are named one by one here, so a column added to INVOICE_COLUMNS has to be added to this
  // object as well before it shows.
  return rows.map(({ amount_cents, ...r }) => ({
    id: r.id,
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    type: r.type,
    invoice_cate: r.invoice_cate,
    header_name: r.header_name,
    duty_paragraph: r.duty_paragraph,
    opening_bank: r.opening_bank,
    opening_bank_addr: r.opening_bank_addr,
    store_addr: r.store_addr,
    tel: r.tel,
    email: r.email,
    amount: yuan(amount_cents),
    status: r.status,
    order_sns: links.filter((l) => l.invoice_id === r.id).map((l) => l.order_sn),
    created_at: r.created_at,
  }))
}

const INVOICE_COLUMNS = [
  'i.id', 'i.store_id', 's.store_name', 'i.type', 'i.invoice_cate', 'i.header_name', 'i.duty_paragraph', 'i.opening_bank', 'i.opening_bank_addr',
  'i.store_addr', 'i.tel', 'i.email', 'i.amount_cents', 'i.status', 'i.created_at',
] as const

/**
 * Reads one order in the same shape as a list row. The [0] counts on the order existing.
 */
async function packageRow(c: CCtx, orderId: number): Promise<PackageOrderRow> {
  const rows = await c.db.selectFrom('package_orders as o').leftJoin('stores as s', 's.id', 'o.store_id').select(PACKAGE_COLUMNS).where('o.id', '=', orderId).execute()
  return (await packageRows(c, rows))[0]
}

/**
 * Keys are the call paths. In the lists, count and page come from the same base query, so a filter
 * must be added to base before the count or the total and the rows would disagree.
 */
export const financeHandlers: Partial<Record<ApiPath, CHandler>> = {
  async 'collect/list'(c) {
    const a = pageArgs(c.body)
    const type = oneOf(c.body.order_type, [1, 2] as const, '订单类型')
    const status = oneOf(c.body.order_status, [1, 2] as const, '订单状态')
    // A missing, empty or zero store_id means no filter on the enterprise. Anything else has to
    // pass the id check.
    const storeId = c.body.store_id ? id(c.body.store_id, '企业编号') : undefined
    let base = within(c.db.selectFrom('collect_orders as o'), 'o.created_at', dateRange(c.body))
    if (status !== undefined) base = base.where('o.order_status', '=', status)
    if (type !== undefined) base = base.where('o.order_type', '=', type)
    if (storeId !== undefined) base = base.where('o.store_id', '=', storeId)
    // Finds enterprises by name through a subquery instead of the join, so the count can run on
    // base before stores is joined.
    if (a.q) base = base.where((eb) => eb.or([eb('o.order_sn', 'like', like(a.q)), eb('o.store_id', 'in', storesNamed(eb, a.q))]))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Sorting by the unique id gives the pages a fixed order, without ties that could repeat or
    // skip a row. Page 3 at size 20 skips (3 − 1) × 20 = 40 rows.
    const rows = await base
      .leftJoin('stores as s', 's.id', 'o.store_id')
      .select(COLLECT_COLUMNS)
      .orderBy('o.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(await collectRows(c.db, rows), Number(n), a)
  },
  async 'bill/list'(c) {
    const a = pageArgs(c.body)
    const type = oneOf(c.body.order_type, [1, 2] as const, '账单类型')
    // Without a status the list covers bills in any state, voided ones included.
    const status = oneOf(c.body.bill_status, [5, 10, 20, 30] as const, '账单状态')
    const storeId = c.body.store_id ? id(c.body.store_id, '企业编号') : undefined
    let base = within(c.db.selectFrom('bills as b'), 'b.created_at', dateRange(c.body))
    if (status !== undefined) base = base.where('b.bill_status', '=', status)
    if (type !== undefined) base = base.where('b.order_type', '=', type)
    if (storeId !== undefined) base = base.where('b.store_id', '=', storeId)
    // Unlike the order lists, the search text is matched against enterprise names alone, not
    // against a bill's own number.
    if (a.q) base = base.where('b.store_id', 'in', (eb: any) => storesNamed(eb, a.q))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .leftJoin('stores as s', 's.id', 'b.store_id')
      .select(BILL_COLUMNS)
      .orderBy('b.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(rows.map(billOut), Number(n), a)
  },
  async 'bill/detail'(c) {
    return billDetail(c, id(c.body.id, '账单编号'))
  },
  async 'bill/issue'(c) {
    const storeId = id(c.body.store_id, '企业编号')
    const kind = int(c.body.order_type, '账单类型', { min: 1, max: 2 })
    const from = date(c.body.start_date, '开始日期')
    const to = date(c.body.end_date, '结束日期')
    // Equal dates pass, so a period may be a single day.
    if (from > to) throw new Fail('开始日期不能晚于结束日期')
    // The bill has no id before issueBills has run, so the last argument takes it from the result
    // for the audit entry. For the same reason there is no guarded step here, as it needs the id
    // of an existing record.
    const r = await audited(c.db, c.staff, 'bill/issue', { table: 'bills' }, (trx) => issueBills(trx, storeId, kind, from, to), (r) => r.id)
    return { id: r.id, orders: r.orders, money: Number(r.money), weight: Number(r.weight) }
  },
  async 'bill/settle'(c) {
    const billId = id(c.body.id, '账单编号')
    // The last argument lets guarded read the bill's present state, and it is a function so that
    // the read happens when guarded calls it, not before. billDetail then runs again for the
    // answer, because the bill has changed since any earlier read.
    await guarded(c.db, 'bill/settle', billId, () => audited(c.db, c.staff, 'bill/settle', { table: 'bills', id: billId }, (trx) => settleBill(trx, billId)), () => billDetail(c, billId))
    return billDetail(c, billId)
  },
  async 'bill/reject-voucher'(c) {
    const billId = id(c.body.id, '账单编号')
    const reason = text(c.body.reason, '驳回原因', { max: 200, required: true })
    await guarded(c.db, 'bill/reject-voucher', billId, () => audited(c.db, c.staff, 'bill/reject-voucher', { table: 'bills', id: billId }, (trx) => rejectVoucher(trx, billId, reason)), () => billDetail(c, billId))
    return billDetail(c, billId)
  },

  async 'bill/void'(c) {
    const billId = id(c.body.id, '账单编号')
    const reason = text(c.body.reason, '作废原因', { max: 200, required: true })
    const reissue = flag(c.body.reissue, '重新出账', 1) === 1
    const run = () =>
      audited(c.db, c.staff, 'bill/void', { table: 'bills', id: billId }, async (trx) => {
        // Voiding, the optional new bill and both audit entries share trx, so they are stored
        // together or not at all. The snapshot must go through trx as well, since the new bill is
        // not visible on other connections before the commit. Its replaces field links the new
        // bill to the voided one.
        const r = await voidBill(trx, billId, reason, reissue)
        // the bill issued in its place is a record of its own in the trail
        if (r.reissued) await writeAudit(trx, c.staff.id, { action: 'bill/reissue', table: 'bills', recordId: r.reissued.id, after: { ...(await snapshot(trx, 'bills', r.reissued.id)), replaces: billId } })
        return r
      })
    await guarded(c.db, 'bill/void', billId, run, () => billDetail(c, billId))
    return billDetail(c, billId)
  },

  async 'package-order/list'(c) {
    const a = pageArgs(c.body)
    const pay = oneOf(c.body.pay_status, [0, 1, 2, 3] as const, '支付状态')
    const storeId = c.body.store_id ? id(c.body.store_id, '企业编号') : undefined
    let base = within(c.db.selectFrom('package_orders as o'), 'o.created_at', dateRange(c.body))
    if (pay !== undefined) base = base.where('o.pay_status', '=', pay)
    if (storeId !== undefined) base = base.where('o.store_id', '=', storeId)
    if (a.q) base = base.where((eb) => eb.or([eb('o.order_sn', 'like', like(a.q)), eb('o.store_id', 'in', storesNamed(eb, a.q))]))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .leftJoin('stores as s', 's.id', 'o.store_id')
      .select(PACKAGE_COLUMNS)
      .orderBy('o.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(await packageRows(c, rows), Number(n), a)
  },
  async 'package-order/pay'(c) {
    const orderId = id(c.body.id, '订单编号')
    // confirmPaid goes by the order number and not the id, and store_id tells which enterprise row
    // to record, so both are looked up first.
    const o = await c.db.selectFrom('package_orders').select(['id', 'order_sn', 'store_id']).where('id', '=', orderId).executeTakeFirst()
    if (!o) throw new Fail('订单不存在')
    // the payment step keeps its own transaction (it locks the enterprise); the enterprise's
    // rights and period change with it, so its row is recorded as well
    const storeBefore = await snapshot(c.db, 'stores', o.store_id)
    // A function and not a stored value, because the order has to be read afresh each time: by
    // guarded and once more for the answer after the payment.
    const current = async () => (await packageRows(c, await c.db.selectFrom('package_orders as o').leftJoin('stores as s', 's.id', 'o.store_id').select(PACKAGE_COLUMNS).where('o.id', '=', orderId).execute()))[0]
    await guarded(
      c.db,
      'package-order/pay',
      orderId,
      async () => {
        // auditedOwn hands over a db instead of a trx, which fits confirmPaid opening its own
        // transaction. The other changes here use audited and work inside the transaction it
        // passes on.
        const r = await auditedOwn(c.db, c.staff, 'package-order/pay', { table: 'package_orders', id: orderId }, (db) => confirmPaid(db, o.order_sn))
        // confirmPaid reports an order it left alone through changed, without throwing. Turning
        // that into a Fail inside the run makes guarded see a refusal and not a success. The
        // message depends on the state found: 1 means already paid, and other states are reported
        // as closed.
        if (!r.changed) throw new Fail(r.order.pay_status === 1 ? '该订单已支付，未做更改' : '该订单已关闭，不能再确认支付')
      },
      current,
    )
    // Comes after guarded because the after snapshot must show the enterprise once the payment is
    // through, while storeBefore had to be taken before it.
    await writeAudit(c.db, c.staff.id, { action: 'package-order/pay', table: 'stores', recordId: o.store_id, before: storeBefore, after: await snapshot(c.db, 'stores', o.store_id) })
    return current()
  },

  async 'package-order/cancel'(c) {
    const orderId = id(c.body.id, '订单编号')
    const reason = text(c.body.reason, '取消原因', { max: 200, required: true })
    // The reason goes to cancelPackageOrder along with the id, so it is handled within the same
    // transaction as the cancellation.
    const run = () => audited(c.db, c.staff, 'package-order/cancel', { table: 'package_orders', id: orderId }, (trx) => cancelPackageOrder(trx, orderId, reason))
    await guarded(c.db, 'package-order/cancel', orderId, run, () => packageRow(c, orderId))
    return packageRow(c, orderId)
  },
  async 'package-order/refund'(c) {
    const orderId = id(c.body.id, '订单编号')
    const reason = text(c.body.reason, '退款原因', { max: 200, required: true })
    // Finds the enterprise whose row is recorded with the refund. An unknown order ends here,
    // before a transaction is opened.
    const o = await c.db.selectFrom('package_orders').select('store_id').where('id', '=', orderId).executeTakeFirst()
    if (!o) throw new Fail('订单不存在')
    const run = () =>
      audited(c.db, c.staff, 'package-order/refund', { table: 'package_orders', id: orderId }, async (trx) => {
        // the enterprise's period shrinks with it, so its row is recorded as well
        const before = await snapshot(trx, 'stores', o.store_id)
        // Has to stand between the two snapshots, or before and after would show the same row.
        // Unlike the payment, the refund works on the given trx, so the enterprise's audit entry
        // commits together with it.
        await refundPackageOrder(trx, orderId, reason)
        await writeAudit(trx, c.staff.id, { action: 'package-order/refund', table: 'stores', recordId: o.store_id, before, after: await snapshot(trx, 'stores', o.store_id) })
      })
    await guarded(c.db, 'package-order/refund', orderId, run, () => packageRow(c, orderId))
    return packageRow(c, orderId)
  },

  async 'invoice/list'(c) {
    const a = pageArgs(c.body)
    // Falls back to 0 when no status is given, so this list covers one status at a time and cannot
    // show both at once, unlike the lists above.
    const status = oneOf(c.body.status, [0, 1] as const, '开票状态') ?? 0
    let base = within(c.db.selectFrom('invoices as i').where('i.status', '=', status), 'i.created_at', dateRange(c.body))
    // Matches the invoice's title, its taxpayer number or the enterprise's name.
    if (a.q) base = base.where((eb) => eb.or([eb('i.header_name', 'like', like(a.q)), eb('i.duty_paragraph', 'like', like(a.q)), eb('i.store_id', 'in', storesNamed(eb, a.q))]))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .leftJoin('stores as s', 's.id', 'i.store_id')
      .select(INVOICE_COLUMNS)
      .orderBy('i.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(await invoiceRows(c, rows), Number(n), a)
  },
  async 'invoice/issue'(c) {
    const invoiceId = id(c.body.id, '发票申请编号')
    // Reads through c.db and not the transaction, in the shape of a list row. It serves guarded
    // and then the answer, which therefore shows the status as stored after issuing.
    const current = async () => (await invoiceRows(c, await c.db.selectFrom('invoices as i').leftJoin('stores as s', 's.id', 'i.store_id').select(INVOICE_COLUMNS).where('i.id', '=', invoiceId).execute()))[0]
    await guarded(c.db, 'invoice/issue', invoiceId, () => audited(c.db, c.staff, 'invoice/issue', { table: 'invoices', id: invoiceId }, (trx) => issueInvoice(trx, invoiceId)), current)
    return current()
  },
}
