import ExcelJS from 'exceljs'
import { z } from 'zod'
import { fmtTime, paged, parse, zPage, type Ctx } from '../../context'
import { categoryId, kg, range, vipStore, yuan, zDate } from './common'
import { categoryClause, PAGE_SIZE } from './orders'

// Exports are capped so one request cannot build an unbounded workbook.
const EXPORT_MAX = 5000

const zGoods = z.object({ start_time: zDate, end_time: zDate, category_id: z.unknown(), page: zPage })
const zUn = z.object({ start_time: zDate, end_time: zDate, page: zPage })

function goodsQuery(ctx: Ctx, body: unknown) {
  const store = vipStore(ctx)
  const b = parse(zGoods, body)
  const [from, to] = range(b.start_time, b.end_time)
  const category = categoryId(b.category_id)
  const args: unknown[] = [store.id, from, to]
  let where = `WHERE o.store_id = ? AND o.order_type = 1 AND o.created_at >= ? AND o.created_at < ?`
  if (category) {
    where += ' AND ' + categoryClause(ctx.db, 'g.category_id')
    args.push(category)
  }
  return { b, where, args }
}

const GOODS_FROM = `FROM collect_order_goods g JOIN collect_orders o ON o.id = g.order_id`

function goodsRows(ctx: Ctx, where: string, args: unknown[], limit: number, offset: number) {
  const rows = ctx.db
    .prepare(
      `SELECT g.id, o.order_sn, o.created_at, g.category_id, g.category_name, g.weight_g, g.price_fen, g.sub_fen
       ${GOODS_FROM} ${where} ORDER BY o.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as any[]
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    category_id: r.category_id,
    category_name: r.category_name,
    order_goods_weight: kg(r.weight_g),
    order_goods_price: yuan(r.price_fen),
    order_goods_sub: yuan(r.sub_fen),
    order_add_time_f: fmtTime(r.created_at),
  }))
}

export function goodsCategory(ctx: Ctx) {
  const { b, where, args } = goodsQuery(ctx, ctx.body)
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${GOODS_FROM} ${where}`).get(...args) as any).n
  return paged(goodsRows(ctx, where, args, PAGE_SIZE, (b.page - 1) * PAGE_SIZE), total, b.page, PAGE_SIZE)
}

function unQuery(ctx: Ctx, body: unknown) {
  const store = vipStore(ctx)
  const b = parse(zUn, body)
  const [from, to] = range(b.start_time, b.end_time)
  return { b, where: `WHERE o.store_id = ? AND o.order_type = 2 AND o.created_at >= ? AND o.created_at < ?`, args: [store.id, from, to] }
}

function unRows(ctx: Ctx, where: string, args: unknown[], limit: number, offset: number) {
  const rows = ctx.db
    .prepare(
      `SELECT o.id, o.order_sn, o.created_at, COALESCE(SUM(g.weight_g), 0) AS w, COALESCE(SUM(g.sub_fen), 0) AS m
       FROM collect_orders o LEFT JOIN collect_order_goods g ON g.order_id = o.id ${where}
       GROUP BY o.id ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as any[]
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    // the price per kilogram the enterprise was charged on this order
    order_store_price: r.w > 0 ? yuan(Math.round((r.m * 1000) / r.w)) : '0.00',
    order_goods_money: yuan(r.m),
    order_total_weight: kg(r.w),
    order_add_time_f: fmtTime(r.created_at),
  }))
}

export function goodsCategoryUn(ctx: Ctx) {
  const { b, where, args } = unQuery(ctx, ctx.body)
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM collect_orders o ${where}`).get(...args) as any).n
  return paged(unRows(ctx, where, args, PAGE_SIZE, (b.page - 1) * PAGE_SIZE), total, b.page, PAGE_SIZE)
}

async function workbook(title: string, columns: { header: string; key: string; width: number; num?: boolean }[], rows: any[]) {
  const wb = new ExcelJS.Workbook()
  wb.creator = 'Kelvaro环境'
  const ws = wb.addWorksheet(title)
  ws.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width }))
  ws.getRow(1).font = { bold: true }
  for (const r of rows) {
    const out: Record<string, unknown> = {}
    for (const c of columns) out[c.key] = c.num ? Number(r[c.key]) : r[c.key]
    ws.addRow(out)
  }
  return Buffer.from(await wb.xlsx.writeBuffer())
}

export async function goodsCategoryExport(ctx: Ctx) {
  const { where, args } = goodsQuery(ctx, { ...ctx.body, page: 1 })
  const rows = goodsRows(ctx, where, args, EXPORT_MAX, 0)
  const buf = await workbook(
    '可回收电子订单',
    [
      { header: '订单编号', key: 'order_sn', width: 22 },
      { header: '品类', key: 'category_name', width: 20 },
      { header: '重量(kg)', key: 'order_goods_weight', width: 12, num: true },
      { header: '单价(元/kg)', key: 'order_goods_price', width: 12, num: true },
      { header: '小计(元)', key: 'order_goods_sub', width: 12, num: true },
      { header: '时间', key: 'order_add_time_f', width: 18 },
    ],
    rows,
  )
  return ctx.saveDocument('xlsx', buf)
}

export async function goodsCategoryUnExport(ctx: Ctx) {
  const { where, args } = unQuery(ctx, { ...ctx.body, page: 1 })
  const rows = unRows(ctx, where, args, EXPORT_MAX, 0)
  const buf = await workbook(
    '不可回收电子订单',
    [
      { header: '订单编号', key: 'order_sn', width: 22 },
      { header: '不可回收价格(元/kg)', key: 'order_store_price', width: 18, num: true },
      { header: '回收总价(元)', key: 'order_goods_money', width: 14, num: true },
      { header: '回收重量(kg)', key: 'order_total_weight', width: 14, num: true },
      { header: '时间', key: 'order_add_time_f', width: 18 },
    ],
    rows,
  )
  return ctx.saveDocument('xlsx', buf)
}
