import { z } from 'zod'
import { Fail, fmtTime, paged, parse, zPage, type Ctx } from '../../context'
import { CONTRACT_SOURCE_SQL, contractHtml, ensureDocuments, type ContractSource } from './contracts'
import { yuan } from './money'

const PAGE = 10

export function packageList(ctx: Ctx) {
  ctx.needUser()
  const raw = ctx.body.package_classid
  const classId = parse(z.coerce.number().int().min(0), raw === undefined || raw === null || raw === '' ? 0 : String(raw).trim(), '套餐分类不存在')
  const rows = ctx.db
    .prepare(
      `SELECT id, package_name, package_img, package_val, package_type, price_cents, price_old_cents FROM packages
       WHERE on_sale = 1 AND ${classId === 0 ? 'recommend = 1' : 'class_id = ?'} ORDER BY sort, id`,
    )
    .all(...(classId === 0 ? [] : [classId])) as any[]
  return rows.map((p) => ({
    id: p.id,
    package_name: p.package_name,
    package_img: p.package_img ? ctx.origin() + p.package_img : '',
    package_val: p.package_val,
    package_type: p.package_type,
    package_price: yuan(p.price_cents),
    package_price_old: p.price_old_cents ? yuan(p.price_old_cents) : '',
  }))
}

/** `is_invoice` 0 or 1 filters; anything else lists every paid order */
function invoiceFilter(v: unknown): 0 | 1 | null {
  const s = v === undefined || v === null ? '' : String(v).trim()
  return s === '0' ? 0 : s === '1' ? 1 : null
}

export function orderList(ctx: Ctx) {
  const store = ctx.needStore()
  const page = zPage.parse(ctx.body.page ?? 1)
  const inv = invoiceFilter(ctx.body.is_invoice)
  // unpaid orders are payment attempts, not purchases
  const where = 'store_id = ? AND pay_status = 1' + (inv === null ? '' : ' AND is_invoice = ?')
  const args: unknown[] = inv === null ? [store.id] : [store.id, inv]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM package_orders WHERE ${where}`).get(...args) as any).n
  const rows = ctx.db
    .prepare(`SELECT * FROM package_orders WHERE ${where} ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE, (page - 1) * PAGE) as any[]
  const lists = rows.map((o) => ({
    id: o.id,
    order_sn: o.order_sn,
    order_package_name: o.order_package_name,
    order_goods_money: yuan(o.goods_cents),
    order_total_money: yuan(o.total_cents),
    order_add_time_f: fmtTime(o.pay_time || o.created_at),
    contract_start_date: o.contract_start_date,
    contract_end_date: o.contract_end_date,
    is_invoice: o.is_invoice,
  }))
  return paged(lists, total, page, PAGE)
}

export async function contractList(ctx: Ctx) {
  const store = ctx.needStore()
  const page = zPage.parse(ctx.body.page ?? 1)
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM contracts WHERE store_id = ?').get(store.id) as any).n
  const sql = `SELECT c.id, c.order_id, c.with_document, c.created_at, o.order_sn, o.order_package_name, o.contract_start_date, o.contract_end_date
     FROM contracts c JOIN package_orders o ON o.id = c.order_id WHERE c.store_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`
  const rows = ctx.db.prepare(sql).all(store.id, PAGE, (page - 1) * PAGE) as any[]
  await ensureDocuments(ctx.db, ctx.settings, rows.filter((r) => r.with_document).map((r) => r.id))
  const pathOf = ctx.db.prepare('SELECT doc_path FROM contracts WHERE id = ?')
  const lists = rows.map((r) => {
    const doc = r.with_document ? ((pathOf.get(r.id) as any)?.doc_path ?? '') : ''
    return {
      id: r.id,
      order_id: r.order_id,
      order_sn: r.order_sn,
      order_package_name: r.order_package_name,
      created_at: fmtTime(r.created_at),
      contract_start_date: r.contract_start_date,
      contract_end_date: r.contract_end_date,
      contract_url: doc ? ctx.origin() + doc : '',
    }
  })
  return paged(lists, total, page, PAGE)
}

export function orderInfo(ctx: Ctx) {
  const store = ctx.needStore()
  const id = parse(z.coerce.number().int().positive(), ctx.body.order_id, '订单不存在')
  const src = ctx.db.prepare(CONTRACT_SOURCE_SQL + ' WHERE o.id = ? AND o.store_id = ? AND o.pay_status = 1').get(id, store.id) as ContractSource | undefined
  if (!src) throw new Fail('订单不存在')
  return {
    id,
    order_sn: src.order_sn,
    order_package_name: src.order_package_name,
    contract_start_date: src.contract_start_date,
    contract_end_date: src.contract_end_date,
    contract_content: contractHtml(src),
  }
}
