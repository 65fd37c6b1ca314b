/*
 * Answers the console's calls on points orders and mall goods. List calls build one filter and use
 * it for both the total and the page of rows, then shape the rows into the reply. Calls that
 * change something do the work in a callback given to `audited`, which receives the transaction,
 * so every write here goes through `trx` and not `c.db`. After the change the record is read again
 * and sent back in the same shape as a list row. Stock lives in its own table, where a missing row
 * means unlimited.
 */
import { Fail, now, type DB, type Tx } from '../context'
import { mediaHtml } from '../media'
import { shipOrder, unshipOrder } from '../areas/points/cli'
import { changed } from '../db'
import { audited, snapshot } from './audit'
import { Decided, guarded } from './decisions'
import type { ApiPath, GoodsRow, PointsOrderRow } from '../../../contract/console'
import { cleanHtml, dateRange, flag, id, int, like, oneOf, page, pageArgs, picture, text, within } from './input'
import type { CCtx, CHandler } from './plugin'
import { cdb } from './tables'

// ---- points orders (仓储)

const ORDER_COLUMNS = [
  'o.id', 'o.order_sn', 'o.user_id', 'u.mobile as user_mobile', 'o.order_status', 'o.goods_list', 'o.order_goods_integrals', 'o.order_consignee',
  'o.order_mobile', 'o.order_address', 'o.order_remark', 'o.created_at', 'o.pay_time', 'o.ship_time', 'o.take_time',
] as const

/**
 * Text in `goods_list` that does not parse gives an order with no goods, so one bad row does not
 * fail the whole list.
 */
function orderOut(c: CCtx, r: any): PointsOrderRow {
  let goods: any[] = []
  try {
    goods = JSON.parse(r.goods_list || '[]')
  } catch {
    goods = []
  }
  // The raw JSON text is taken out of the row here, so the reply carries the goods only in their
  // parsed form.
  const { goods_list: _list, ...rest } = r
  // Missing fields get defaults: an entry of {"goods_name":"Cup","order_goods_num":2} comes out
  // with `num` 2 and `integral` 0.
  return {
    ...rest,
    user_mobile: r.user_mobile ?? '',
    goods: goods.map((g) => ({ goods_name: String(g.goods_name ?? ''), goods_img: c.url(String(g.goods_img ?? '')), num: Number(g.order_goods_num ?? 0), integral: Number(g.order_goods_integral ?? 0) })),
  }
}

// ---- mall goods (仓储): pictures, text, points price, shelf state and stock

const UNLIMITED = -1

export async function stockOf(db: DB | Tx, goodsId: number): Promise<number> {
  const r = await cdb(db).selectFrom('console_goods_stock').select('stock').where('goods_id', '=', goodsId).executeTakeFirst()
  // The test is on the row, not on its number: a stored 0 is returned as 0 (none left), and only a
  // missing row gives -1.
  return r ? r.stock : UNLIMITED
}

export { takeGoodsStock } from '../areas/points/stock'

/** The goods with its stock, as the trail records it. */
async function goodsView(db: DB | Tx, goodsId: number) {
  const g = await snapshot(db, 'goods', goodsId)
  // When there is no snapshot, that empty result is returned as it is and the stock is not read.
  return g && { ...g, stock: await stockOf(db, goodsId) }
}

/**
 * Yields an empty list for empty text, text that does not parse, and JSON that is not an array.
 */
function imgs(text: string): string[] {
  try {
    const v = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * `where` is handed the joined query and must return it narrowed, so a search and a lookup by id
 * share the same columns and mapping. Page 3 with size 20 skips 40 rows.
 */
async function goodsRows(c: CCtx, where: (q: any) => any, a: { size: number; page: number }): Promise<GoodsRow[]> {
  // Left joins keep goods that have no category or no stock row; the mapping below turns those
  // nulls into an empty name and -1.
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
    stock: r.stock ?? UNLIMITED,
  }))
}

/**
 * Conditions may name only columns of `g`, because the same function filters both the joined query
 * of `goodsRows` and the bare `goods` count. The checks are against undefined since status 0 is a
 * real filter.
 */
const goodsSearch = (q: string, category?: number, status?: number) => (x: any) => {
  let out = x.where('g.is_del', '=', 0)
  if (category !== undefined) out = out.where('g.category_id', '=', category)
  if (status !== undefined) out = out.where('g.goods_status', '=', status)
  if (q) out = out.where('g.goods_name', 'like', like(q))
  return out
}

export const warehouseHandlers: Partial<Record<ApiPath, CHandler>> = {
  async 'points-order/list'(c) {
    const a = pageArgs(c.body)
    // Without a status the list shows 10; `??` lets a requested 0 through, which `||` would
    // replace.
    const status = oneOf(c.body.order_status, [0, 10, 20, 30] as const, '订单状态') ?? 10
    let base = within(c.db.selectFrom('points_orders as o').where('o.order_status', '=', status), 'o.created_at', dateRange(c.body))
    if (a.q) base = base.where((eb) => eb.or([eb('o.order_sn', 'like', like(a.q)), eb('o.order_consignee', 'like', like(a.q)), eb('o.order_mobile', 'like', like(a.q))]))
    // The total is counted before the users join, limit and offset are added, so it covers every
    // matching order and not just this page.
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select(ORDER_COLUMNS)
      .orderBy('o.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(
      rows.map((r) => orderOut(c, r)),
      Number(n),
      a,
    )
  },
  async 'points-order/ship'(c) {
    const orderId = id(c.body.id, '订单编号')
    // A function rather than a value, so the order is read at the moment it is called and the
    // final reply shows it after shipping.
    const current = async () => orderOut(c, await c.db.selectFrom('points_orders as o').leftJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS).where('o.id', '=', orderId).executeTakeFirstOrThrow())
    await guarded(c.db, 'points-order/ship', orderId, () => audited(c.db, c.staff, 'points-order/ship', { table: 'points_orders', id: orderId }, (trx) => shipOrder(trx, orderId)), current)
    return current()
  },

  async 'points-order/unship'(c) {
    const orderId = id(c.body.id, '订单编号')
    const reason = text(c.body.reason, '撤销原因', { max: 200, required: true })
    const current = async () => orderOut(c, await c.db.selectFrom('points_orders as o').leftJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS).where('o.id', '=', orderId).executeTakeFirstOrThrow())
    try {
      await audited(c.db, c.staff, 'points-order/unship', { table: 'points_orders', id: orderId, note: { reason } }, (trx) => unshipOrder(trx, orderId))
    } catch (err) {
      // the order moved meanwhile: the refusal brings it as it now is, for the drawer to follow
      const moved = err instanceof Fail ? await current().catch(() => null) : null
      // If the order cannot be read again, for instance because the id does not exist, `moved` is
      // null and the first error goes out unchanged.
      if (moved) throw new Decided((err as Fail).message, moved)
      throw err
    }
    return current()
  },

  async 'goods/categories'(c) {
    return c.db.selectFrom('goods_categories').select(['id', 'category_name', 'sort']).orderBy('sort').orderBy('id').execute()
  },
  async 'goods/list'(c) {
    const a = pageArgs(c.body)
    // A missing, empty or 0 category means no category filter.
    const category = c.body.category_id ? id(c.body.category_id, '分类') : undefined
    const status = oneOf(c.body.goods_status, [0, 1] as const, '上架状态')
    const where = goodsSearch(a.q, category, status)
    const { n } = await where(c.db.selectFrom('goods as g')).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return page(await goodsRows(c, where, a), Number(n), a)
  },
  async 'goods/save'(c) {
    const b = c.body
    const goodsId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '商品编号')
    const categoryId = id(b.category_id, '商品分类')
    if (!(await c.db.selectFrom('goods_categories').select('id').where('id', '=', categoryId).executeTakeFirst())) throw new Fail('商品分类不存在')
    // Saving writes every field, so leaving the pictures out of the body empties the stored list.
    const list = b.goods_imgs === undefined || b.goods_imgs === null ? [] : b.goods_imgs
    if (!Array.isArray(list)) throw new Fail('商品图片格式错误')
    if (list.length > 9) throw new Fail('商品图片最多9张')
    const marketPrice = text(b.goods_market_price, '市场价', { max: 20 })
    // An empty price is accepted; 39.9 and 39.90 pass, while 39.905 and .5 are refused.
    if (marketPrice && !/^\d{1,8}(\.\d{1,2})?$/.test(marketPrice)) throw new Fail('市场价应为金额，例如 39.90')
    const fields = {
      category_id: categoryId,
      goods_name: text(b.goods_name, '商品名称', { max: 60, required: true }),
      goods_subtitle: text(b.goods_subtitle, '副标题', { max: 100 }),
      goods_img: picture(c, b.goods_img, '商品主图', true),
      goods_imgs: JSON.stringify(list.map((p: unknown) => picture(c, p, '商品图片', true))),
      goods_integral: int(b.goods_integral, '兑换积分', { min: 1, max: 10_000_000 }),
      goods_market_price: marketPrice,
      goods_status: flag(b.goods_status, '上架状态', 1),
      goods_content: cleanHtml(c, b.goods_content, '商品详情', 100_000),
      goods_sort: int(b.goods_sort, '排序', { min: 0, max: 100000, fallback: 0 }),
    }
    // A body without a stock means unlimited, which removes any stock row the goods had.
    const stock = int(b.stock, '库存', { min: UNLIMITED, max: 10_000_000, fallback: UNLIMITED })
    const t = now()
    const saved = await audited(
      c.db,
      c.staff,
      'goods/save',
      { table: 'goods', id: goodsId, view: goodsView },
      async (trx) => {
        let gid = goodsId
        if (gid === undefined) {
          gid = (await trx.insertInto('goods').values({ ...fields, goods_sold: 0, created_at: t, update_at: t, is_del: 0 }).returning('id').executeTakeFirstOrThrow()).id
        } else {
          // Deleted goods match no row, and the throw comes before the stock is touched.
          // `goods_sold` is left out of the update, so editing keeps the sales count.
          const r = await trx.updateTable('goods').set({ ...fields, update_at: t }).where('id', '=', gid).where('is_del', '=', 0).executeTakeFirst()
          if (changed(r) !== 1) throw new Fail('商品不存在')
        }
        const s = cdb(trx)
        // Unlimited is stored as no row, the form `stockOf` and `goodsRows` read back as -1. Any
        // other number, 0 included, replaces the old one: 3 saved as 5 becomes 5, not 8.
        if (stock === UNLIMITED) await s.deleteFrom('console_goods_stock').where('goods_id', '=', gid).execute()
        else
          await s
            .insertInto('console_goods_stock')
            .values({ goods_id: gid, stock, updated_at: t })
            .onConflict((oc) => oc.column('goods_id').doUpdateSet({ stock, updated_at: t }))
            .execute()
        // New goods have no id until the insert, so the id is handed out from here; the read after
        // the save depends on it.
        return gid
      },
      (gid) => gid,
    )
    const [row] = await goodsRows(c, (q) => q.where('g.id', '=', saved), { size: 1, page: 1 })
    return row
  },
}
