/*
 * Builds the console's table of actions from the request down to the reply. The two filtered lists
 * narrow a base query, page it and pass the raw rows through a row builder. Order and invoice
 * writes go through `guarded` around an audited step, while the change of status itself is left to
 * `confirmPaid` and the functions of `./cli`. Those writes then read the row again through the
 * same builder, so a list and a reply have one shape. Money is kept in cents and leaves in yuan.
 */
import { Fail } from '../../context'
import { changed } from '../../db'
import type { InvoiceRow, PackageOrderRow, PackageRow } from '../../../../contract/console'
import { audited, auditedOwn, writeAudit, snapshot } from '../../desk/audit'
import { run as eachRow } from '../../desk/bulk'
import { guarded } from '../../desk/decisions'
import { consoleTable, type CCtx } from '../../desk/frame'
import { dateRange, int, like, page, pageOf, picture, within } from '../../desk/input'
import { cancelPackageOrder, issueInvoice, refundPackageOrder } from './cli'
import { ensureDocuments } from './contracts'
import { confirmPaid } from './paid'

// The console's work on packages, package orders and invoices.

const yuan = (cents: number) => Math.round(Number(cents ?? 0)) / 100

/** Enterprise ids whose name holds the text (searches by name go through this). */
const storesNamed = (eb: any, q: string) => eb.selectFrom('stores').select('id').where('store_name', 'like', like(q))

/**
 * Shared by the list and `packageRow`, so both feed `packageRows` alike. A query using it has to
 * alias the orders as `o` and join the enterprises as `s`.
 */
const PACKAGE_COLUMNS = [
  'o.id', 'o.order_sn', 'o.store_id', 's.store_name', 'o.order_package_name', 'o.total_cents', 'o.pay_status', 'o.pay_time', 'o.order_pay_type',
  'o.contract_start_date', 'o.contract_end_date', 'o.is_invoice', 'o.cancel_reason', 'o.created_at',
] as const

async function packageRows(c: CCtx, rows: any[]): Promise<PackageOrderRow[]> {
  const ids = rows.map((r) => r.id as number)
  // A page without orders skips the query, as PostgreSQL refuses an empty IN list.
  const contracts = ids.length ? await c.db.selectFrom('contracts').select(['id', 'order_id', 'with_document']).where('order_id', 'in', ids).execute() : []
  // an export shows no contract: it makes none either
  const docs = c.exporting ? new Map<number, string>() : await ensureDocuments(c.db, c.settings, contracts.filter((k) => k.with_document).map((k) => k.id))
  // `total_cents` is taken out here so that only the yuan figure leaves: 19900 becomes 199.
  return rows.map(({ total_cents, ...r }) => {
    const k = contracts.find((x) => x.order_id === r.id)
    const doc = k ? docs.get(k.id) : undefined
    // The link is empty when the order has no contract, when its contract yields no document, and
    // for every row of an export.
    return { ...r, store_name: r.store_name ?? '', total: yuan(total_cents), contract_url: doc ? c.url(doc) : '' }
  })
}

async function packageRow(c: CCtx, orderId: number): Promise<PackageOrderRow> {
  const rows = await c.db.selectFrom('package_orders as o').leftJoin('stores as s', 's.id', 'o.store_id').select(PACKAGE_COLUMNS).where('o.id', '=', orderId).execute()
  return (await packageRows(c, rows))[0]
}

/**
 * Amounts come out in cents here; `invoiceRows` converts them.
 */
const INVOICE_COLUMNS = [
  'i.id', 'i.store_id', 's.store_name', 'i.type', 'i.invoice_cate', 'i.header_name', 'i.duty_paragraph', 'i.opening_bank', 'i.opening_bank_addr',
  'i.store_addr', 'i.tel', 'i.email', 'i.amount_cents', 'i.status', 'i.created_at',
] as const

async function invoiceRows(c: CCtx, rows: any[]): Promise<InvoiceRow[]> {
  const ids = rows.map((r) => r.id as number)
  // One query fetches the order numbers of the whole page, and each invoice picks its own below.
  // The filter keeps the query's sequence, so an invoice lists its orders by order id.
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
  // Fields are named one by one, so a column added to the select stays out of the reply until it
  // is added here too.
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

/**
 * Prices go from cents to yuan: 1999 gives 19.99. `package/save` does the reverse.
 */
function packageOut(c: CCtx, r: any): PackageRow {
  return {
    id: r.id,
    class_id: r.class_id,
    package_name: r.package_name,
    package_img: c.url(r.package_img),
    package_val: r.package_val,
    package_type: r.package_type,
    price: r.price_cents / 100,
    price_old: r.price_old_cents / 100,
    recommend: r.recommend,
    on_sale: r.on_sale,
    sort: r.sort,
  }
}

/** The longest package of each unit (days, months, years): ten years. */
const LONGEST = [3660, 120, 10]

export const membershipConsole = consoleTable({
  'package-order/list': {
    async run(c, a) {
      // The filters touch only columns of `o`, so the enterprise join can wait for the callback
      // given to `pageOf`.
      let base = within(c.db.selectFrom('package_orders as o'), 'o.created_at', dateRange(a))
      // Compared with undefined because 0 is a real status, awaiting payment; a plain truth test
      // would drop that filter.
      if (a.pay_status !== undefined) base = base.where('o.pay_status', '=', a.pay_status)
      if (a.store_id !== undefined) base = base.where('o.store_id', '=', a.store_id)
      // Enterprise names are matched through a subquery, which spares the base query the join.
      if (a.q) base = base.where((eb) => eb.or([eb('o.order_sn', 'like', like(a.q)), eb('o.store_id', 'in', storesNamed(eb, a.q))]))
      // The left join keeps an order whose enterprise row is gone; `packageRows` then gives it an
      // empty name.
      const { rows, total } = await pageOf(base, a, (q) => q.leftJoin('stores as s', 's.id', 'o.store_id').select(PACKAGE_COLUMNS).orderBy('o.id', 'desc'))
      return page(await packageRows(c, rows), total, a)
    },
  },
  'package-order/pay': {
    async run(c, { id: orderId }) {
      // `confirmPaid` finds the order by its number, and the enterprise id is needed for the
      // second audit record.
      const o = await c.db.selectFrom('package_orders').select(['id', 'order_sn', 'store_id']).where('id', '=', orderId).executeTakeFirst()
      if (!o) throw new Fail('订单不存在')
      // the payment step keeps its own transaction (it locks the enterprise); the enterprise's
      // rights and period change with it, so its row is recorded as well
      const storeBefore = await snapshot(c.db, 'stores', o.store_id)
      const current = () => packageRow(c, orderId)
      await guarded(
        c.db,
        'package-order/pay',
        orderId,
        async () => {
          const r = await auditedOwn(c.db, c.staff, 'package-order/pay', { table: 'package_orders', id: orderId }, (db) => confirmPaid(db, o.order_sn))
          // An order that did not move is an error for the operator; its status only picks the
          // wording, paid already or closed.
          if (!r.changed) throw new Fail(r.order.pay_status === 1 ? '该订单已支付，未做更改' : '该订单已关闭，不能再确认支付')
        },
        current,
      )
      await writeAudit(c.db, c.staff.id, { action: 'package-order/pay', table: 'stores', recordId: o.store_id, before: storeBefore, after: await snapshot(c.db, 'stores', o.store_id) })
      return current()
    },
  },
  'package-order/cancel': {
    async run(c, { id: orderId, reason }) {
      // `cancelPackageOrder` is handed `trx`, and its `inTx` joins a transaction that is already
      // open instead of starting another.
      const run = () => audited(c.db, c.staff, 'package-order/cancel', { table: 'package_orders', id: orderId }, (trx) => cancelPackageOrder(trx, orderId, reason))
      await guarded(c.db, 'package-order/cancel', orderId, run, () => packageRow(c, orderId))
      return packageRow(c, orderId)
    },
  },
  'package-order/refund': {
    async run(c, { id: orderId, reason }) {
      const o = await c.db.selectFrom('package_orders').select('store_id').where('id', '=', orderId).executeTakeFirst()
      if (!o) throw new Fail('订单不存在')
      const run = () =>
        audited(c.db, c.staff, 'package-order/refund', { table: 'package_orders', id: orderId }, async (trx) => {
          // the enterprise's period shrinks with it, so its row is recorded as well
          const before = await snapshot(trx, 'stores', o.store_id)
          // Has to stand between the two snapshots. It takes back the unused days counting both
          // ends, so a refund on the last day of the period still takes one day.
          await refundPackageOrder(trx, orderId, reason)
          await writeAudit(trx, c.staff.id, { action: 'package-order/refund', table: 'stores', recordId: o.store_id, before, after: await snapshot(trx, 'stores', o.store_id) })
        })
      await guarded(c.db, 'package-order/refund', orderId, run, () => packageRow(c, orderId))
      return packageRow(c, orderId)
    },
  },

  'invoice/list': {
    async run(c, a) {
      // Without a status the list shows the invoices still to be issued (0), not all of them.
      let base = within(c.db.selectFrom('invoices as i').where('i.status', '=', a.status ?? 0), 'i.created_at', dateRange(a))
      if (a.q) base = base.where((eb) => eb.or([eb('i.header_name', 'like', like(a.q)), eb('i.duty_paragraph', 'like', like(a.q)), eb('i.store_id', 'in', storesNamed(eb, a.q))]))
      const { rows, total } = await pageOf(base, a, (q) => q.leftJoin('stores as s', 's.id', 'i.store_id').select(INVOICE_COLUMNS).orderBy('i.id', 'desc'))
      return page(await invoiceRows(c, rows), total, a)
    },
  },
  'invoice/issue': {
    async run(c, { id: invoiceId }) {
      const current = async () => (await invoiceRows(c, await c.db.selectFrom('invoices as i').leftJoin('stores as s', 's.id', 'i.store_id').select(INVOICE_COLUMNS).where('i.id', '=', invoiceId).execute()))[0]
      // `issueInvoice` updates only a row with status 0, so issuing the same invoice twice fails
      // the second time.
      await guarded(c.db, 'invoice/issue', invoiceId, () => audited(c.db, c.staff, 'invoice/issue', { table: 'invoices', id: invoiceId }, (trx) => issueInvoice(trx, invoiceId)), current)
      return current()
    },
  },
  'invoice/issue-many': {
    async run(c, { ids: list }) {
      const found = await c.db.selectFrom('invoices').select(['id', 'header_name']).where('id', 'in', list).execute()
      // Built from the requested ids and in their order, so an unknown one keeps its place,
      // labelled with its number alone, such as `#7`.
      const rows = list.map((i) => ({ id: i, label: `#${i} ${found.find((f) => f.id === i)?.header_name ?? ''}`.trim() }))
      return eachRow(c, rows, {
        single: 'invoice/issue',
        body: (r) => ({ id: r.id }),
        done: () => '已开票',
        // Reads the status afresh instead of relying on `found`; an id without a row counts as not
        // issued.
        already: async (c, r) => {
          const o = await c.db.selectFrom('invoices').select('status').where('id', '=', r.id).executeTakeFirst()
          return o?.status === 1
        },
        alreadyMsg: '此前已开票',
      })
    },
  },

  'package/classes': {
    async run(c) {
      return c.db.selectFrom('package_classes').select(['id', 'class_name', 'sort']).orderBy('sort').orderBy('id').execute()
    },
  },
  'package/list': {
    async run(c) {
      // Packages that are off sale are included; the id settles equal sort values, so the order is
      // stable.
      const rows = await c.db.selectFrom('packages').selectAll().orderBy('class_id').orderBy('sort').orderBy('id').execute()
      return rows.map((r) => packageOut(c, r))
    },
  },
  'package/save': {
    async run(c, b) {
      const packageId = b.id
      if (!(await c.db.selectFrom('package_classes').select('id').where('id', '=', b.class_id).executeTakeFirst())) throw new Fail('套餐分类不存在')
      // `package_type` picks the upper bound from `LONGEST`: type 1 allows 1 to 120. Prices are
      // rounded because 19.99 * 100 comes to 1998.9999999999998 in floating point, which has to be
      // stored as 1999.
      const fields = {
        class_id: b.class_id,
        package_name: b.package_name,
        package_img: picture(c, b.package_img, '套餐图片'),
        package_val: int(b.package_val, '时长', { min: 1, max: LONGEST[b.package_type] }),
        package_type: b.package_type,
        price_cents: Math.round(b.price * 100),
        price_old_cents: Math.round(b.price_old * 100),
        recommend: b.recommend,
        on_sale: b.on_sale,
        sort: b.sort,
      }
      // A new package has no id until its insert has run, so the step returns the id in both
      // branches and `saved` holds it either way.
      const saved = await audited(
        c.db,
        c.staff,
        'package/save',
        { table: 'packages', id: packageId },
        async (trx) => {
          if (packageId === undefined) return (await trx.insertInto('packages').values(fields).returning('id').executeTakeFirstOrThrow()).id
          const r = await trx.updateTable('packages').set(fields).where('id', '=', packageId).executeTakeFirst()
          // Thrown inside the audited step when the update matches no row, so an unknown id is
          // refused and never inserted.
          if (changed(r) !== 1) throw new Fail('套餐不存在')
          return packageId
        },
        (x) => x,
      )
      // Read back from the table, so the reply shows the prices as stored, after rounding.
      return packageOut(c, await c.db.selectFrom('packages').selectAll().where('id', '=', saved).executeTakeFirstOrThrow())
    },
  },
})
