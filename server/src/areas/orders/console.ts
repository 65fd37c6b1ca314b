/*
 * Serves staff who list, inspect, issue, settle, reject and void bills, and who list collection
 * orders. The list actions build a filtered query, page it and shape the rows; the changing
 * actions hand a transaction to the shared steps in `./cli` through `audited`, then answer with
 * the new state or the issued bill's figures. Status rules stay in those shared steps, so this
 * code only adds the audit trail, the guard and the output shape. Issuing for all enterprises runs
 * the single issue action once per enterprise found.
 */
import { Fail, type DB, type Tx } from '../../context'
import { DAY, dateStart } from '../../../../contract/china-time'
import type { BillDetail, BillRow, CollectRow } from '../../../../contract/console'
import { audited, writeAudit, snapshot } from '../../desk/audit'
import { run as eachRow } from '../../desk/bulk'
import { guarded } from '../../desk/decisions'
import { consoleTable, type CCtx } from '../../desk/frame'
import { dateRange, like, page, pageOf, within } from '../../desk/input'
import { issueBills, rejectVoucher, settleBill, voidBill } from './cli'

// The console's work on collection orders and bills.

const yuan = (cents: number) => Math.round(Number(cents ?? 0)) / 100
/**
 * Rounds to 10 g steps and answers a number: 12345 g becomes 1235 steps, so 12.35.
 */
const kg = (g: number) => Math.round(Number(g ?? 0) / 10) / 100

/** Enterprise ids whose name holds the text (searches by name go through this). */
const storesNamed = (eb: any, q: string) => eb.selectFrom('stores').select('id').where('store_name', 'like', like(q))

/**
 * Fetches the goods sums and bill links for all the rows in two queries and matches them in
 * memory, which keeps the callers' row order. Empty input skips both queries, as an empty `in`
 * list is not valid SQL everywhere. An order without goods gets money and weight 0.
 */
async function collectRows(db: DB | Tx, rows: { id: number; order_sn: string; store_id: number; store_name: string | null; order_type: number; order_status: number; created_at: number }[]): Promise<CollectRow[]> {
  const ids = rows.map((r) => r.id)
  const sums = ids.length
    ? await db
        .selectFrom('collect_order_goods')
        .select((eb) => ['order_id', eb.fn.sum<number>('weight_g').as('w'), eb.fn.sum<number>('sub_fen').as('m')])
        .where('order_id', 'in', ids)
        .groupBy('order_id')
        .execute()
    : []
  // Voiding a bill deletes its rows in `bill_orders`, so a released order shows `bill_id` 0 here
  // until another bill takes it.
  const billed = ids.length ? await db.selectFrom('bill_orders').select(['order_id', 'bill_id']).where('order_id', 'in', ids).execute() : []
  return rows.map((r) => {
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
 * A query selecting these must alias `collect_orders` as `o` and join `stores` as `s`.
 */
const COLLECT_COLUMNS = ['o.id', 'o.order_sn', 'o.store_id', 's.store_name', 'o.order_type', 'o.order_status', 'o.created_at'] as const
/**
 * Shared by the list and the detail. `bill_img_desc` is read for both, but `billOut` leaves it out
 * and only the detail adds it.
 */
const BILL_COLUMNS = ['b.id', 'b.store_id', 's.store_name', 'b.order_type', 'b.bill_start_date', 'b.bill_end_date', 'b.money_fen', 'b.weight_g', 'b.bill_status', 'b.is_reject', 'b.reject_desc', 'b.created_at', 'b.updated_at', 'b.bill_img_desc', 'b.void_reason', 'b.replaced_by'] as const

/**
 * `store_name` is null when the left join finds no enterprise; the row then carries an empty name
 * instead of being dropped.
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
 * Also the answer of the settle, reject and void actions, which call it after their change so that
 * staff see the stored state. `guarded` receives it as a callback too.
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
  return { ...billOut(b), bill_img_desc: b.bill_img_desc, orders: await collectRows(c.db, orders), vouchers: vouchers.map((v) => ({ ...v, url: c.url(v.url) })) }
}

/**
 * Plain text comparison, which orders YYYY-MM-DD correctly. Equal dates pass, as a period may be a
 * single day.
 */
const inOrder = (from: string, to: string) => {
  if (from > to) throw new Fail('开始日期不能晚于结束日期')
}

export const ordersConsole = consoleTable({
  'collect/list': {
    async run(c, a) {
      // `base` carries only the filters; the join, the columns and the sort are added in the
      // `pageOf` callback. The filters test for `undefined`, not truthiness, so a value of 0 would
      // still filter.
      let base = within(c.db.selectFrom('collect_orders as o'), 'o.created_at', dateRange(a))
      if (a.order_status !== undefined) base = base.where('o.order_status', '=', a.order_status)
      if (a.order_type !== undefined) base = base.where('o.order_type', '=', a.order_type)
      if (a.store_id !== undefined) base = base.where('o.store_id', '=', a.store_id)
      // `stores` is not joined in `base`, so a name match goes through a subquery of enterprise
      // ids.
      if (a.q) base = base.where((eb) => eb.or([eb('o.order_sn', 'like', like(a.q)), eb('o.store_id', 'in', storesNamed(eb, a.q))]))
      const { rows, total } = await pageOf(base, a, (q) => q.leftJoin('stores as s', 's.id', 'o.store_id').select(COLLECT_COLUMNS).orderBy('o.id', 'desc'))
      return page(await collectRows(c.db, rows), total, a)
    },
  },
  'bill/list': {
    async run(c, a) {
      // The range applies to when the bill was created, not to the period it covers: a bill for
      // March issued in April is found under April.
      let base = within(c.db.selectFrom('bills as b'), 'b.created_at', dateRange(a))
      if (a.bill_status !== undefined) base = base.where('b.bill_status', '=', a.bill_status)
      if (a.order_type !== undefined) base = base.where('b.order_type', '=', a.order_type)
      if (a.store_id !== undefined) base = base.where('b.store_id', '=', a.store_id)
      if (a.q) base = base.where('b.store_id', 'in', (eb: any) => storesNamed(eb, a.q))
      const { rows, total } = await pageOf(base, a, (q) => q.leftJoin('stores as s', 's.id', 'b.store_id').select(BILL_COLUMNS).orderBy('b.id', 'desc'))
      return page(rows.map(billOut), total, a)
    },
  },
  'bill/detail': {
    async run(c, { id }) {
      return billDetail(c, id)
    },
  },
  'bill/issue': {
    async run(c, { store_id: storeId, order_type: kind, start_date: from, end_date: to }) {
      inOrder(from, to)
      // The new bill has no id until the step has run, so the last argument reads it from the
      // result for the audit record.
      const r = await audited(c.db, c.staff, 'bill/issue', { table: 'bills' }, (trx) => issueBills(trx, storeId, kind, from, to), (r) => r.id)
      return { id: r.id, orders: r.orders, money: Number(r.money), weight: Number(r.weight) }
    },
  },
  'bill/settle': {
    async run(c, { id: billId }) {
      // The target status is not sent by the caller: `settleBill` derives it from the bill's kind
      // and current status, and its update requires that status to be unchanged.
      await guarded(c.db, 'bill/settle', billId, () => audited(c.db, c.staff, 'bill/settle', { table: 'bills', id: billId }, (trx) => settleBill(trx, billId)), () => billDetail(c, billId))
      return billDetail(c, billId)
    },
  },
  'bill/reject-voucher': {
    async run(c, { id: billId, reason }) {
      // `rejectVoucher` goes through `inTx`, which joins a transaction it is given instead of
      // opening a second one, so its writes and the audit share one outcome.
      await guarded(c.db, 'bill/reject-voucher', billId, () => audited(c.db, c.staff, 'bill/reject-voucher', { table: 'bills', id: billId }, (trx) => rejectVoucher(trx, billId, reason)), () => billDetail(c, billId))
      return billDetail(c, billId)
    },
  },
  'bill/void': {
    async run(c, { id: billId, reason, reissue }) {
      const run = () =>
        audited(c.db, c.staff, 'bill/void', { table: 'bills', id: billId }, async (trx) => {
          // Only `reissue` 1 asks for a replacement. If bill 12 is replaced by bill 15, bill 12
          // stores `replaced_by` 15 and the extra trail entry for 15 stores `replaces` 12.
          const r = await voidBill(trx, billId, reason, reissue === 1)
          // the bill issued in its place is a record of its own in the trail
          if (r.reissued) await writeAudit(trx, c.staff.id, { action: 'bill/reissue', table: 'bills', recordId: r.reissued.id, after: { ...(await snapshot(trx, 'bills', r.reissued.id)), replaces: billId } })
          return r
        })
      await guarded(c.db, 'bill/void', billId, run, () => billDetail(c, billId))
      return billDetail(c, billId)
    },
  },

  /** The bills of one kind and period for every enterprise with finished orders in it. */
  'bill/issue-all': {
    async run(c, { order_type: kind, start_date: from, end_date: to }) {
      inOrder(from, to)
      // One definition of a finished order in the period, used both to find the enterprises and to
      // look for unbilled orders, so the two cannot disagree. The upper bound is the start of the
      // day after `to`, exclusive: with `from` equal to `to` it spans that whole day.
      const finished = (eb: any) =>
        eb
          .selectFrom('collect_orders as o')
          .where('o.order_type', '=', kind)
          .where('o.order_status', '=', 2)
          .where('o.created_at', '>=', dateStart(from))
          .where('o.created_at', '<', dateStart(to) + DAY)
      // Billed orders count here as well, so an enterprise with nothing left to bill is still
      // listed and is recognised by `already` below.
      const stores = await c.db
        .selectFrom('stores as s')
        .select(['s.id', 's.store_name'])
        .where(({ exists }) => exists(finished(c.db).select('o.id').whereRef('o.store_id', '=', 's.id')))
        .orderBy('s.id')
        .execute()
      if (!stores.length) throw new Fail('该时段没有已完成的订单')
      return eachRow(
        c,
        stores.map((s) => ({ id: s.id, label: s.store_name })),
        {
          single: 'bill/issue',
          // The fields must match what `bill/issue` takes, since each row is run as that action.
          body: (r) => ({ store_id: r.id, order_type: kind, start_date: from, end_date: to }),
          done: (b: { id: number; orders: number; money: number }) => `已出具账单 #${b.id}（${b.orders} 笔订单，¥${b.money.toFixed(2)}）`,
          // every finished order of the period is on a bill already
          already: async (c, r) => {
            // One unbilled order is enough to answer, hence the limit of 1. Orders released by a
            // voided bill have no link left, so they count as unbilled again.
            const left = await finished(c.db)
              .select('o.id')
              .where('o.store_id', '=', r.id)
              .where(({ not, exists, selectFrom }: any) => not(exists(selectFrom('bill_orders as bo').select('bo.order_id').whereRef('bo.order_id', '=', 'o.id'))))
              .limit(1)
              .executeTakeFirst()
            return !left
          },
          alreadyMsg: '该时段的订单此前已出账',
        },
      )
    },
  },
})
