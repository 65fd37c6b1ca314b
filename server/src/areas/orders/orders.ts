import { z } from 'zod'
import { sql, type DB, type Tx } from '../../db'
import { Fail, fmtTime, now, paged, parse, zPage, type Ctx } from '../../context'
import { DAY, ORDER_STATUS, categoryDb, categoryId, dateText, dayStart, hasCategories, kg, range, serviceStore, yuan, zDate, zKind } from './common'

export const PAGE_SIZE = 10

interface OrderRow {
  id: number
  order_sn: string
  order_type: number
  order_status: number
  created_at: number
  w: number
  m: number
}

const ORDER_COLUMNS = ['o.id', 'o.order_sn', 'o.order_type', 'o.order_status', 'o.created_at'] as const

/** Orders with the weight and money of their goods lines, for the order pages and bill details. */
export function orderSums(db: DB | Tx) {
  return db
    .selectFrom('collect_orders as o')
    .leftJoin('collect_order_goods as g', 'g.order_id', 'o.id')
    .select(ORDER_COLUMNS)
    .select(({ fn }) => [fn.coalesce(fn.sum<number>('g.weight_g'), sql<number>`0`).as('w'), fn.coalesce(fn.sum<number>('g.sub_fen'), sql<number>`0`).as('m')])
    .groupBy(ORDER_COLUMNS)
}

/** Order records with their goods lines, as the order pages show them. */
export async function orderRecords(db: DB | Tx, rows: OrderRow[]) {
  const goods = rows.length
    ? await db
        .selectFrom('collect_order_goods')
        .select(['order_id', 'category_id', 'category_name', 'weight_g', 'price_fen', 'sub_fen'])
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('order_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const byOrder = new Map<number, any[]>()
  for (const g of goods) {
    if (!byOrder.has(g.order_id)) byOrder.set(g.order_id, [])
    byOrder.get(g.order_id)!.push({
      category_id: g.category_id,
      category_name: g.category_name,
      order_goods_weight: kg(g.weight_g),
      order_goods_price: yuan(g.price_fen),
      order_goods_sub: yuan(g.sub_fen),
    })
  }
  return rows.map((r) => {
    const w = Number(r.w)
    const m = Number(r.m)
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
      order_store_price: w > 0 ? yuan(Math.round((m * 1000) / w)) : '0.00',
      order_goods_list: byOrder.get(r.id) ?? [],
    }
  })
}

const zOrderList = z.object({ order_type: z.unknown().optional().transform((v) => (v === undefined || v === '' ? 1 : zKind.parse(v))), start_time: zDate, end_time: zDate, page: zPage })

export async function orderList(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const b = parse(zOrderList, ctx.body)
  const [from, to] = range(b.start_time, b.end_time)
  const total = await ctx.db
    .selectFrom('collect_orders as o')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('o.store_id', '=', store.id)
    .where('o.order_type', '=', b.order_type)
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to)
    .executeTakeFirstOrThrow()
  const rows = await orderSums(ctx.db)
    .where('o.store_id', '=', store.id)
    .where('o.order_type', '=', b.order_type)
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((b.page - 1) * PAGE_SIZE)
    .execute()
  return paged(await orderRecords(ctx.db, rows), Number(total.n), b.page, PAGE_SIZE)
}

export async function indexOrder(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const sums = await ctx.db
    .selectFrom('collect_orders as o')
    .innerJoin('collect_order_goods as g', 'g.order_id', 'o.id')
    .select(({ fn }) => ['o.order_type as t', fn.coalesce(fn.sum<number>('g.weight_g'), sql<number>`0`).as('w')])
    .where('o.store_id', '=', store.id)
    .groupBy('o.order_type')
    .execute()
  const by = (t: number) => Number(sums.find((s) => s.t === t)?.w ?? 0)
  const goods_category_list = await ctx.db
    .selectFrom('collect_order_goods as g')
    .innerJoin('collect_orders as o', 'o.id', 'g.order_id')
    .select(({ fn }) => ['g.category_id', fn.min('g.category_name').as('category_name')])
    .where('o.store_id', '=', store.id)
    .where('o.order_type', '=', 1)
    .groupBy('g.category_id')
    .orderBy('g.category_id')
    .execute()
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
export const chinaDay = (column: string) => sql<number>`(${sql.ref(column)} + 28800) / 86400`

export const zDays = z.unknown().optional().transform((v) => {
  const n = Number(v)
  if (n !== 31 && n !== 180 && n !== 365) throw new Fail('统计周期错误')
  return n
})

const zChart = z.object({ days: zDays, order_type: zKind, goods_category_id: z.unknown() })

/** Fills a window's buckets from per-day sums; a bucket without rows is 0. */
export function series(win: ReturnType<typeof chartWindow>, rows: { d: number; v: number | null }[], unit: number) {
  const got = new Map<string, number>()
  for (const r of rows) {
    const date = dateText(Number(r.d) * DAY - 8 * 3600)
    const k = win.months ? date.slice(0, 7) : date
    got.set(k, (got.get(k) ?? 0) + Number(r.v ?? 0))
  }
  return { x: win.labels, y: win.keys.map((k) => Math.round(((got.get(k) ?? 0) / unit) * 100) / 100) }
}

/** Ids a category filter covers: the category and, when the category table is there, all below it. */
export async function categoryScope(db: DB, id: number) {
  if (!(await hasCategories(db))) return [id]
  return categoryDb(db)
    .withRecursive('sub(id)', (q) =>
      q
        .selectNoFrom(sql<number>`CAST(${id} AS integer)`.as('id'))
        .union(q.selectFrom('waste_categories as w').innerJoin('sub', 'sub.id', 'w.parent_id').select('w.id')),
    )
    .selectFrom('sub')
    .select('sub.id')
}

export async function indexChart(ctx: Ctx) {
  const store = await serviceStore(ctx)
  const b = parse(zChart, ctx.body)
  const category = categoryId(b.goods_category_id)
  const win = chartWindow(b.days)
  const day = chinaDay('o.created_at')
  let q = ctx.db
    .selectFrom('collect_orders as o')
    .innerJoin('collect_order_goods as g', 'g.order_id', 'o.id')
    .select(({ fn }) => [day.as('d'), fn.sum<number>('g.weight_g').as('v')])
    .where('o.store_id', '=', store.id)
    .where('o.order_type', '=', b.order_type)
    .where('o.created_at', '>=', win.from)
    .where('o.created_at', '<', win.to)
    .groupBy(day)
  if (category) q = q.where('g.category_id', 'in', await categoryScope(ctx.db, category))
  return { lists: series(win, await q.execute(), 1000) }
}
