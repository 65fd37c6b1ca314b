import type { ExpressionBuilder, Selectable } from 'kysely'
import { contract } from '../../../../contract'
import { zBillRef } from '../../../../contract/orders'
import { changed, type DB, type Tx } from '../../db'
import type { Database } from '../../db/tables'
import { Fail, now, paged, parse, type Body, type Ctx, type StoreRow } from '../../context'
import { mediaAddress } from '../../media'
import { storeOf } from '../../storage'
import { BILL_STATUS, kg, serviceStore, VOIDED, yuan } from './common'
import { chartWindow, chinaDay, ORDER_COLUMNS, orderRecords, PAGE_SIZE, series } from './orders'

const BILL_PAGE = 10

export type BillRow = Selectable<Database['bills']>

/** Bills as the bill pages show them, each with its current vouchers. */
export async function billRecords(db: DB | Tx, bills: BillRow[], origin: string) {
  // An empty page skips the query, because IN with an empty list is a syntax error on PostgreSQL.
  const imgs = bills.length
    ? await db
        .selectFrom('bill_vouchers')
        .select(['id', 'bill_id', 'sort', 'url'])
        .where(
          'bill_id',
          'in',
          bills.map((b) => b.id),
        )
        .where('active', '=', 1)
        .execute()
    : []
  // a page's few vouchers, put in order here
  imgs.sort((a, b) => a.bill_id - b.bill_id || a.sort - b.sort || a.id - b.id)
  // The bills stay in the order they came in. A status without an entry in BILL_STATUS gets an
  // empty label. kg rounds to hundredths: 12345 g give Math.round(1234.5) / 100, so 12.35.
  return bills.map((b) => ({
    id: b.id,
    order_type: b.order_type,
    money: yuan(b.money_fen),
    weight: kg(b.weight_g),
    bill_start_date: b.bill_start_date,
    bill_end_date: b.bill_end_date,
    bill_status: b.bill_status,
    bill_status_f: BILL_STATUS[b.order_type]?.[b.bill_status] ?? '',
    is_reject: b.is_reject,
    reject_desc: b.reject_desc,
    bill_imgs: imgs.filter((i) => i.bill_id === b.id).map((i) => mediaAddress(origin, i.url)),
    bill_img_desc: b.bill_img_desc,
  }))
}

export const lists_ = {
  gate: (ctx: Ctx) => serviceStore(ctx),
  async run(ctx: Ctx, b: Body<typeof contract.order.lists_>) {
    return { ...BILL_STATUS[b.order_type] }
  },
}

export const billList = {
  gate: (ctx: Ctx) => serviceStore(ctx),
  async run(ctx: Ctx, b: Body<typeof contract.order.Bill>, store: StoreRow) {
    // a bill is in the filter when its period meets the chosen dates
    const matching = (eb: ExpressionBuilder<Database, 'bills'>) => {
      const all = [eb('store_id', '=', store.id), eb('order_type', '=', b.order_type)]
      if (b.start_time) all.push(eb('bill_end_date', '>=', b.start_time))
      if (b.end_time) all.push(eb('bill_start_date', '<=', b.end_time))
      if (b.bill_status !== '') all.push(eb('bill_status', '=', Number(b.bill_status)))
      return eb.and(all)
    }
    const sum = await ctx.db
      .selectFrom('bills')
      .select(({ fn, lit }) => [fn.countAll<number>().as('n'), fn.coalesce(fn.sum<number>('money_fen'), lit(0)).as('m')])
      .where(matching)
      .executeTakeFirstOrThrow()
    const rows = await ctx.db
      .selectFrom('bills')
      .selectAll()
      .where(matching)
      .orderBy('bill_start_date', 'desc')
      .orderBy('id', 'desc')
      .limit(BILL_PAGE)
      .offset((b.page - 1) * BILL_PAGE)
      .execute()
    return { ...paged(await billRecords(ctx.db, rows, ctx.origin()), Number(sum.n), b.page, BILL_PAGE), total_money: yuan(sum.m) }
  },
}

/** The caller's own bill; another enterprise's bill is as unknown as a missing one. */
async function ownBill(ctx: Ctx, storeId: number): Promise<BillRow> {
  // the bill is looked up before the rest of the body is judged: whether it may take the step comes first
  const { id } = parse(zBillRef, ctx.body)
  const bill = await ctx.db.selectFrom('bills').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  if (!bill) throw new Fail('账单不存在')
  return bill
}

export async function billOff(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const bill = await ownBill(ctx, store.id)
  if (bill.order_type !== 1) throw new Fail('只有可回收账单可以确认收款')
  if (bill.bill_status !== 10) throw new Fail('该账单当前不能确认收款')
  // The status is tested again in the UPDATE, because another request may have moved the bill
  // since ownBill read it.
  const r = await ctx.db
    .updateTable('bills')
    .set({ bill_status: 20, is_reject: 0, updated_at: now() })
    .where('id', '=', bill.id)
    .where('store_id', '=', store.id)
    .where('bill_status', '=', 10)
    .executeTakeFirst()
  // No changed row means the bill left status 10 in between, so the answer is the same as for the
  // early check.
  if (changed(r) !== 1) throw new Fail('该账单当前不能确认收款')
  return { id: bill.id, bill_status: 20 }
}

export const billReject = {
  // whether the bill may take the step is answered before the rest of the body is judged
  async gate(ctx: Ctx) {
    const store = await serviceStore(ctx)
    const bill = await ownBill(ctx, store.id)
    if (bill.order_type !== 1 || bill.bill_status !== 10) throw new Fail('该账单当前不能驳回')
    return { store, bill }
  },
  async run(ctx: Ctx, { reject_desc: desc }: Body<typeof contract.order.billReject>, { store, bill }: { store: StoreRow; bill: BillRow }) {
    const r = await ctx.db
      .updateTable('bills')
      .set({ bill_status: 5, is_reject: 1, reject_desc: desc, updated_at: now() })
      .where('id', '=', bill.id)
      .where('store_id', '=', store.id)
      .where('bill_status', '=', 10)
      .executeTakeFirst()
    if (changed(r) !== 1) throw new Fail('该账单当前不能驳回')
    return { id: bill.id, bill_status: 5 }
  },
}

/**
 * Anchored at both ends and without room for a further slash, so the base name taken below is the
 * whole rest of the path.
 */
const UPLOAD_PATH = /^\/files\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Only pictures this server stored may stand as vouchers; kept as paths, answered with the origin. */
async function voucherPath(ctx: Ctx, addr: string): Promise<string> {
  let p: string
  try {
    p = new URL(addr, 'http://local').pathname
  } catch {
    throw new Fail('付款凭证无效')
  }
  if (!UPLOAD_PATH.test(p)) throw new Fail('付款凭证无效')
  if (!(await storeOf(ctx.settings).stat(p.slice('/files/'.length)))) throw new Fail('付款凭证无效')
  return p
}

export const billImg = {
  // whether the bill may take the step is answered before the rest of the body is judged
  async gate(ctx: Ctx) {
    const store = await serviceStore(ctx)
    const bill = await ownBill(ctx, store.id)
    if (bill.order_type !== 2) throw new Fail('只有不可回收账单需要上传付款凭证')
    if (bill.bill_status !== 5) throw new Fail('该账单当前不能上传付款凭证')
    return { store, bill }
  },
  async run(ctx: Ctx, { bill_imgs: imgs, bill_img_desc: desc }: Body<typeof contract.order.billImg>, { store, bill }: { store: StoreRow; bill: BillRow }) {
    const paths = await Promise.all(imgs.map((a) => voucherPath(ctx, a)))
    const t = now()
    await ctx.db.transaction().execute(async (trx) => {
      // the status move comes first: of two uploads at once only one finds the bill still waiting
      const r = await trx
        .updateTable('bills')
        .set({ bill_status: 10, is_reject: 0, bill_img_desc: desc, updated_at: t })
        .where('id', '=', bill.id)
        .where('store_id', '=', store.id)
        .where('bill_status', '=', 5)
        .executeTakeFirst()
      if (changed(r) !== 1) throw new Fail('该账单当前不能上传付款凭证')
      await trx.updateTable('bill_vouchers').set({ active: 0 }).where('bill_id', '=', bill.id).execute()
      await trx
        .insertInto('bill_vouchers')
        .values(paths.map((url, sort) => ({ bill_id: bill.id, store_id: store.id, url, sort, created_at: t })))
        .execute()
    })
    return { id: bill.id, bill_status: 10 }
  },
}

/** Withdraws the vouchers of a bill the service has not checked yet; the bill waits for payment again. */
export async function unBillImgDel(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const bill = await ownBill(ctx, store.id)
  if (bill.order_type !== 2 || bill.bill_status !== 10) throw new Fail('该账单的付款凭证不能撤回')
  // Status and vouchers change together, so a bill back at 5 doesn't keep showing withdrawn
  // pictures.
  await ctx.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('bills')
      .set({ bill_status: 5, bill_img_desc: '', updated_at: now() })
      .where('id', '=', bill.id)
      .where('store_id', '=', store.id)
      .where('bill_status', '=', 10)
      .executeTakeFirst()
    if (changed(r) !== 1) throw new Fail('该账单的付款凭证不能撤回')
    await trx.updateTable('bill_vouchers').set({ active: 0 }).where('bill_id', '=', bill.id).where('store_id', '=', store.id).execute()
  })
  return { id: bill.id, bill_status: 5 }
}

export async function billOrders(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const bill = await ownBill(ctx, store.id)
  // the bill's orders by key, in pieces under every engine's parameter limit; all of them are answered
  // a voided bill still shows the orders it covered, though they are billed anew elsewhere
  const links = bill.bill_status === VOIDED ? 'bill_voided_orders' : 'bill_orders'
  const ids = (await ctx.db.selectFrom(links).select('order_id').where('bill_id', '=', bill.id).execute()).map((r) => r.order_id)
  const rows = []
  for (let i = 0; i < ids.length; i += 500) {
    rows.push(...(await ctx.db.selectFrom('collect_orders as o').select(ORDER_COLUMNS).where('o.id', 'in', ids.slice(i, i + 500)).where('o.store_id', '=', store.id).execute()))
  }
  rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id)
  const [record] = await billRecords(ctx.db, [bill], ctx.origin())
  return { ...record, lists: await orderRecords(ctx.db, rows) }
}

/** Money of a store's bills of one kind, and of one status when given. */
const moneyOf = (eb: ExpressionBuilder<Database, 'bills'>, kind: 1 | 2, status?: number) =>
  eb.fn.coalesce(
    eb.fn.sum<number>(
      eb
        .case()
        .when(eb.and([eb('order_type', '=', kind), status ? eb('bill_status', '=', status) : eb('bill_status', '!=', VOIDED)]))
        .then(eb.ref('money_fen'))
        .end(),
    ),
    eb.lit(0),
  )

export async function billIndex(ctx: Ctx) {
  const store = await serviceStore(ctx)
  // One pass gives all six sums: a bill outside a CASE yields NULL, which SUM skips. The two
  // totals take in every status, finished bills included.
  const r = await ctx.db
    .selectFrom('bills')
    .select((eb) => [
      moneyOf(eb, 1).as('rt'),
      moneyOf(eb, 1, 5).as('ri'),
      moneyOf(eb, 1, 10).as('rm'),
      moneyOf(eb, 2).as('ut'),
      moneyOf(eb, 2, 5).as('ui'),
      moneyOf(eb, 2, 10).as('um'),
    ])
    .where('store_id', '=', store.id)
    .executeTakeFirstOrThrow()
  return {
    recyclable_total_money: yuan(r.rt),
    recyclable_wait_img: yuan(r.ri),
    recyclable_wait_money: yuan(r.rm),
    unrecyclable_total_money: yuan(r.ut),
    unrecyclable_wait_img: yuan(r.ui),
    unrecyclable_wait_money: yuan(r.um),
  }
}

export const billChart = {
  gate: (ctx: Ctx) => serviceStore(ctx),
  async run(ctx: Ctx, b: Body<typeof contract.order.bill_indexChart>, store: StoreRow) {
    const win = chartWindow(b.days)
    const day = chinaDay('created_at')
    // one row per bill, summed into the chart's buckets by `series`
    const rows = await ctx.db
      .selectFrom('bills')
      .select([day.as('d'), 'money_fen as v'])
      .where('store_id', '=', store.id)
      .where('order_type', '=', b.order_type)
      .where('bill_status', '!=', VOIDED)
      .where('created_at', '>=', win.from)
      .where('created_at', '<', win.to)
      .execute()
    return { lists: series(win, rows, 100) }
  },
}

export { PAGE_SIZE }
