/*
 * Serves the staff console for the points mall: listing, shipping and unshipping orders, and
 * listing and saving goods with their stock. Changes run through audited, directly or by way of
 * the bulk runner, and the row is read again afterwards so that the console shows what is stored.
 * Shipping rules live in shipOrder and unshipOrder, which are shared with the admin command. Stock
 * has a table of its own, where a missing row means unlimited; reading and saving goods both
 * depend on that.
 */
import { Fail, now, type DB, type Tx } from '../../context'
import { changed } from '../../db'
import { mediaHtml } from '../../media'
import { UNLIMITED_STOCK, type GoodsRow, type PointsOrderRow } from '../../../../contract/console'
import { audited, snapshot } from '../../desk/audit'
import { run as runBulk } from '../../desk/bulk'
import { Decided, guarded } from '../../desk/decisions'
import { consoleTable, type CCtx } from '../../desk/frame'
import { cleanHtml, dateRange, like, page, pageOf, picture, within } from '../../desk/input'
import { cdb } from '../../desk/tables'
import { shipOrder, unshipOrder } from './cli'

// The console's work on the points mall (仓储): shipping the orders, and the goods with their pictures,
// points price, shelf state and the stock the console counts.

// ---- points orders

const ORDER_COLUMNS = [
  'o.id', 'o.order_sn', 'o.user_id', 'u.mobile as user_mobile', 'o.order_status', 'o.goods_list', 'o.order_goods_integrals', 'o.order_consignee',
  'o.order_mobile', 'o.order_address', 'o.order_remark', 'o.created_at', 'o.pay_time', 'o.ship_time', 'o.take_time',
] as const

/**
 * Turns a joined order row into the console's shape. Goods text that cannot be parsed gives an
 * empty list, so one bad row does not break a whole page; an order whose user is gone gets an
 * empty mobile.
 */
function orderOut(c: CCtx, r: any): PointsOrderRow {
  let goods: any[] = []
  try {
    goods = JSON.parse(r.goods_list || '[]')
  } catch {
    goods = []
  }
  // The raw JSON text is taken out here, so only the parsed goods go to the console.
  const { goods_list: _list, ...rest } = r
  return {
    ...rest,
    user_mobile: r.user_mobile ?? '',
    goods: goods.map((g) => ({ goods_name: String(g.goods_name ?? ''), goods_img: c.url(String(g.goods_img ?? '')), num: Number(g.order_goods_num ?? 0), integral: Number(g.order_goods_integral ?? 0) })),
  }
}

/**
 * Reads one order afresh with the same columns as the list, and throws when the id has no row.
 */
const orderRow = async (c: CCtx, orderId: number) =>
  orderOut(c, await c.db.selectFrom('points_orders as o').leftJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS).where('o.id', '=', orderId).executeTakeFirstOrThrow())

// ---- mall goods

async function stockOf(db: DB | Tx, goodsId: number): Promise<number> {
  const r = await cdb(db).selectFrom('console_goods_stock').select('stock').where('goods_id', '=', goodsId).executeTakeFirst()
  // Stock 0 is a real count and is returned as 0; only a missing row means unlimited.
  return r ? r.stock : UNLIMITED_STOCK
}

/** The goods with its stock, as the trail records it. */
async function goodsView(db: DB | Tx, goodsId: number) {
  const g = await snapshot(db, 'goods', goodsId)
  // Without a goods row there is nothing to add stock to, so the empty snapshot is passed on as it
  // is.
  return g && { ...g, stock: await stockOf(db, goodsId) }
}

function imgs(text: string): string[] {
  try {
    const v = JSON.parse(text || '[]')
    // Valid JSON that is not an array also counts as no pictures.
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Reads a page of goods, newest id first, for both the list and the row returned after a save. The
 * caller's `where` gets the joined query and may use the aliases g, k and st. Left joins keep
 * goods that have no category or no stock row.
 */
async function goodsRows(c: CCtx, where: (q: any) => any, a: { size: number; page: number }): Promise<GoodsRow[]> {
  const rows = await where(cdb(c.db).selectFrom('goods as g').leftJoin('goods_categories as k', 'k.id', 'g.category_id').leftJoin('console_goods_stock as st', 'st.goods_id', 'g.id'))
    .select([
      'g.id', 'g.category_id', 'k.category_name', 'g.goods_name', 'g.goods_subtitle', 'g.goods_img', 'g.goods_imgs', 'g.goods_integral', 'g.goods_market_price',
      'g.goods_status', 'g.goods_content', 'g.goods_sort', 'g.goods_sold', 'st.stock', 'g.update_at',
    ])
    .orderBy('g.id', 'desc')
    .limit(a.size)
    .offset((a.page - 1) * a.size)
    .execute()
  return rows.map((r: any) => ({
    ...r,
    category_name: r.category_name ?? '',
    goods_img: c.url(r.goods_img),
    goods_imgs: imgs(r.goods_imgs).map(c.url),
    // the editor shows the pictures at this address; they are kept as paths
    goods_content: mediaHtml(c.origin(), r.goods_content),
    stock: r.stock ?? UNLIMITED_STOCK,
  }))
}

/**
 * Builds the filter once, to be applied to both the count and the page query. It names only
 * columns of g, because the count query has no joins. Category and status are compared with
 * undefined, so a status of 0 still filters; an empty search text does not.
 */
const goodsSearch = (q: string, category?: number, status?: number) => (x: any) => {
  let out = x.where('g.is_del', '=', 0)
  if (category !== undefined) out = out.where('g.category_id', '=', category)
  if (status !== undefined) out = out.where('g.goods_status', '=', status)
  if (q) out = out.where('g.goods_name', 'like', like(q))
  return out
}

export const pointsConsole = consoleTable({
  'points-order/list': {
    async run(c, a) {
      // Without a chosen status the list shows the orders waiting to be shipped.
      const status = a.order_status ?? 10
      let base = within(c.db.selectFrom('points_orders as o').where('o.order_status', '=', status), 'o.created_at', dateRange(a))
      if (a.q) base = base.where((eb) => eb.or([eb('o.order_sn', 'like', like(a.q)), eb('o.order_consignee', 'like', like(a.q)), eb('o.order_mobile', 'like', like(a.q))]))
      const { rows, total } = await pageOf(base, a, (q) => q.leftJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS).orderBy('o.id', 'desc'))
      return page(
        rows.map((r) => orderOut(c, r)),
        total,
        a,
      )
    },
  },
  'points-order/ship': {
    async run(c, { id: orderId }) {
      const current = () => orderRow(c, orderId)
      // shipOrder changes the row only while its status is 10, so a second shipment of the same
      // order is refused rather than given a new shipping time.
      await guarded(c.db, 'points-order/ship', orderId, () => audited(c.db, c.staff, 'points-order/ship', { table: 'points_orders', id: orderId }, (trx) => shipOrder(trx, orderId)), current)
      return current()
    },
  },
  'points-order/unship': {
    async run(c, { id: orderId, reason }) {
      const current = () => orderRow(c, orderId)
      try {
        await audited(c.db, c.staff, 'points-order/unship', { table: 'points_orders', id: orderId, note: { reason } }, (trx) => unshipOrder(trx, orderId))
      } catch (err) {
        // the order moved meanwhile: the refusal brings it as it now is, for the drawer to follow
        const moved = err instanceof Fail ? await current().catch(() => null) : null
        // moved is null when the error is no Fail or the order cannot be read; the first error
        // then goes on unchanged.
        if (moved) throw new Decided((err as Fail).message, moved)
        throw err
      }
      return current()
    },
  },
  'points-order/ship-many': {
    async run(c, { ids }) {
      const found = await c.db.selectFrom('points_orders').select(['id', 'order_sn']).where('id', 'in', ids).execute()
      // Keeps the caller's order of ids. An id without an order stays in the list under a label
      // such as #57, so it is still reported on.
      const rows = ids.map((i) => ({ id: i, label: found.find((f) => f.id === i)?.order_sn ?? `#${i}` }))
      return runBulk(c, rows, {
        single: 'points-order/ship',
        body: (r) => ({ id: r.id }),
        done: () => '已发货',
        already: async (c, r) => {
          const o = await c.db.selectFrom('points_orders').select('order_status').where('id', '=', r.id).executeTakeFirst()
          // From 20 on the order has been shipped, and 30 counts too because it was received after
          // that. Unpaid, waiting and missing orders give false.
          return !!o && o.order_status >= 20
        },
        alreadyMsg: '此前已发货',
      })
    },
  },

  'goods/categories': {
    async run(c) {
      return c.db.selectFrom('goods_categories').select(['id', 'category_name', 'sort']).orderBy('sort').orderBy('id').execute()
    },
  },
  'goods/list': {
    async run(c, a) {
      const where = goodsSearch(a.q, a.category_id, a.goods_status)
      // The count runs without the joins. It may arrive as text from PostgreSQL, hence the Number
      // below.
      const { n } = await where(c.db.selectFrom('goods as g')).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      return page(await goodsRows(c, where, a), Number(n), a)
    },
  },
  'goods/save': {
    async run(c, b) {
      const goodsId = b.id
      const categoryId = b.category_id
      if (!(await c.db.selectFrom('goods_categories').select('id').where('id', '=', categoryId).executeTakeFirst())) throw new Fail('商品分类不存在')
      // Prepared before anything is written, so a refused picture or text leaves the goods as they
      // were. Insert and update share these fields.
      const fields = {
        category_id: categoryId,
        goods_name: b.goods_name,
        goods_subtitle: b.goods_subtitle,
        goods_img: picture(c, b.goods_img, '商品主图', true),
        goods_imgs: JSON.stringify(b.goods_imgs.map((p) => picture(c, p, '商品图片', true))),
        goods_integral: b.goods_integral,
        goods_market_price: b.goods_market_price,
        goods_status: b.goods_status,
        goods_content: cleanHtml(c, b.goods_content, '商品详情', 100_000),
        goods_sort: b.goods_sort,
      }
      const stock = b.stock
      const t = now()
      const saved = await audited(
        c.db,
        c.staff,
        'goods/save',
        { table: 'goods', id: goodsId, view: goodsView },
        async (trx) => {
          // No id means new goods; the insert then supplies the id that the stock row and the
          // audit need.
          let gid = goodsId
          if (gid === undefined) {
            gid = (await trx.insertInto('goods').values({ ...fields, goods_sold: 0, created_at: t, update_at: t, is_del: 0 }).returning('id').executeTakeFirstOrThrow()).id
          } else {
            const r = await trx.updateTable('goods').set({ ...fields, update_at: t }).where('id', '=', gid).where('is_del', '=', 0).executeTakeFirst()
            // Deleted or unknown goods match no row, and the throw comes before the stock is
            // touched.
            if (changed(r) !== 1) throw new Fail('商品不存在')
          }
          const s = cdb(trx)
          // Unlimited is stored as no row at all, so an earlier count has to be deleted. Any other
          // number, 0 included, replaces the count or creates it.
          if (stock === UNLIMITED_STOCK) await s.deleteFrom('console_goods_stock').where('goods_id', '=', gid).execute()
          else
            await s
              .insertInto('console_goods_stock')
              .values({ goods_id: gid, stock, updated_at: t })
              .onConflict((oc) => oc.column('goods_id').doUpdateSet({ stock, updated_at: t }))
              .execute()
          return gid
        },
        (gid) => gid,
      )
      const [row] = await goodsRows(c, (q) => q.where('g.id', '=', saved), { size: 1, page: 1 })
      return row
    },
  },
})
