import { contract } from '../../../../contract'
import { preparedQuery, sql, type DB, type Tx } from '../../db'
import { fmtTime, now, paged, type Body, type Ctx, type StoreRow } from '../../context'
import { CHINA_OFFSET } from '../../../../contract/china-time'
import { DAY, ORDER_STATUS, categoryDb, dateText, dayStart, hasCategories, kg, range, serviceStore, unitPrice, yuan } from './common'
import { dayNumber, orderDay } from './totals'

export const PAGE_SIZE = 10

interface OrderRow {
  id: number
  order_sn: string
  order_type: number
  order_status: number
  created_at: number
}

export const ORDER_COLUMNS = ['o.id', 'o.order_sn', 'o.order_type', 'o.order_status', 'o.created_at'] as const

// id lists go in pieces that stay under every engine's parameter limit
const CHUNK = 500

/** The goods lines of some orders, each order's in its own order (the lines of a page are few: put in order here). */
export async function goodsOf(db: DB | Tx, orderIds: number[]) {
  const lines = []
  for (let i = 0; i < orderIds.length; i += CHUNK) {
    lines.push(
      ...(await db
        .selectFrom('collect_order_goods')
        .select(['id', 'order_id', 'sort', 'category_id', 'category_name', 'weight_g', 'price_fen', 'sub_fen'])
        .where('order_id', 'in', orderIds.slice(i, i + CHUNK))
        .execute()),
    )
  }
  lines.sort((a, b) => a.order_id - b.order_id || a.sort - b.sort || a.id - b.id)
  const byOrder = new Map<number, typeof lines>()
  for (const g of lines) {
    const list = byOrder.get(g.order_id)
    if (list) list.push(g)
    else byOrder.set(g.order_id, [g])
  }
  return byOrder
}

/** Weight and money of an order's lines. */
export function sums(lines: { weight_g: number; sub_fen: number }[] = []) {
  let w = 0
  let m = 0
  for (const g of lines) {
    w += Number(g.weight_g)
    m += Number(g.sub_fen)
  }
  return { w, m }
}

/** Order records with their goods lines, as the order pages show them. */
export async function orderRecords(db: DB | Tx, rows: OrderRow[]) {
  const goods = await goodsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const lines = goods.get(r.id) ?? []
    const { w, m } = sums(lines)
    return {
      id: r.id,
      order_sn: r.order_sn,
      order_type: r.order_type,
      order_status: r.order_status,
      order_status_f: ORDER_STATUS[r.order_type]?.[r.order_status] ?? '',
      order_add_time: Number(r.created_at),
      order_add_time_f: fmtTime(Number(r.created_at)),
      order_total_weight: kg(w),
      order_total_money: yuan(m),
      order_goods_money: yuan(m),
      order_store_price: unitPrice(m, w),
      order_goods_list: lines.map((g) => ({
        category_id: g.category_id,
        category_name: g.category_name,
        order_goods_weight: kg(g.weight_g),
        order_goods_price: yuan(g.price_fen),
        order_goods_sub: yuan(g.sub_fen),
      })),
    }
  })
}

/** One kind of an enterprise's orders in a period, newest first: a page read off the store index. */
export const orderPage = preparedQuery((db, storeId: number, kind: number, from: number, to: number, limit: number, offset: number) =>
  db
    .selectFrom('collect_orders as o')
    .select(ORDER_COLUMNS)
    .where('o.store_id', '=', storeId)
    .where('o.order_type', '=', kind)
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset),
)

const dayTotals = preparedQuery((db, storeId: number, kind: number, fromDay: number, toDay: number) =>
  db
    .selectFrom('collect_order_days')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('orders'), sql<number>`0`).as('orders'), eb.fn.coalesce(eb.fn.sum<number>('lines'), sql<number>`0`).as('lines')])
    .where('store_id', '=', storeId)
    .where('order_type', '=', kind)
    .where('day', '>=', fromDay)
    .where('day', '<', toDay),
)

/** How many orders of a kind, and goods lines on them, a period [from, to) of whole China days holds. */
export async function periodTotals(db: DB, storeId: number, kind: number, from: number, to: number) {
  const [r] = await dayTotals(db, storeId, kind, dayNumber(from), dayNumber(to))
  return { orders: Number(r?.orders ?? 0), lines: Number(r?.lines ?? 0) }
}

export const orderList = {
  gate: (ctx: Ctx) => serviceStore(ctx),
  async run(ctx: Ctx, b: Body<typeof contract.order.orderList>, store: StoreRow) {
    const [from, to] = range(b.start_time, b.end_time)
    const { orders } = await periodTotals(ctx.db, store.id, b.order_type, from, to)
    const rows = await orderPage(ctx.db, store.id, b.order_type, from, to, PAGE_SIZE, (b.page - 1) * PAGE_SIZE)
    return paged(await orderRecords(ctx.db, rows), orders, b.page, PAGE_SIZE)
  },
}

const storeCategories = preparedQuery((db, storeId: number) =>
  db
    .selectFrom('collect_categories')
    .select(['order_type', 'category_id', 'category_name', 'lines', 'weight_g'])
    .where('store_id', '=', storeId)
    .orderBy('order_type')
    .orderBy('category_id'),
)

export async function indexOrder(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const cats = await storeCategories(ctx.db, store.id)
  const by = (t: number) => cats.filter((c) => c.order_type === t).reduce((n, c) => n + Number(c.weight_g), 0)
  const goods_category_list = cats.filter((c) => c.order_type === 1 && c.lines > 0).map((c) => ({ category_id: c.category_id, category_name: c.category_name }))
  return { recyclable: kg(by(1)), unrecyclable: kg(by(2)), goods_category_list }
}

/** The period a chart covers and how it is cut: days for a month, calendar months beyond. */
export function chartWindow(days: number, today = dateText(now())) {
  const first = dateText(dayStart(today) - (days - 1) * DAY)
  const labels: string[] = []
  if (days <= 31) {
    for (let i = 0; i < days; i++) labels.push(dateText(dayStart(first) + i * DAY))
    return { from: dayStart(first), to: dayStart(today) + DAY, months: false, keys: labels, labels: labels.map((d) => d.slice(5)) }
  }
  let [y, m] = first.split('-').map(Number)
  const [ty, tm] = today.split('-').map(Number)
  while (y < ty || (y === ty && m <= tm)) {
    labels.push(`${y}-${String(m).padStart(2, '0')}`)
    if (++m > 12) {
      m = 1
      y++
    }
  }
  return { from: dayStart(first), to: dayStart(today) + DAY, months: true, keys: labels, labels: labels.map((k) => k.slice(2)) }
}

/**
 * The China-time day number of a moment column, for grouping by day in SQL; integer division on
 * both engines. Written out (no parameters) so the same text can stand in SELECT and GROUP BY.
 */
export const chinaDay = orderDay

/** Fills a window's buckets from per-day sums; a bucket without rows is 0. */
export function series(win: ReturnType<typeof chartWindow>, rows: { d: number; v: number | null }[], unit: number) {
  const got = new Map<string, number>()
  for (const r of rows) {
    const date = dateText(Number(r.d) * DAY - CHINA_OFFSET)
    const k = win.months ? date.slice(0, 7) : date
    got.set(k, (got.get(k) ?? 0) + Number(r.v ?? 0))
  }
  return { x: win.labels, y: win.keys.map((k) => Math.round(((got.get(k) ?? 0) / unit) * 100) / 100) }
}

/**
 * Ids a category filter covers: the category and, when the category table is there, all below it.
 * Asked first and handed on as a list, so each engine plans the lines of those few wastes as such.
 */
export async function categoryScope(db: DB, id: number): Promise<number[]> {
  if (!(await hasCategories(db))) return [id]
  const rows = await categoryDb(db)
    .withRecursive('sub(id)', (q) =>
      q
        .selectNoFrom(sql<number>`CAST(${id} AS integer)`.as('id'))
        .union(q.selectFrom('waste_categories as w').innerJoin('sub', 'sub.id', 'w.parent_id').select('w.id')),
    )
    .selectFrom('sub')
    .select('sub.id')
    .execute()
  return rows.map((r) => Number(r.id))
}

const chartDays = preparedQuery((db, storeId: number, kind: number, fromDay: number, toDay: number) =>
  db
    .selectFrom('collect_order_days')
    .select(['day as d', 'weight_g as v'])
    .where('store_id', '=', storeId)
    .where('order_type', '=', kind)
    .where('day', '>=', fromDay)
    .where('day', '<', toDay),
)

export const indexChart = {
  gate: (ctx: Ctx) => serviceStore(ctx),
  async run(ctx: Ctx, b: Body<typeof contract.order.indexChart>, store: StoreRow) {
    const category = b.goods_category_id
    const win = chartWindow(b.days)
    // one row per day (and waste), summed into the chart's buckets by `series`
    const rows = category
      ? await ctx.db
          .selectFrom('collect_category_days')
          .select(['day as d', 'weight_g as v'])
          .where('store_id', '=', store.id)
          .where('order_type', '=', b.order_type)
          .where('category_id', 'in', await categoryScope(ctx.db, category))
          .where('day', '>=', dayNumber(win.from))
          .where('day', '<', dayNumber(win.to))
          .execute()
      : await chartDays(ctx.db, store.id, b.order_type, dayNumber(win.from), dayNumber(win.to))
    return { lists: series(win, rows, 1000) }
  },
}
