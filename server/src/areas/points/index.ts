/*
 * Runs the points mall for signed-in users: their addresses, the goods on sale, orders paid with
 * points, and the points ledger. An order is placed unpaid with a copy of its goods, price and
 * address; payOrder later charges the balance, writes the ledger and counts the sale in one
 * transaction. From then on it is shipped by the console or the command line and confirmed by the
 * user. Status changes name the expected old status in their update, so of two requests at once
 * only one succeeds. Rows are looked up by id and user together, so another account's row looks
 * like a missing one.
 */
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import { Fail, fmtTime, now, paged, type Area, type Ctx, type DB, type Tx, type UserRow } from '../../context'
import { changed, lockRows } from '../../db'
import { mediaAddress, mediaHtml } from '../../media'
import { ORDER_STATUS, shipOrder } from './cli'
import { pointsConsole } from './console'
import { pointsMigrations } from './migrations'
import { seedPoints } from './seed'
import type { PointsTables } from './tables'
import { takeGoodsStock } from './stock'

/**
 * Shared by the address, goods and order lists; the count, the offset and the answer of a list
 * must all use the same size.
 */
const PAGE = 10
// ledger rows are one line each: ten of them do not fill a phone, and a page that cannot scroll never asks for the next
const LEDGER_PAGE = 20

type Address = Selectable<PointsTables['addresses']>
/**
 * The category name is not a column of goods; it comes from the join in goodsOnSale.
 */
type Goods = Selectable<PointsTables['goods']> & { category_name: string }
type Order = Selectable<PointsTables['points_orders']>

/**
 * One text for the early check, the lost update and the ledger's unique key, so the user sees the
 * same answer whichever of them catches the second payment.
 */
const PAID_TWICE = '订单已支付，请勿重复支付'

export { ORDER_STATUS }

// ---- records ----

/** A unique key refused the row (SQLite or PostgreSQL). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  // Does not tell which key refused the row, so callers use it only around writes where one clash
  // is expected.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

function addressOut(r: Address) {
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

/**
 * Looks the address up by id and owner together. Someone else's address gives the same message as
 * one that does not exist.
 */
async function ownAddress(db: DB | Tx, userId: number, id: number) {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Fail('地址不存在')
  return row
}

/** Clears the account's default address, except `keep`. */
async function clearDefault(db: DB | Tx, userId: number, keep?: number) {
  let q = db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  // Leaves the address about to become the default out of the clearing. A new address has no id
  // yet, so there everything is cleared before the insert.
  if (keep !== undefined) q = q.where('id', '<>', keep)
  await q.execute()
}

const media = (ctx: Ctx, p: string) => mediaAddress(ctx.origin(), p)

/**
 * Pictures are stored as paths and become full addresses only here. The points price goes out
 * under two names, goods_integral and integral, which must stay equal.
 */
function goodsOut(ctx: Ctx, g: Goods) {
  return {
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
}

/** the listing plus what the goods' own page shows */
function goodsDetailOut(ctx: Ctx, g: Goods) {
  return {
    ...goodsOut(ctx, g),
    goods_subtitle: g.goods_subtitle,
    goods_imgs: (JSON.parse(g.goods_imgs || '[]') as string[]).map((p) => media(ctx, p)),
    goods_status: g.goods_status,
    goods_content: mediaHtml(ctx.origin(), g.goods_content),
    goods_sort: g.goods_sort,
    created_at: fmtTime(g.created_at),
    update_at: fmtTime(g.update_at),
    is_del: g.is_del,
  }
}

/** goods on sale with their category's name */
const goodsOnSale = (db: DB | Tx) =>
  db
    .selectFrom('goods as g')
    .innerJoin('goods_categories as c', 'c.id', 'g.category_id')
    .where('g.is_del', '=', 0)
    .where('g.goods_status', '=', 1)

/**
 * The inner join and the two conditions in goodsOnSale decide what can be bought: goods that are
 * deleted, off the shelf or without a category row all end in the same message.
 */
async function onSale(db: DB | Tx, id: number): Promise<Goods> {
  const g = await goodsOnSale(db).selectAll('g').select('c.category_name').where('g.id', '=', id).executeTakeFirst()
  if (!g) throw new Fail('商品不存在或已下架')
  return g
}

/**
 * Shows the goods as they were when the order was placed, since they come from the order's own
 * copy. A time of 0 means the step has not happened and goes out as an empty text.
 */
function orderOut(ctx: Ctx, o: Order) {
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

async function ownOrder(db: DB | Tx, userId: number, id: number) {
  const o = await db.selectFrom('points_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw new Fail('订单不存在')
  return o
}

function orderSn(at: number) {
  const d = fmtTime(at).replace(/\D/g, '')
  // JF, the digits of the formatted time, then six random digits: a draw of 42 becomes 000042.
  // Orders placed close together differ only in those six, which is why placing an order may draw
  // again.
  return 'JF' + d + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Pays an order with the caller's points: the balance, the order and the ledger move together or not at all.
 * Both writes are guarded, so payments running side by side in several server processes can neither pay
 * one order twice nor take the balance below zero.
 */
export async function payOrder(db: DB, userId: number, orderId: number, at = now()) {
  // The catch stands outside the transaction, so everything is already rolled back when the error
  // is turned into a message.
  try {
    await db.transaction().execute(async (trx) => {
      const o = await ownOrder(trx, userId, orderId)
      // Catches the ordinary repeat early. It is not enough alone, because another payment can
      // finish between this read and the update below.
      if (o.order_status !== 0) throw new Fail(PAID_TWICE)
      // the order is taken first: a second payment of it waits on this row, then finds it paid
      const moved = await trx
        .updateTable('points_orders')
        .set({ order_status: 10, pay_time: at })
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('order_status', '=', 0)
        .executeTakeFirst()
      if (changed(moved) !== 1) throw new Fail(PAID_TWICE)
      // The price fixed when the order was placed; a later change to the goods does not alter what
      // is charged.
      const cost = o.order_goods_integrals
      // Test and subtraction are one statement: a balance of 100 pays a cost of 100 and becomes 0,
      // while a cost of 120 matches no row and changes nothing.
      const charged = await trx
        .updateTable('users')
        .set((eb) => ({ integral: eb('integral', '-', cost) }))
        .where('id', '=', userId)
        .where('integral', '>=', cost)
        .executeTakeFirst()
      // Read after the update, so it is the new balance for the ledger, or the untouched one for
      // the message when the charge failed.
      const { integral } = await trx.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()
      // Throwing here also undoes the status set above, so the order is unpaid again and can be
      // paid later.
      if (changed(charged) !== 1) throw new Fail(`积分不足，本单需 ${cost} 积分，当前可用 ${integral} 积分`)
      const lines = JSON.parse(o.goods_list) as { goods_id: number; goods_name: string; order_goods_num: number }[]
      await trx
        .insertInto('points_ledger')
        .values({ user_id: userId, inte_type: 1, integral: cost, from_name: '积分商城兑换：' + lines.map((g) => g.goods_name).join('、'), order_id: orderId, balance: integral, created_at: at })
        .execute()
      // Runs after the charge but in the same transaction, so a failure on any line gives back the
      // points and the status too.
      for (const g of lines) {
        // goods whose stock the service counts cannot be sold past it
        await takeGoodsStock(trx, Number(g.goods_id), Number(g.order_goods_num))
        // Adds to the stored number instead of writing one read earlier, so payments running side
        // by side are all counted.
        await trx
          .updateTable('goods')
          .set((eb) => ({ goods_sold: eb('goods_sold', '+', Number(g.order_goods_num)) }))
          .where('id', '=', Number(g.goods_id))
          .execute()
      }
    })
  } catch (err) {
    // the ledger's one charge per order stands behind the guards above
    if (isUniqueViolation(err)) throw new Fail(PAID_TWICE)
    throw err
  }
}

export const area: Area = {
  name: 'points',
  migrations: pointsMigrations,
  seed: seedPoints,
  console: pointsConsole,
  handlers: {
    user_address: {
      lists: {
        // The user found by the gate is handed to run as its third argument; the other gated
        // handlers work the same way.
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { page }, u: UserRow) {
          const { n } = await ctx.db
            .selectFrom('addresses')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', u.id)
            .executeTakeFirstOrThrow()
          // The default address comes first, then the newest. The id settles ties, so pages
          // neither repeat nor skip an address.
          const rows = await ctx.db
            .selectFrom('addresses')
            .selectAll()
            .where('user_id', '=', u.id)
            .orderBy('is_default', 'desc')
            .orderBy('id', 'desc')
            .limit(PAGE)
            .offset((page - 1) * PAGE)
            .execute()
          return paged(rows.map(addressOut), Number(n), page, PAGE)
        },
      },
      add: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, a, u: UserRow) {
          const t = now()
          // Clearing the old default and adding the new address succeed or fail together.
          return ctx.db.transaction().execute(async (trx) => {
            // one account's address writes wait for each other, so two new defaults never meet
            await lockRows(trx, 'users', [u.id])
            if (a.is_default) await clearDefault(trx, u.id)
            const r = await trx
              .insertInto('addresses')
              .values({ user_id: u.id, ...a, created_at: t, updated_at: t })
              .returning('id')
              .executeTakeFirstOrThrow()
            return { id: r.id }
          })
        },
      },
      update: {
        gate: (ctx) => ctx.needUser(),
        // The id is split off so that the remaining fields can be written as they are without
        // touching the key.
        async run(ctx, { id, ...a }, u: UserRow) {
          await ctx.db.transaction().execute(async (trx) => {
            // The same lock on the user's row as when adding, so changes of the default from any
            // of these handlers run one after another.
            await lockRows(trx, 'users', [u.id])
            // Checked first because the update below would otherwise match no row and still report
            // success.
            await ownAddress(trx, u.id, id)
            if (a.is_default) await clearDefault(trx, u.id, id)
            await trx
              .updateTable('addresses')
              .set({ ...a, updated_at: now() })
              .where('id', '=', id)
              .where('user_id', '=', u.id)
              .execute()
          })
          return null
        },
      },
      update_: {
        gate: (ctx) => ctx.needUser(),
        // Only reads: it returns one address and changes nothing.
        async run(ctx, { id }, u: UserRow) {
          return { info: addressOut(await ownAddress(ctx.db, u.id, id)) }
        },
      },
      adjustSt: {
        gate: (ctx) => ctx.needUser(),
        // Makes an existing address the default. The others are cleared first, and choosing the
        // present default again does no harm.
        async run(ctx, { id }, u: UserRow) {
          await ctx.db.transaction().execute(async (trx) => {
            await lockRows(trx, 'users', [u.id])
            await ownAddress(trx, u.id, id)
            await clearDefault(trx, u.id, id)
            await trx.updateTable('addresses').set({ is_default: 1, updated_at: now() }).where('id', '=', id).where('user_id', '=', u.id).execute()
          })
          return null
        },
      },
      delete_: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { id }, u: UserRow) {
          // A single statement that carries the owner check, so no lock is taken. Deleting the
          // default address does not make another one the default. Placed orders keep their own
          // text of the address.
          const r = await ctx.db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', u.id).executeTakeFirst()
          if (changed(r) !== 1) throw new Fail('地址不存在')
          return null
        },
      },
    },
    integral_shop: {
      async category(ctx) {
        // This handler has no gate, so it asks for the user itself before reading.
        await ctx.needUser()
        return ctx.db.selectFrom('goods_categories').select(['id', 'category_name']).orderBy('sort').orderBy('id').execute()
      },
      goods: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { page, category_id: cat }) {
          // A category of 0 or none lists everything on sale. Count and rows start from the same
          // query, so the total fits the pages.
          const listed = cat ? goodsOnSale(ctx.db).where('g.category_id', '=', cat) : goodsOnSale(ctx.db)
          const { n } = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          const rows = await listed
            .selectAll('g')
            .select('c.category_name')
            .orderBy('g.goods_sort')
            .orderBy('g.id')
            .limit(PAGE)
            .offset((page - 1) * PAGE)
            .execute()
          return paged(rows.map((g) => goodsOut(ctx, g)), Number(n), page, PAGE)
        },
      },
      goodsDetail: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { goods_id: id }) {
          return goodsDetailOut(ctx, await onSale(ctx.db, id))
        },
      },
      /** places an order to pay later; nothing is spent yet */
      add: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, b, u: UserRow) {
          const t = now()
          // Address and goods are both checked before anything is written; an address of another
          // account or goods off the shelf end the request here.
          const a = await ownAddress(ctx.db, u.id, b.addr_id)
          const g = await onSale(ctx.db, b.goods_id)
          // Fixed now and charged later as it stands: three pieces at 150 points make an order of
          // 450.
          const total = g.goods_integral * b.goods_num
          // A copy of what was bought, kept with the order so that later edits to the goods do not
          // change it. Payment reads goods_id, goods_name and order_goods_num from it.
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
          // a number drawn twice in the same minute is drawn again
          for (let tries = 1; ; tries++) {
            // The time stays the same on each try; only the random digits are new.
            const sn = orderSn(t)
            try {
              // Runs outside a transaction, since PostgreSQL refuses further statements in one
              // after a failed insert and a second try could not work there. The name, mobile and
              // address are copied as text, with the two address parts joined.
              const r = await ctx.db
                .insertInto('points_orders')
                .values({
                  user_id: u.id,
                  store_id: u.store_id || 0,
                  order_sn: sn,
                  order_status: 0,
                  goods_list: JSON.stringify(goods),
                  order_goods_integrals: total,
                  addr_id: a.id,
                  order_consignee: a.consignee,
                  order_mobile: a.consignee_mobile,
                  order_address: a.addr + a.address,
                  order_remark: b.order_remark,
                  created_at: t,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
              return { order_id: r.id, order_sn: sn }
            } catch (err) {
              // The first and second clash lead to another draw; the third is thrown, as is any
              // other error at once.
              if (tries < 3 && isUniqueViolation(err)) continue
              throw err
            }
          }
        },
      },
    },
    user_integral: {
      index: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { page, inte_type: type }, u: UserRow) {
          const { n } = await ctx.db
            .selectFrom('points_ledger')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', u.id)
            .where('inte_type', '=', type)
            .executeTakeFirstOrThrow()
          // Entries can share a second, so the id decides their order and keeps the pages steady.
          const rows = await ctx.db
            .selectFrom('points_ledger')
            .select(['id', 'inte_type', 'from_name', 'integral', 'balance', 'created_at'])
            .where('user_id', '=', u.id)
            .where('inte_type', '=', type)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(LEDGER_PAGE)
            .offset((page - 1) * LEDGER_PAGE)
            .execute()
          const out = paged(
            rows.map((r) => ({ id: r.id, inte_type: r.inte_type, from_name: r.from_name, integral: r.integral, balance: r.balance, created_at: fmtTime(r.created_at) })),
            Number(n),
            page,
            LEDGER_PAGE,
          )
          // The balance comes from the user the gate loaded, not from the newest entry, so it is
          // right even on later pages or when the chosen type has no entries.
          return { ...out, integral: u.integral }
        },
      },
      orderList: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { page }, u: UserRow) {
          const { n } = await ctx.db
            .selectFrom('points_orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', u.id)
            .executeTakeFirstOrThrow()
          // Orders of every status are listed together, newest first.
          const rows = await ctx.db
            .selectFrom('points_orders')
            .selectAll()
            .where('user_id', '=', u.id)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(PAGE)
            .offset((page - 1) * PAGE)
            .execute()
          return paged(rows.map((o) => orderOut(ctx, o)), Number(n), page, PAGE)
        },
      },
      orderInfo: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { order_id: id }, u: UserRow) {
          return { info: orderOut(ctx, await ownOrder(ctx.db, u.id, id)) }
        },
      },
      orderPay: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { order_id: id }, u: UserRow) {
          // Ownership, status and balance are all checked inside payOrder, so nothing is tested
          // here.
          await payOrder(ctx.db, u.id, id)
          return null
        },
      },
      orderTake: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { order_id: id }, u: UserRow) {
          const o = await ownOrder(ctx.db, u.id, id)
          // Status 30 was confirmed before; 0 and 10 have not been shipped yet.
          if (o.order_status !== 20) throw new Fail(o.order_status === 30 ? '订单已确认收货' : '订单尚未发货，不能确认收货')
          const r = await ctx.db
            .updateTable('points_orders')
            .set({ order_status: 30, take_time: now() })
            .where('id', '=', id)
            .where('user_id', '=', u.id)
            .where('order_status', '=', 20)
            .executeTakeFirst()
          // another request took it in between
          if (changed(r) !== 1) throw new Fail('订单已确认收货')
          return null
        },
      },
      /** what an exchange would cost before it is placed: goods, total, balance and the address it would go to */
      orderBefore: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, b, u: UserRow) {
          const g = await onSale(ctx.db, b.goods_id)
          // Offers the default address, or the newest when none is marked. An account without
          // addresses gets null, and the preview still works.
          const addr = await ctx.db
            .selectFrom('addresses')
            .selectAll()
            .where('user_id', '=', u.id)
            .orderBy('is_default', 'desc')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
          const total = g.goods_integral * b.goods_num
          // enough is only a preview: 600 points needed against a balance of 500 gives false.
          // Nothing is reserved, so payOrder tests the balance again when the order is paid.
          return { goods: goodsOut(ctx, g), goods_num: b.goods_num, total_integral: total, integral: u.integral, enough: u.integral >= total, address: addr ? addressOut(addr) : null }
        },
      },
    },
  },
  cli: {
    ship: {
      usage: '<积分订单id>  发货（待发货 → 待收货）',
      async run(db, args) {
        const id = Number(args[0])
        // A missing argument becomes NaN and fails here, as do 1.5, 0 and negative numbers.
        // Whether the order exists and may be shipped is left to shipOrder.
        if (!Number.isInteger(id) || id <= 0) throw new Error('用法：ship <积分订单id>')
        const o = await shipOrder(db, id)
        return `积分订单 ${o.order_sn} 已发货`
      },
    },
  },
}
