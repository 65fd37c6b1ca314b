import { Fail, fmtTime, now, type Tx } from '../context'
import { mediaHtml } from '../media'
import { changed, lockRows } from '../db'
import { audited } from './audit'
import type { ApiPath, DirectoryRow, PackageRow, PriceRow } from '../../../contract/console'
import { cleanHtml, flag, id, int, money, oneOf, page, pageArgs, picture, text } from './input'
import type { CCtx, CHandler } from './plugin'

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

  async 'package/classes'(c) {
    return c.db.selectFrom('package_classes').select(['id', 'class_name', 'sort']).orderBy('sort').orderBy('id').execute()
  },
  async 'package/list'(c) {
    const rows = await c.db.selectFrom('packages').selectAll().orderBy('class_id').orderBy('sort').orderBy('id').execute()
    return rows.map((r) => packageOut(c, r))
  },
  async 'package/save'(c) {
    const b = c.body
    const packageId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '套餐编号')
    const classId = id(b.class_id, '套餐分类')
    if (!(await c.db.selectFrom('package_classes').select('id').where('id', '=', classId).executeTakeFirst())) throw new Fail('套餐分类不存在')
    const type = oneOf(b.package_type, [0, 1, 2] as const, '时长单位')
    if (type === undefined) throw new Fail('请选择时长单位')
    const price = money(b.price, '售价（元）', 1_000_000)
    if (price <= 0) throw new Fail('售价必须大于 0')
    const fields = {
      class_id: classId,
      package_name: text(b.package_name, '套餐名称', { max: 40, required: true }),
      package_img: picture(c, b.package_img, '套餐图片'),
      package_val: int(b.package_val, '时长', { min: 1, max: type === 0 ? 3660 : type === 1 ? 120 : 10 }),
      package_type: type,
      price_cents: Math.round(price * 100),
      price_old_cents: Math.round(money(b.price_old ?? 0, '原价（元）', 1_000_000) * 100),
      recommend: flag(b.recommend, '推荐', 0),
      on_sale: flag(b.on_sale, '上架', 1),
      sort: int(b.sort, '排序', { min: 0, max: 100000, fallback: 0 }),
    }
    const saved = await audited(
      c.db,
      c.staff,
      'package/save',
      { table: 'packages', id: packageId },
      async (trx) => {
        if (packageId === undefined) return (await trx.insertInto('packages').values(fields).returning('id').executeTakeFirstOrThrow()).id
        const r = await trx.updateTable('packages').set(fields).where('id', '=', packageId).executeTakeFirst()
        if (changed(r) !== 1) throw new Fail('套餐不存在')
        return packageId
      },
      (x) => x,
    )
    return packageOut(c, await c.db.selectFrom('packages').selectAll().where('id', '=', saved).executeTakeFirstOrThrow())
  },

}

function packageOut(c: CCtx, r: any): PackageRow {
  return {
    id: r.id,
    class_id: r.class_id,
    package_name: r.package_name,
    package_img: c.url(r.package_img),
    package_val: r.package_val,
    package_type: r.package_type,
    price: r.price_cents / 100,
    price_old: r.price_old_cents / 100,
    recommend: r.recommend,
    on_sale: r.on_sale,
    sort: r.sort,
  }
}
