import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { Fail, now, paged, parse, zId, zPage, type Ctx, type DB } from '../../context'
import { BILL_STATUS, kg, serviceStore, yuan, zDate, zKind } from './common'
import { chartWindow, orderRecords, PAGE_SIZE, series, zDays } from './orders'

const BILL_PAGE = 10

export interface BillRow {
  id: number
  store_id: number
  order_type: number
  bill_start_date: string
  bill_end_date: string
  money_fen: number
  weight_g: number
  bill_status: number
  is_reject: number
  reject_desc: string
  bill_img_desc: string
  created_at: number
}

export function billRecord(db: DB, b: BillRow, origin: string) {
  const imgs = db.prepare('SELECT url FROM bill_vouchers WHERE bill_id = ? AND active = 1 ORDER BY sort, id').all(b.id) as { url: string }[]
  return {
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
    bill_imgs: imgs.map((i) => origin + i.url),
    bill_img_desc: b.bill_img_desc,
  }
}

export function lists_(ctx: Ctx) {
  serviceStore(ctx)
  const b = parse(z.object({ order_type: zKind }), ctx.body)
  return { ...BILL_STATUS[b.order_type] }
}

const zBills = z.object({
  page: zPage,
  start_time: zDate,
  end_time: zDate,
  order_type: zKind,
  bill_status: z.union([z.string(), z.number(), z.undefined(), z.null()]).transform((v) => String(v ?? '').trim()),
})

export function billList(ctx: Ctx) {
  const store = serviceStore(ctx)
  const b = parse(zBills, ctx.body)
  // a bill is in the filter when its period meets the chosen dates
  let where = 'WHERE store_id = ? AND order_type = ?'
  const args: unknown[] = [store.id, b.order_type]
  if (b.start_time) {
    where += ' AND bill_end_date >= ?'
    args.push(b.start_time)
  }
  if (b.end_time) {
    where += ' AND bill_start_date <= ?'
    args.push(b.end_time)
  }
  if (b.bill_status !== '') {
    if (!/^\d+$/.test(b.bill_status)) throw new Fail('账单状态错误')
    where += ' AND bill_status = ?'
    args.push(Number(b.bill_status))
  }
  const sum = ctx.db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(money_fen), 0) AS m FROM bills ${where}`).get(...args) as any
  const rows = ctx.db
    .prepare(`SELECT * FROM bills ${where} ORDER BY bill_start_date DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, BILL_PAGE, (b.page - 1) * BILL_PAGE) as BillRow[]
  const origin = ctx.origin()
  return { ...paged(rows.map((r) => billRecord(ctx.db, r, origin)), sum.n, b.page, BILL_PAGE), total_money: yuan(sum.m) }
}

/** The caller's own bill; another enterprise's bill is as unknown as a missing one. */
function ownBill(ctx: Ctx, storeId: number, id: unknown): BillRow {
  const billId = parse(zId, id, '账单不存在')
  const bill = ctx.db.prepare('SELECT * FROM bills WHERE id = ? AND store_id = ?').get(billId, storeId) as BillRow | undefined
  if (!bill) throw new Fail('账单不存在')
  return bill
}

export function billOff(ctx: Ctx) {
  const store = serviceStore(ctx)
  const bill = ownBill(ctx, store.id, ctx.body.id)
  if (bill.order_type !== 1) throw new Fail('只有可回收账单可以确认收款')
  if (bill.bill_status !== 10) throw new Fail('该账单当前不能确认收款')
  const r = ctx.db
    .prepare('UPDATE bills SET bill_status = 20, is_reject = 0, updated_at = ? WHERE id = ? AND store_id = ? AND bill_status = 10')
    .run(now(), bill.id, store.id)
  if (r.changes !== 1) throw new Fail('该账单当前不能确认收款')
  return { id: bill.id, bill_status: 20 }
}

export function billReject(ctx: Ctx) {
  const store = serviceStore(ctx)
  const bill = ownBill(ctx, store.id, ctx.body.id)
  const desc = String(ctx.body.reject_desc ?? '').trim()
  if (bill.order_type !== 1 || bill.bill_status !== 10) throw new Fail('该账单当前不能驳回')
  if (!desc) throw new Fail('请填写驳回说明')
  if (desc.length > 200) throw new Fail('驳回说明不能超过200字')
  ctx.db
    .prepare('UPDATE bills SET bill_status = 5, is_reject = 1, reject_desc = ?, updated_at = ? WHERE id = ? AND store_id = ? AND bill_status = 10')
    .run(desc, now(), bill.id, store.id)
  return { id: bill.id, bill_status: 5 }
}

const UPLOAD_PATH = /^\/files\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Only pictures this server stored may stand as vouchers; kept as paths, answered with the origin. */
function voucherPath(ctx: Ctx, addr: unknown): string {
  if (typeof addr !== 'string' || addr.length > 500) throw new Fail('付款凭证无效')
  let p: string
  try {
    p = new URL(addr, 'http://local').pathname
  } catch {
    throw new Fail('付款凭证无效')
  }
  if (!UPLOAD_PATH.test(p)) throw new Fail('付款凭证无效')
  if (!fs.existsSync(path.join(ctx.settings.filesDir, 'uploads', path.basename(p)))) throw new Fail('付款凭证无效')
  return p
}

export function billImg(ctx: Ctx) {
  const store = serviceStore(ctx)
  const bill = ownBill(ctx, store.id, ctx.body.id)
  if (bill.order_type !== 2) throw new Fail('只有不可回收账单需要上传付款凭证')
  if (bill.bill_status !== 5) throw new Fail('该账单当前不能上传付款凭证')
  const imgs = ctx.body.bill_imgs
  if (!Array.isArray(imgs) || imgs.length === 0) throw new Fail('请上传付款凭证')
  if (imgs.length > 3) throw new Fail('付款凭证最多3张')
  const paths = imgs.map((a) => voucherPath(ctx, a))
  const desc = String(ctx.body.bill_img_desc ?? '')
  if (desc.length > 500) throw new Fail('备注不能超过500字')
  const t = now()
  ctx.db.transaction(() => {
    const r = ctx.db
      .prepare('UPDATE bills SET bill_status = 10, is_reject = 0, bill_img_desc = ?, updated_at = ? WHERE id = ? AND store_id = ? AND bill_status = 5')
      .run(desc, t, bill.id, store.id)
    if (r.changes !== 1) throw new Fail('该账单当前不能上传付款凭证')
    ctx.db.prepare('UPDATE bill_vouchers SET active = 0 WHERE bill_id = ?').run(bill.id)
    const ins = ctx.db.prepare('INSERT INTO bill_vouchers (bill_id, store_id, url, sort, created_at) VALUES (?, ?, ?, ?, ?)')
    paths.forEach((p, i) => ins.run(bill.id, store.id, p, i, t))
  })()
  return { id: bill.id, bill_status: 10 }
}

/** Withdraws the vouchers of a bill the service has not checked yet; the bill waits for payment again. */
export function unBillImgDel(ctx: Ctx) {
  const store = serviceStore(ctx)
  const bill = ownBill(ctx, store.id, ctx.body.id)
  if (bill.order_type !== 2 || bill.bill_status !== 10) throw new Fail('该账单的付款凭证不能撤回')
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE bill_vouchers SET active = 0 WHERE bill_id = ? AND store_id = ?').run(bill.id, store.id)
    ctx.db.prepare('UPDATE bills SET bill_status = 5, bill_img_desc = ?, updated_at = ? WHERE id = ? AND store_id = ?').run('', now(), bill.id, store.id)
  })()
  return { id: bill.id, bill_status: 5 }
}

export function billOrders(ctx: Ctx) {
  const store = serviceStore(ctx)
  const bill = ownBill(ctx, store.id, ctx.body.id)
  const rows = ctx.db
    .prepare(
      `SELECT o.id, o.order_sn, o.order_type, o.order_status, o.created_at,
         COALESCE(SUM(g.weight_g), 0) AS w, COALESCE(SUM(g.sub_fen), 0) AS m
       FROM bill_orders bo JOIN collect_orders o ON o.id = bo.order_id AND o.store_id = ?
       LEFT JOIN collect_order_goods g ON g.order_id = o.id
       WHERE bo.bill_id = ? GROUP BY o.id ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(store.id, bill.id) as any[]
  return { ...billRecord(ctx.db, bill, ctx.origin()), lists: orderRecords(ctx.db, rows) }
}

export function billIndex(ctx: Ctx) {
  const store = serviceStore(ctx)
  const r = ctx.db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN order_type = 1 THEN money_fen END), 0) AS rt,
         COALESCE(SUM(CASE WHEN order_type = 1 AND bill_status = 5 THEN money_fen END), 0) AS ri,
         COALESCE(SUM(CASE WHEN order_type = 1 AND bill_status = 10 THEN money_fen END), 0) AS rm,
         COALESCE(SUM(CASE WHEN order_type = 2 THEN money_fen END), 0) AS ut,
         COALESCE(SUM(CASE WHEN order_type = 2 AND bill_status = 5 THEN money_fen END), 0) AS ui,
         COALESCE(SUM(CASE WHEN order_type = 2 AND bill_status = 10 THEN money_fen END), 0) AS um
       FROM bills WHERE store_id = ?`,
    )
    .get(store.id) as Record<string, number>
  return {
    recyclable_total_money: yuan(r.rt),
    recyclable_wait_img: yuan(r.ri),
    recyclable_wait_money: yuan(r.rm),
    unrecyclable_total_money: yuan(r.ut),
    unrecyclable_wait_img: yuan(r.ui),
    unrecyclable_wait_money: yuan(r.um),
  }
}

export function billChart(ctx: Ctx) {
  const store = serviceStore(ctx)
  const b = parse(z.object({ days: zDays, order_type: zKind }), ctx.body)
  const win = chartWindow(b.days)
  const rows = ctx.db
    .prepare(
      `SELECT strftime(?, created_at + 28800, 'unixepoch') AS k, SUM(money_fen) AS v FROM bills
       WHERE store_id = ? AND order_type = ? AND created_at >= ? AND created_at < ? GROUP BY k`,
    )
    .all(win.fmt, store.id, b.order_type, win.from, win.to) as { k: string; v: number }[]
  return { lists: series(win, rows, 100) }
}

export { PAGE_SIZE }
