import { Fail, fmtTime, now, type Tx } from '../context'
import { mediaHtml } from '../media'
import { changed, lockRows } from '../db'
import { audited } from './audit'
import type { ApiPath, DirectoryRow, PriceRow } from '../../../contract/console'
import { cleanHtml, id, int, money, page, pageArgs, picture, text } from './input'
import type { CHandler } from './plugin'

// ---- today's prices

/** Today in China, the day a price row belongs to. */
const today = () => fmtTime(now(), false)

async function recordPrice(trx: Tx, categoryId: number, price: number) {
  const day = today()
  const r = await trx.updateTable('price_history').set({ price }).where('category_id', '=', categoryId).where('add_day', '=', day).executeTakeFirst()
  if (changed(r) === 0) await trx.insertInto('price_history').values({ category_id: categoryId, add_day: day, price }).execute()
}

export const contentHandlers: Partial<Record<ApiPath, CHandler>> = {
  async 'price/list'(c) {
    return c.db.selectFrom('price_categories').select(['id', 'category_name', 'price', 'sort']).orderBy('sort').orderBy('id').execute()
  },
  async 'price/save'(c) {
    const b = c.body
    const priceId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '品类编号')
    const fields = {
      category_name: text(b.category_name, '品类名称', { max: 30, required: true }),
      price: money(b.price, '价格（元/吨）', 10_000_000),
      sort: int(b.sort, '排序', { min: 0, max: 100000, fallback: 0 }),
    }
    const saved = await audited(
      c.db,
      c.staff,
      'price/save',
      { table: 'price_categories', id: priceId },
      async (trx) => {
        if (priceId === undefined) {
          const { id: nid } = await trx.insertInto('price_categories').values(fields).returning('id').executeTakeFirstOrThrow()
          await recordPrice(trx, nid, fields.price)
          return nid
        }
        // two editors changing one price on one day write one history row
        await lockRows(trx, 'price_categories', [priceId])
        const old = await trx.selectFrom('price_categories').select('price').where('id', '=', priceId).executeTakeFirst()
        if (!old) throw new Fail('品类不存在')
        await trx.updateTable('price_categories').set(fields).where('id', '=', priceId).execute()
        if (old.price !== fields.price) await recordPrice(trx, priceId, fields.price)
        return priceId
      },
      (x) => x,
    )
    return (await c.db.selectFrom('price_categories').select(['id', 'category_name', 'price', 'sort']).where('id', '=', saved).executeTakeFirstOrThrow()) as PriceRow
  },
  async 'price/history'(c) {
    const a = pageArgs(c.body)
    const categoryId = id(c.body.category_id, '品类编号')
    const base = c.db.selectFrom('price_history').where('category_id', '=', categoryId)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['id', 'add_day', 'price'])
      .orderBy('add_day', 'desc')
      .orderBy('id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(rows, Number(n), a)
  },

  async 'directory/list'(c) {
    const rows = await c.db.selectFrom('directory_categories').select(['id', 'category_name', 'category_subtitle', 'image', 'category_desc', 'sort']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ ...r, image: c.url(r.image), category_desc: mediaHtml(c.origin(), r.category_desc) }))
  },
  async 'directory/save'(c) {
    const b = c.body
    const dirId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '分类编号')
    const fields = {
      category_name: text(b.category_name, '分类名称', { max: 30, required: true }),
      category_subtitle: text(b.category_subtitle, '副标题', { max: 60 }),
      image: picture(c, b.image, '分类图片'),
      category_desc: cleanHtml(c, b.category_desc, '分类说明'),
      sort: int(b.sort, '排序', { min: 0, max: 100000, fallback: 0 }),
    }
    const saved = await audited(
      c.db,
      c.staff,
      'directory/save',
      { table: 'directory_categories', id: dirId },
      async (trx) => {
        if (dirId === undefined) return (await trx.insertInto('directory_categories').values(fields).returning('id').executeTakeFirstOrThrow()).id
        const r = await trx.updateTable('directory_categories').set(fields).where('id', '=', dirId).executeTakeFirst()
        if (changed(r) !== 1) throw new Fail('分类不存在')
        return dirId
      },
      (x) => x,
    )
    const r = await c.db.selectFrom('directory_categories').select(['id', 'category_name', 'category_subtitle', 'image', 'category_desc', 'sort']).where('id', '=', saved).executeTakeFirstOrThrow()
    return { ...r, image: c.url(r.image), category_desc: mediaHtml(c.origin(), r.category_desc) } as DirectoryRow
  },
  async 'directory/delete'(c) {
    const dirId = id(c.body.id, '分类编号')
    await audited(c.db, c.staff, 'directory/delete', { table: 'directory_categories', id: dirId }, async (trx) => {
      const r = await trx.deleteFrom('directory_categories').where('id', '=', dirId).executeTakeFirst()
      if (changed(r) !== 1) throw new Fail('分类不存在')
    })
    return null
  },

}
