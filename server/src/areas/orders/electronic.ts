/*
 * Lists one store's goods lines (order type 1) or whole orders (order type 2) for a chosen period,
 * and exports the same data as Excel files. A request is first reduced to plain filter values. The
 * list handlers read one page with them, while the export handlers pass them on as the parameters
 * of a queued job. The workbook functions build the query again from such a job and feed its rows,
 * page by page, to one shared writer. List and file go through the same row mapping, so their
 * figures agree.
 */
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import { contract } from '../../../../contract'
import { sql } from '../../db'
import { fmtTime, paged, type Body, type Ctx, type DB, type StoreRow } from '../../context'
import { queuedExport } from '../../workers/queue'
import { kg, range, unitPrice, vipStore, yuan } from './common'
import { categoryScope, goodsOf, orderPage, PAGE_SIZE, periodTotals, sums } from './orders'
import { dayNumber } from './totals'

// Exports are capped so one request cannot build an unbounded workbook.
const EXPORT_MAX = 5000

/** The recyclable goods lines of the caller's enterprise in the chosen period and category. */
async function goodsQuery(ctx: Ctx, store: StoreRow, b: Body<typeof contract.index.goodsCategory>) {
  const [from, to] = range(b.start_time, b.end_time)
  const category = b.category_id
  // A missing or zero category gives null, which leaves the category filter out altogether.
  const scope = category ? await categoryScope(ctx.db, category) : null
  const where: GoodsWhere = { storeId: store.id, from, to, scope }
  const q = goodsLines(ctx.db, where)
  // the count comes from the totals kept per day (and waste)
  const count = async () => {
    // Without a category the store's daily totals hold the answer. With one, the rows of each
    // category in scope are added up: 3 lines on a parent and 4 on its child make 7.
    if (!scope) return (await periodTotals(ctx.db, store.id, 1, from, to)).lines
    const r = await ctx.db
      .selectFrom('collect_category_days')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('lines'), sql<number>`0`).as('n'))
      .where('store_id', '=', store.id)
      .where('order_type', '=', 1)
      .where('category_id', 'in', scope)
      .where('day', '>=', dayNumber(from))
      .where('day', '<', dayNumber(to))
      .executeTakeFirstOrThrow()
    // The PostgreSQL driver returns a sum as a string, hence the conversion.
    return Number(r.n)
  }
  // The count stays a function so that an export, which needs only the filter, does not pay for
  // it.
  return { b, q, where, count }
}

/** Which goods lines: plain values, so an export worker can build the same query. */
interface GoodsWhere {
  storeId: number
  /**
   * Inclusive start; `to` is exclusive, so adjoining periods never share a line.
   */
  from: number
  to: number
  scope: number[] | null
}

function goodsLines(db: DB, w: GoodsWhere) {
  let q = db
    .selectFrom('collect_order_goods as g')
    .innerJoin('collect_orders as o', 'o.id', 'g.order_id')
    .where('o.store_id', '=', w.storeId)
    .where('o.order_type', '=', 1)
    .where('o.created_at', '>=', w.from)
    .where('o.created_at', '<', w.to)
  if (w.scope) q = q.where('g.category_id', 'in', w.scope)
  return q
}
type GoodsQuery = ReturnType<typeof goodsLines>

/**
 * Lines of one order share its created_at, so the id breaks ties. Without it, rows could repeat or
 * go missing between offset pages.
 */
async function goodsRows(q: GoodsQuery, limit: number, offset: number) {
  const rows = await q
    .select(['g.id', 'o.order_sn', 'o.created_at', 'g.category_id', 'g.category_name', 'g.weight_g', 'g.price_fen', 'g.sub_fen'])
    .orderBy('o.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    category_id: r.category_id,
    category_name: r.category_name,
    order_goods_weight: kg(r.weight_g),
    order_goods_price: yuan(r.price_fen),
    order_goods_sub: yuan(r.sub_fen),
    order_add_time_f: fmtTime(Number(r.created_at)),
  }))
}

export const goodsCategory = {
  gate: vipStore,
  async run(ctx: Ctx, body: Body<typeof contract.index.goodsCategory>, store: StoreRow) {
    const { b, q, count } = await goodsQuery(ctx, store, body)
    // Pages count from 1: page 3 with 10 rows a page skips 20.
    return paged(await goodsRows(q, PAGE_SIZE, (b.page - 1) * PAGE_SIZE), await count(), b.page, PAGE_SIZE)
  },
}

/** The non-recyclable orders of the caller's enterprise in the chosen period. */
function unQuery(store: StoreRow, b: Body<typeof contract.index.goodsCategoryUn>) {
  const [from, to] = range(b.start_time, b.end_time)
  return { b, storeId: store.id, from, to }
}
type UnWhere = { storeId: number; from: number; to: number }

/**
 * Reads a page of orders, then the goods of just those orders, and adds them up per order. An
 * order without lines gets zero weight and money.
 */
async function unRows(db: DB, q: UnWhere, limit: number, offset: number) {
  const rows = await orderPage(db, q.storeId, 2, q.from, q.to, limit, offset)
  const goods = await goodsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const { w, m } = sums(goods.get(r.id))
    return {
      id: r.id,
      order_sn: r.order_sn,
      // the price per kilogram the enterprise was charged on this order
      order_store_price: unitPrice(m, w),
      order_goods_money: yuan(m),
      order_total_weight: kg(w),
      order_add_time_f: fmtTime(Number(r.created_at)),
    }
  })
}

export const goodsCategoryUn = {
  gate: vipStore,
  async run(ctx: Ctx, body: Body<typeof contract.index.goodsCategoryUn>, store: StoreRow) {
    const q = unQuery(store, body)
    // A row here is an order, not a goods line, so the pager needs the order count.
    const { orders } = await periodTotals(ctx.db, q.storeId, 2, q.from, q.to)
    return paged(await unRows(ctx.db, q, PAGE_SIZE, (q.b.page - 1) * PAGE_SIZE), orders, q.b.page, PAGE_SIZE)
  },
}

// Workbooks are jobs of the shared export queue; rows are read a page at a time and written as they
// come, in an export worker (or, where none can reach the database, on the event loop with a pause
// between pages).
const EXPORT_PAGE = 500
/**
 * setImmediate lets waiting I/O run first; an already resolved promise would not give it a turn.
 */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

type Column = { header: string; key: string; width: number; num?: boolean }

/**
 * Calls `page` with a growing offset until a short page or the cap. With 1200 rows it reads 500,
 * 500 and 200; with exactly 1000, a third, empty read ends the loop.
 */
async function workbook(file: string, title: string, columns: Column[], page: (limit: number, offset: number) => Promise<any[]>) {
  const stream = fs.createWriteStream(file)
  // The listeners are attached before anything is written, so an early stream error finds a
  // handler.
  const closed = new Promise<void>((resolve, reject) => {
    stream.on('close', resolve)
    stream.on('error', reject)
  })
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  wb.creator = 'Kelvaro环境'
  try {
    const ws = wb.addWorksheet(title)
    ws.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width }))
    // Must come before the first data row is committed, since that also writes out the header row
    // and its style can no longer change.
    ws.getRow(1).font = { bold: true }
    for (let offset = 0; offset < EXPORT_MAX; offset += EXPORT_PAGE) {
      const rows = await page(Math.min(EXPORT_PAGE, EXPORT_MAX - offset), offset)
      for (const r of rows) {
        const out: Record<string, unknown> = {}
        // Columns marked `num` become real numbers that a spreadsheet can add up; the rest are
        // written as they come.
        for (const c of columns) out[c.key] = c.num ? Number(r[c.key]) : r[c.key]
        ws.addRow(out).commit()
      }
      if (rows.length < EXPORT_PAGE) break
      await breathe()
    }
    ws.commit()
    await wb.commit()
    // Waits for the file to be closed, so a finished job never leaves a file still being written.
    await closed
  } catch (err) {
    // Ends the writer and lets the file close before it is deleted. Failures of these two steps
    // are swallowed so the caller gets the first error.
    await wb.commit().catch(() => undefined)
    await closed.catch(() => undefined)
    await fs.promises.rm(file, { force: true })
    throw err
  }
}

/** Runs one export job through the shared queue and answers the workbook's address. */
async function exported<P extends { storeId: number }>(ctx: Ctx, kind: 'goods' | 'goodsUn', params: P) {
  return queuedExport(ctx, { kind, storeId: params.storeId, key: params, params: params as unknown as Record<string, unknown> })
}

/**
 * Each key must name a field returned by `goodsRows`. Rows are untyped in the writer, so a
 * misspelt key compiles and gives NaN in a `num` column.
 */
const GOODS_COLUMNS: Column[] = [
  { header: '订单编号', key: 'order_sn', width: 22 },
  { header: '品类', key: 'category_name', width: 20 },
  { header: '重量(kg)', key: 'order_goods_weight', width: 12, num: true },
  { header: '单价(元/kg)', key: 'order_goods_price', width: 12, num: true },
  { header: '小计(元)', key: 'order_goods_sub', width: 12, num: true },
  { header: '时间', key: 'order_add_time_f', width: 18 },
]

const UN_COLUMNS: Column[] = [
  { header: '订单编号', key: 'order_sn', width: 22 },
  { header: '不可回收价格(元/kg)', key: 'order_store_price', width: 18, num: true },
  { header: '回收总价(元)', key: 'order_goods_money', width: 14, num: true },
  { header: '回收重量(kg)', key: 'order_total_weight', width: 14, num: true },
  { header: '时间', key: 'order_add_time_f', width: 18 },
]

export async function goodsWorkbook(db: DB, job: GoodsWhere & { file: string }) {
  // One query serves all pages, because Kysely builders are immutable and each page adds its limit
  // and offset to a copy.
  const q = goodsLines(db, job)
  await workbook(job.file, '可回收电子订单', GOODS_COLUMNS, (limit, offset) => goodsRows(q, limit, offset))
}

export async function unWorkbook(db: DB, job: UnWhere & { file: string }) {
  await workbook(job.file, '不可回收电子订单', UN_COLUMNS, (limit, offset) => unRows(db, job, limit, offset))
}

export const goodsCategoryExport = {
  gate: vipStore,
  async run(ctx: Ctx, body: Body<typeof contract.index.goodsCategoryExport>, store: StoreRow) {
    // The page number only satisfies the shared body type; it has no effect on the filter.
    const { where } = await goodsQuery(ctx, store, { ...body, page: 1 })
    return exported(ctx, 'goods', where)
  },
}

export const goodsCategoryUnExport = {
  gate: vipStore,
  async run(ctx: Ctx, body: Body<typeof contract.index.goodsCategoryUnExport>, store: StoreRow) {
    // Picks out the three filter values, leaving the request body out of the job.
    const { storeId, from, to } = unQuery(store, { ...body, page: 1 })
    return exported(ctx, 'goodsUn', { storeId, from, to })
  },
}
