import { z } from 'zod'
import { Fail, fmtTime, now, paged, parse, zPage, type Ctx, type DB } from '../../context'
import { DAY, ORDER_STATUS, categoryId, dateText, dayStart, hasTable, kg, range, serviceStore, yuan, zDate, zKind } from './common'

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

const ORDER_SELECT = `SELECT o.id, o.order_sn, o.order_type, o.order_status, o.created_at,
    COALESCE(SUM(g.weight_g), 0) AS w, COALESCE(SUM(g.sub_fen), 0) AS m
  FROM collect_orders o LEFT JOIN collect_order_goods g ON g.order_id = o.id`

/** Order records with their goods lines, as the order pages show them. */
export function orderRecords(db: DB, rows: OrderRow[]) {
  const goods = db
    .prepare(
      `SELECT order_id, category_id, category_name, weight_g, price_fen, sub_fen FROM collect_order_goods
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, sort, id`,
    )
    .all(JSON.stringify(rows.map((r) => r.id))) as any[]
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
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    order_type: r.order_type,
    order_status: r.order_status,
    order_status_f: ORDER_STATUS[r.order_type]?.[r.order_status] ?? '',
    order_add_time: r.created_at,
    order_add_time_f: fmtTime(r.created_at),
    order_total_weight: kg(r.w),
    order_total_money: yuan(r.m),
    order_goods_money: yuan(r.m),
    order_store_price: r.w > 0 ? yuan(Math.round((r.m * 1000) / r.w)) : '0.00',
    order_goods_list: byOrder.get(r.id) ?? [],
  }))
}

const zOrderList = z.object({ order_type: z.unknown().optional().transform((v) => (v === undefined || v === '' ? 1 : zKind.parse(v))), start_time: zDate, end_time: zDate, page: zPage })

export function orderList(ctx: Ctx) {
  const store = serviceStore(ctx)
  const b = parse(zOrderList, ctx.body)
  const [from, to] = range(b.start_time, b.end_time)
  const where = `WHERE o.store_id = ? AND o.order_type = ? AND o.created_at >= ? AND o.created_at < ?`
  const args = [store.id, b.order_type, from, to]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM collect_orders o ${where}`).get(...args) as any).n
  const rows = ctx.db
    .prepare(`${ORDER_SELECT} ${where} GROUP BY o.id ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (b.page - 1) * PAGE_SIZE) as OrderRow[]
  return paged(orderRecords(ctx.db, rows), total, b.page, PAGE_SIZE)
}

export function indexOrder(ctx: Ctx) {
  const store = serviceStore(ctx)
  const sums = ctx.db
    .prepare(
      `SELECT o.order_type AS t, COALESCE(SUM(g.weight_g), 0) AS w FROM collect_orders o
       JOIN collect_order_goods g ON g.order_id = o.id WHERE o.store_id = ? GROUP BY o.order_type`,
    )
    .all(store.id) as { t: number; w: number }[]
  const by = (t: number) => sums.find((s) => s.t === t)?.w ?? 0
  const goods_category_list = ctx.db
    .prepare(
      `SELECT g.category_id, MIN(g.category_name) AS category_name FROM collect_order_goods g
       JOIN collect_orders o ON o.id = g.order_id WHERE o.store_id = ? AND o.order_type = 1
       GROUP BY g.category_id ORDER BY g.category_id`,
    )
    .all(store.id)
  return { recyclable: kg(by(1)), unrecyclable: kg(by(2)), goods_category_list }
}

/** The period a chart covers and how it is cut: days for a month, calendar months beyond. */
export function chartWindow(days: number, today = dateText(now())) {
  const first = dateText(dayStart(today) - (days - 1) * DAY)
  const labels: string[] = []
  if (days <= 31) {
    for (let i = 0; i < days; i++) labels.push(dateText(dayStart(first) + i * DAY))
    return { from: dayStart(first), to: dayStart(today) + DAY, fmt: '%Y-%m-%d', keys: labels, labels: labels.map((d) => d.slice(5)) }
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
  return { from: dayStart(first), to: dayStart(today) + DAY, fmt: '%Y-%m', keys: labels, labels: labels.map((k) => k.slice(2)) }
}

export const zDays = z.unknown().optional().transform((v) => {
  const n = Number(v)
  if (n !== 31 && n !== 180 && n !== 365) throw new Fail('统计周期错误')
  return n
})

const zChart = z.object({ days: zDays, order_type: zKind, goods_category_id: z.unknown() })

/** Fills a window's buckets from grouped rows; a bucket without rows is 0. */
export function series(win: ReturnType<typeof chartWindow>, rows: { k: string; v: number }[], unit: number) {
  const got = new Map(rows.map((r) => [r.k, r.v]))
  return { x: win.labels, y: win.keys.map((k) => Math.round(((got.get(k) ?? 0) / unit) * 100) / 100) }
}

/** Ids a category filter covers: the category and, when the category table is there, all below it. */
export function categoryClause(db: DB, column: string): string {
  return hasTable(db, 'waste_categories')
    ? `${column} IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT w.id FROM waste_categories w JOIN sub ON w.parent_id = sub.id) SELECT id FROM sub)`
    : `${column} = ?`
}

export function indexChart(ctx: Ctx) {
  const store = serviceStore(ctx)
  const b = parse(zChart, ctx.body)
  const category = categoryId(b.goods_category_id)
  const win = chartWindow(b.days)
  const args: unknown[] = [win.fmt, store.id, b.order_type, win.from, win.to]
  let filter = ''
  if (category) {
    filter = ' AND ' + categoryClause(ctx.db, 'g.category_id')
    args.push(category)
  }
  const rows = ctx.db
    .prepare(
      `SELECT strftime(?, o.created_at + 28800, 'unixepoch') AS k, SUM(g.weight_g) AS v
       FROM collect_orders o JOIN collect_order_goods g ON g.order_id = o.id
       WHERE o.store_id = ? AND o.order_type = ? AND o.created_at >= ? AND o.created_at < ?${filter}
       GROUP BY k`,
    )
    .all(...args) as { k: string; v: number }[]
  return { lists: series(win, rows, 1000) }
}
