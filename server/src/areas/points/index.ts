import crypto from 'node:crypto'
import { z } from 'zod'
import { Fail, fmtTime, now, paged, parse, zPage, type Area, type Ctx, type DB } from '../../context'
import { pointsDdl } from './schema'
import { seedPoints } from './seed'

const PAGE = 10
// ledger rows are one line each: ten of them do not fill a phone, and a page that cannot scroll never asks for the next
const LEDGER_PAGE = 20

export const ORDER_STATUS: Record<number, string> = { 0: '待支付', 10: '待发货', 20: '待收货', 30: '已完成' }

// ---- bodies ----

const zAddrId = z.object({ id: z.coerce.number().int().positive() }).transform((b) => b.id)
const zRegion = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(/^\d{0,12}$/))
  .optional()
  .default('')
const zAddress = z.object({
  consignee: z.string().trim().min(1).max(30),
  consignee_mobile: z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^\d{1,11}$/)),
  province: zRegion,
  city: zRegion,
  district: zRegion,
  addr: z.string().trim().max(60).optional().default(''),
  address: z.string().trim().min(1).max(120),
  is_default: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
    .optional()
    .transform((v) => (v === 1 || v === '1' || v === true ? 1 : 0)),
})
const zOrderId = z.object({ order_id: z.coerce.number().int().positive() })
const zExchange = z.object({
  addr_id: z.coerce.number().int().positive(),
  goods_id: z.coerce.number().int().positive(),
  goods_num: z.coerce.number().int().min(1).max(99),
  order_remark: z.string().trim().max(200).optional().default(''),
})

/** Names the first bad field of an address in words the user knows. */
function addressBody(body: unknown) {
  const r = zAddress.safeParse(body ?? {})
  if (r.success) return r.data
  const field = String(r.error.issues[0]?.path?.[0] ?? '')
  const msg: Record<string, string> = {
    consignee: '请填写收货人姓名',
    consignee_mobile: '请填写正确的手机号',
    province: '所在地区有误',
    city: '所在地区有误',
    district: '所在地区有误',
    addr: '所在地区有误',
    address: '请填写详细地址',
    is_default: '默认地址设置有误',
  }
  throw new Fail(msg[field] ?? '参数错误')
}

// ---- records ----

function addressOut(r: any) {
  return {
    id: r.id,
    consignee: r.consignee,
    consignee_mobile: r.consignee_mobile,
    province: r.province,
    city: r.city,
    district: r.district,
    addr: r.addr,
    address: r.address,
    is_default: r.is_default,
  }
}

function ownAddress(db: DB, userId: number, id: number) {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as any
  if (!row) throw new Fail('地址不存在')
  return row
}

const media = (ctx: Ctx, p: string) => (p ? (/^https?:\/\//.test(p) ? p : ctx.origin() + p) : '')

function goodsOut(ctx: Ctx, g: any, full = false) {
  const out: Record<string, unknown> = {
    id: g.id,
    category_id: g.category_id,
    category_name: g.category_name ?? '',
    goods_name: g.goods_name,
    goods_desc: g.goods_desc,
    goods_img: media(ctx, g.goods_img),
    goods_integral: g.goods_integral,
    integral: g.goods_integral,
    goods_market_price: g.goods_market_price,
    goods_sold: g.goods_sold,
  }
  if (full) {
    Object.assign(out, {
      goods_subtitle: g.goods_subtitle,
      goods_imgs: (JSON.parse(g.goods_imgs || '[]') as string[]).map((p) => media(ctx, p)),
      goods_status: g.goods_status,
      goods_content: g.goods_content.replace(/src="(\/media\/[^"]+)"/g, (_m: string, p: string) => `src="${media(ctx, p)}"`),
      goods_sort: g.goods_sort,
      created_at: fmtTime(g.created_at),
      update_at: fmtTime(g.update_at),
      is_del: g.is_del,
    })
  }
  return out
}

function onSale(db: DB, id: number) {
  const g = db
    .prepare(
      `SELECT g.*, c.category_name FROM goods g JOIN goods_categories c ON c.id = g.category_id
       WHERE g.id = ? AND g.is_del = 0 AND g.goods_status = 1`,
    )
    .get(id) as any
  if (!g) throw new Fail('商品不存在或已下架')
  return g
}

function orderOut(ctx: Ctx, o: any) {
  const goods = JSON.parse(o.goods_list) as any[]
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_status: o.order_status,
    order_status_name: ORDER_STATUS[o.order_status] ?? '',
    created_at: fmtTime(o.created_at),
    order_goods_integrals: o.order_goods_integrals,
    order_goods_list: goods.map((g) => ({ ...g, goods_img: media(ctx, g.goods_img) })),
    order_consignee: o.order_consignee,
    order_mobile: o.order_mobile,
    order_address: o.order_address,
    order_remark: o.order_remark,
    order_pay_time: o.pay_time ? fmtTime(o.pay_time) : '',
    order_ship_time: o.ship_time ? fmtTime(o.ship_time) : '',
    order_take_time: o.take_time ? fmtTime(o.take_time) : '',
  }
}

function ownOrder(db: DB, userId: number, id: number) {
  const o = db.prepare('SELECT * FROM points_orders WHERE id = ? AND user_id = ?').get(id, userId) as any
  if (!o) throw new Fail('订单不存在')
  return o
}

function orderSn(at: number) {
  const d = fmtTime(at).replace(/\D/g, '')
  return 'JF' + d + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Pays an order with the caller's points: the balance, the order and the ledger move together or not at all. */
export function payOrder(db: DB, userId: number, orderId: number, at = now()) {
  db.transaction(() => {
    const o = ownOrder(db, userId, orderId)
    if (o.order_status !== 0) throw new Fail('订单已支付，请勿重复支付')
    const cost = o.order_goods_integrals as number
    const charged = db.prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?').run(cost, userId, cost)
    if (charged.changes !== 1) {
      const { integral } = db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as any
      throw new Fail(`积分不足，本单需 ${cost} 积分，当前可用 ${integral} 积分`)
    }
    const moved = db.prepare('UPDATE points_orders SET order_status = 10, pay_time = ? WHERE id = ? AND user_id = ? AND order_status = 0').run(at, orderId, userId)
    if (moved.changes !== 1) throw new Fail('订单已支付，请勿重复支付')
    const { integral } = db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as any
    const names = (JSON.parse(o.goods_list) as any[]).map((g) => g.goods_name).join('、')
    db.prepare('INSERT INTO points_ledger (user_id, inte_type, integral, from_name, order_id, balance, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)').run(
      userId,
      cost,
      '积分商城兑换：' + names,
      orderId,
      integral,
      at,
    )
    db.prepare(`UPDATE goods SET goods_sold = goods_sold + ? WHERE id IN (SELECT json_extract(value, '$.goods_id') FROM json_each(?))`).run(
      (JSON.parse(o.goods_list) as any[]).reduce((n, g) => n + Number(g.order_goods_num), 0),
      o.goods_list,
    )
  })()
}

export const area: Area = {
  name: 'points',
  ddl: pointsDdl,
  seed: seedPoints,
  handlers: {
    user_address: {
      lists(ctx) {
        const u = ctx.needUser()
        const page = zPage.parse(ctx.body.page)
        const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(u.id) as any).n
        const rows = ctx.db
          .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
          .all(u.id, PAGE, (page - 1) * PAGE)
        return paged(rows.map(addressOut), total, page, PAGE)
      },
      add(ctx) {
        const u = ctx.needUser()
        const a = addressBody(ctx.body)
        const t = now()
        return ctx.db.transaction(() => {
          if (a.is_default) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(u.id)
          const r = ctx.db
            .prepare(
              `INSERT INTO addresses (user_id, consignee, consignee_mobile, province, city, district, addr, address, is_default, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(u.id, a.consignee, a.consignee_mobile, a.province, a.city, a.district, a.addr, a.address, a.is_default, t, t)
          return { id: Number(r.lastInsertRowid) }
        })()
      },
      update(ctx) {
        const u = ctx.needUser()
        const id = parse(zAddrId, ctx.body, '地址不存在')
        const a = addressBody(ctx.body)
        ctx.db.transaction(() => {
          ownAddress(ctx.db, u.id, id)
          if (a.is_default) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(u.id, id)
          ctx.db
            .prepare(
              `UPDATE addresses SET consignee = ?, consignee_mobile = ?, province = ?, city = ?, district = ?, addr = ?, address = ?,
               is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
            )
            .run(a.consignee, a.consignee_mobile, a.province, a.city, a.district, a.addr, a.address, a.is_default, now(), id, u.id)
        })()
        return null
      },
      update_(ctx) {
        const u = ctx.needUser()
        const id = parse(zAddrId, ctx.body, '地址不存在')
        return { info: addressOut(ownAddress(ctx.db, u.id, id)) }
      },
      adjustSt(ctx) {
        const u = ctx.needUser()
        const id = parse(zAddrId, ctx.body, '地址不存在')
        ctx.db.transaction(() => {
          ownAddress(ctx.db, u.id, id)
          ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(u.id, id)
          ctx.db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now(), id, u.id)
        })()
        return null
      },
      delete_(ctx) {
        const u = ctx.needUser()
        const id = parse(zAddrId, ctx.body, '地址不存在')
        const r = ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, u.id)
        if (r.changes !== 1) throw new Fail('地址不存在')
        return null
      },
    },
    integral_shop: {
      category(ctx) {
        ctx.needUser()
        return ctx.db.prepare('SELECT id, category_name FROM goods_categories ORDER BY sort, id').all()
      },
      goods(ctx) {
        ctx.needUser()
        const page = zPage.parse(ctx.body.page)
        const raw = ctx.body.category_id
        let cat: number | null = null
        if (raw !== undefined && raw !== null && raw !== '') {
          const c = z.coerce.number().int().positive().safeParse(raw)
          if (!c.success) throw new Fail('商品分类有误')
          cat = c.data
        }
        const where = 'g.is_del = 0 AND g.goods_status = 1' + (cat ? ' AND g.category_id = @cat' : '')
        const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get({ cat }) as any).n
        const rows = ctx.db
          .prepare(
            `SELECT g.*, c.category_name FROM goods g JOIN goods_categories c ON c.id = g.category_id
             WHERE ${where} ORDER BY g.goods_sort, g.id LIMIT @size OFFSET @off`,
          )
          .all({ cat, size: PAGE, off: (page - 1) * PAGE })
        return paged(rows.map((g) => goodsOut(ctx, g)), total, page, PAGE)
      },
      goodsDetail(ctx) {
        ctx.needUser()
        const id = parse(z.object({ goods_id: z.coerce.number().int().positive() }), ctx.body, '商品不存在或已下架').goods_id
        return goodsOut(ctx, onSale(ctx.db, id), true)
      },
      add(ctx) {
        const u = ctx.needUser()
        const b = parse(zExchange, ctx.body, '兑换信息有误')
        const t = now()
        return ctx.db.transaction(() => {
          const a = ownAddress(ctx.db, u.id, b.addr_id)
          const g = onSale(ctx.db, b.goods_id)
          const total = g.goods_integral * b.goods_num
          const goods = [
            {
              goods_id: g.id,
              goods_name: g.goods_name,
              goods_img: g.goods_img,
              category_name: g.category_name,
              order_goods_integral: g.goods_integral,
              order_goods_num: b.goods_num,
              order_goods_integral_sub: total,
            },
          ]
          const sn = orderSn(t)
          const r = ctx.db
            .prepare(
              `INSERT INTO points_orders (user_id, store_id, order_sn, order_status, goods_list, order_goods_integrals, addr_id,
                 order_consignee, order_mobile, order_address, order_remark, created_at)
               VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(u.id, u.store_id || 0, sn, JSON.stringify(goods), total, a.id, a.consignee, a.consignee_mobile, a.addr + a.address, b.order_remark, t)
          return { order_id: Number(r.lastInsertRowid), order_sn: sn }
        })()
      },
    },
    user_integral: {
      index(ctx) {
        const u = ctx.needUser()
        const page = zPage.parse(ctx.body.page)
        const type = z.coerce.number().int().min(0).max(1).catch(0).parse(ctx.body.inte_type)
        const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND inte_type = ?').get(u.id, type) as any).n
        const rows = ctx.db
          .prepare('SELECT * FROM points_ledger WHERE user_id = ? AND inte_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(u.id, type, LEDGER_PAGE, (page - 1) * LEDGER_PAGE) as any[]
        const out = paged(
          rows.map((r) => ({ id: r.id, inte_type: r.inte_type, from_name: r.from_name, integral: r.integral, balance: r.balance, created_at: fmtTime(r.created_at) })),
          total,
          page,
          LEDGER_PAGE,
        )
        return { ...out, integral: u.integral }
      },
      orderList(ctx) {
        const u = ctx.needUser()
        const page = zPage.parse(ctx.body.page)
        const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM points_orders WHERE user_id = ?').get(u.id) as any).n
        const rows = ctx.db.prepare('SELECT * FROM points_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(u.id, PAGE, (page - 1) * PAGE)
        return paged(rows.map((o) => orderOut(ctx, o)), total, page, PAGE)
      },
      orderInfo(ctx) {
        const u = ctx.needUser()
        const id = parse(zOrderId, ctx.body, '订单不存在').order_id
        return { info: orderOut(ctx, ownOrder(ctx.db, u.id, id)) }
      },
      orderPay(ctx) {
        const u = ctx.needUser()
        const id = parse(zOrderId, ctx.body, '订单不存在').order_id
        payOrder(ctx.db, u.id, id)
        return null
      },
      orderTake(ctx) {
        const u = ctx.needUser()
        const id = parse(zOrderId, ctx.body, '订单不存在').order_id
        ctx.db.transaction(() => {
          const o = ownOrder(ctx.db, u.id, id)
          if (o.order_status !== 20) throw new Fail(o.order_status === 30 ? '订单已确认收货' : '订单尚未发货，不能确认收货')
          ctx.db.prepare('UPDATE points_orders SET order_status = 30, take_time = ? WHERE id = ? AND user_id = ? AND order_status = 20').run(now(), id, u.id)
        })()
        return null
      },
      /** what an exchange would cost before it is placed: goods, total, balance and the address it would go to */
      orderBefore(ctx) {
        const u = ctx.needUser()
        const b = parse(
          z.object({ goods_id: z.coerce.number().int().positive(), goods_num: z.coerce.number().int().min(1).max(99).optional().default(1) }),
          ctx.body,
          '商品不存在或已下架',
        )
        const g = onSale(ctx.db, b.goods_id)
        const addr = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(u.id) as any
        const total = g.goods_integral * b.goods_num
        return { goods: goodsOut(ctx, g), goods_num: b.goods_num, total_integral: total, integral: u.integral, enough: u.integral >= total, address: addr ? addressOut(addr) : null }
      },
    },
  },
  admin: {
    ship: {
      usage: '<积分订单id>  发货（待发货 → 待收货）',
      run(db, args) {
        const id = Number(args[0])
        if (!Number.isInteger(id) || id <= 0) throw new Error('用法：ship <积分订单id>')
        const o = db.prepare('SELECT id, order_sn, order_status FROM points_orders WHERE id = ?').get(id) as any
        if (!o) throw new Error(`积分订单 ${id} 不存在`)
        const r = db.prepare('UPDATE points_orders SET order_status = 20, ship_time = ? WHERE id = ? AND order_status = 10').run(now(), id)
        if (r.changes !== 1) throw new Error(`积分订单 ${o.order_sn} 当前为「${ORDER_STATUS[o.order_status] ?? o.order_status}」，只有待发货的订单可以发货`)
        return `积分订单 ${o.order_sn} 已发货`
      },
    },
  },
}
