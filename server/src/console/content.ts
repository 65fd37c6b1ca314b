/*
 * Answers the console calls that edit articles, carousel pictures, packages and the offered app
 * version. A handler reads its fields out of the request body first and then touches the database.
 * Article, banner and package writes run inside `audited`, while the version save opens its own
 * transaction and writes its audit row itself. Saves finish by reading the stored data again, so
 * the reply shows what was kept. Picture columns pass through `c.url` on the way out.
 */
import { ARTICLE } from '../areas/core/articles'
import { Fail, now, type Tx } from '../context'
import { mediaHtml } from '../media'
import { changed } from '../db'
import { checkAppOffer, offeredApp, URL_KEY, VERSION_KEY } from './app-offer'
import { audited, writeAudit } from './audit'
import type { ApiPath, Article, ArticleClass, Banner, BannerKind, PackageRow } from '../../../contract/console'
import { cleanHtml, flag, id, int, money, oneOf, page, pageArgs, picture, route, text } from './input'
import type { CCtx, CHandler } from './plugin'

/** The article classes the app shows, and where. */
export const ARTICLE_CLASSES: ArticleClass[] = [
  { id: 3, name: '环保公告 / 固废课堂' },
  { id: 10, name: '企业资讯' },
  { id: 11, name: '企业服务' },
  { id: 5, name: '帮助：人员相关' },
  { id: 6, name: '帮助：账号相关' },
  { id: 7, name: '帮助：支付相关' },
  { id: 1, name: '协议与说明（用户协议、隐私政策、关于我们）' },
]
/**
 * Save and delete both consult this set, so an id added to `ARTICLE` is at once protected from
 * deletion and from changing class.
 */
const FIXED_ARTICLES = new Set<number>(Object.values(ARTICLE))


/**
 * Needs a row with its content, which is why the list call, which leaves content out, builds its
 * rows itself.
 */
function articleOut(c: CCtx, r: any): Article {
  return { id: r.id, class_id: r.class_id, title: r.title, img: c.url(r.img), summary: r.summary, sort: r.sort, created_at: r.created_at, content: mediaHtml(c.origin(), r.content), mobile: r.mobile }
}

/**
 * Reads through `c.db`, so after a save it must run once the transaction has ended, as it does
 * below.
 */
async function article(c: CCtx, articleId: number) {
  const r = await c.db.selectFrom('articles').selectAll().where('id', '=', articleId).executeTakeFirst()
  if (!r) throw new Fail('文章不存在')
  return articleOut(c, r)
}

// ---- banners: the home carousel and the one over today's prices

const bannerKind = (v: unknown): BannerKind => {
  // The table is later picked by `kind === 'home'` with everything else falling to
  // `price_banners`, so an unknown kind has to be stopped here.
  if (v !== 'home' && v !== 'price') throw new Fail('轮播图位置无效')
  return v
}

/**
 * Without `only` this gives the whole carousel; with it, just that row. Price banners are read
 * without a status and get 1, so both kinds share one shape. Equal `sort` values fall back to id,
 * which keeps the order steady.
 */
async function banners(c: CCtx, kind: BannerKind, only?: number): Promise<Banner[]> {
  const rows =
    kind === 'home'
      ? await c.db
          .selectFrom('home_banners')
          .select(['id', 'ad_img', 'ad_url', 'sort', 'status'])
          .$call((q) => (only ? q.where('id', '=', only) : q))
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : (
          await c.db
            .selectFrom('price_banners')
            .select(['id', 'ad_img', 'ad_url', 'sort'])
            .$call((q) => (only ? q.where('id', '=', only) : q))
            .orderBy('sort')
            .orderBy('id')
            .execute()
        ).map((r) => ({ ...r, status: 1 }))
  return rows.map((r) => ({ ...r, kind, ad_img: c.url(r.ad_img) }))
}

/**
 * Inserts the key or overwrites its value, so the first save and later ones take the same path. It
 * takes a transaction so that several keys can change together.
 */
async function setKv(trx: Tx, key: string, value: string) {
  await trx
    .insertInto('kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

export const contentHandlers: Partial<Record<ApiPath, CHandler>> = {
  async 'article/classes'() {
    return ARTICLE_CLASSES
  },
  async 'article/list'(c) {
    const a = pageArgs(c.body)
    // A missing, null or empty class means articles of every class.
    const cls = c.body.class_id === undefined || c.body.class_id === '' || c.body.class_id === null ? undefined : int(c.body.class_id, '文章分类')
    let base = c.db.selectFrom('articles')
    if (cls !== undefined) base = base.where('class_id', '=', cls)
    if (a.q) base = base.where('title', 'like', '%' + a.q.replace(/[\\%_]/g, (m) => '\\' + m) + '%')
    // Counted before limit and offset are added, so the total covers all matches and not just this
    // page. Kysely builders are immutable, so `base` can serve both queries.
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The id breaks ties between articles created in the same second, otherwise a row could repeat
    // or go missing between pages. Page 3 at size 20 skips 40 rows.
    const rows = await base
      .select(['id', 'class_id', 'title', 'img', 'summary', 'sort', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(
      rows.map((r) => ({ ...r, img: c.url(r.img) })),
      Number(n),
      a,
    )
  },
  async 'article/detail'(c) {
    return article(c, id(c.body.id, '文章编号'))
  },
  async 'article/save'(c) {
    const b = c.body
    // No id means create, an id means update; the insert or update below turns on this.
    const articleId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '文章编号')
    const classId = int(b.class_id, '文章分类')
    if (!ARTICLE_CLASSES.some((k) => k.id === classId)) throw new Fail('文章分类无效')
    const fields = {
      class_id: classId,
      title: text(b.title, '标题', { max: 100, required: true }),
      content: cleanHtml(c, b.content, '正文'),
      img: picture(c, b.img, '封面图'),
      summary: text(b.summary, '摘要', { max: 200 }),
      mobile: text(b.mobile, '联系电话', { max: 30 }),
      sort: int(b.sort, '排序', { min: 0, max: 100000, fallback: 0 }),
    }
    // Markup alone is not a text: `<p> </p>` strips down to nothing and is refused, while a body
    // holding just an `<img ...>` passes.
    if (!fields.content.replace(/<[^>]*>/g, '').trim() && !/<img\s/i.test(fields.content)) throw new Fail('请填写正文')
    // The number is optional; when given, it is 5 to 30 digits, plus signs, hyphens, brackets or
    // spaces.
    if (fields.mobile && !/^[0-9+\-() ]{5,30}$/.test(fields.mobile)) throw new Fail('联系电话格式不正确')
    const saved = await audited(
      c.db,
      c.staff,
      'article/save',
      { table: 'articles', id: articleId },
      async (trx) => {
        // `created_at` is set on insert only, so editing an article does not move it in the list,
        // which sorts by that time.
        if (articleId === undefined) return (await trx.insertInto('articles').values({ ...fields, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
        // The stored class is read before the update, since afterwards there would be nothing left
        // to compare the new class with.
        const old = await trx.selectFrom('articles').select('class_id').where('id', '=', articleId).executeTakeFirst()
        if (!old) throw new Fail('文章不存在')
        // the three fixed texts are found by their id; they stay in their class
        if (FIXED_ARTICLES.has(articleId) && classId !== old.class_id) throw new Fail('该文章为应用固定内容，不能更换分类')
        await trx.updateTable('articles').set(fields).where('id', '=', articleId).execute()
        return articleId
      },
      (x) => x,
    )
    return article(c, saved)
  },
  async 'article/delete'(c) {
    const articleId = id(c.body.id, '文章编号')
    if (FIXED_ARTICLES.has(articleId)) throw new Fail('该文章为应用固定内容，不能删除')
    await audited(c.db, c.staff, 'article/delete', { table: 'articles', id: articleId }, async (trx) => {
      const r = await trx.deleteFrom('articles').where('id', '=', articleId).executeTakeFirst()
      // No deleted row means the id was not there, and the call fails instead of reporting
      // success.
      if (changed(r) !== 1) throw new Fail('文章不存在')
    })
    return null
  },

  async 'banner/list'(c) {
    return banners(c, bannerKind(c.body.kind))
  },
  async 'banner/save'(c) {
    const b = c.body
    const kind = bannerKind(b.kind)
    const bannerId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '轮播图编号')
    const base = { ad_img: picture(c, b.ad_img, '轮播图片', true), ad_url: route(b.ad_url, '跳转页面'), sort: int(b.sort, '排序', { min: 0, max: 100000, fallback: 0 }) }
    const table = kind === 'home' ? 'home_banners' : 'price_banners'
    const status = flag(b.status, '显示状态', 1)
    const saved = await audited(
      c.db,
      c.staff,
      'banner/save',
      { table, id: bannerId },
      async (trx) => {
        // Only home banners store a status; for a price banner the value read above is dropped.
        const fields = kind === 'home' ? { ...base, status } : base
        if (bannerId === undefined) return (await trx.insertInto(table).values(fields).returning('id').executeTakeFirstOrThrow()).id
        const r = await trx.updateTable(table).set(fields).where('id', '=', bannerId).executeTakeFirst()
        if (changed(r) !== 1) throw new Fail('轮播图不存在')
        return bannerId
      },
      (x) => x,
    )
    return (await banners(c, kind, saved))[0]
  },
  async 'banner/delete'(c) {
    // The two kinds live in separate tables with their own ids, so an id means nothing without its
    // kind.
    const kind = bannerKind(c.body.kind)
    const bannerId = id(c.body.id, '轮播图编号')
    const table = kind === 'home' ? 'home_banners' : 'price_banners'
    await audited(c.db, c.staff, 'banner/delete', { table, id: bannerId }, async (trx) => {
      const r = await trx.deleteFrom(table).where('id', '=', bannerId).executeTakeFirst()
      if (changed(r) !== 1) throw new Fail('轮播图不存在')
    })
    return null
  },

  async 'package/classes'(c) {
    return c.db.selectFrom('package_classes').select(['id', 'class_name', 'sort']).orderBy('sort').orderBy('id').execute()
  },
  async 'package/list'(c) {
    // Packages off sale are listed too, so they can be put back on sale.
    const rows = await c.db.selectFrom('packages').selectAll().orderBy('class_id').orderBy('sort').orderBy('id').execute()
    return rows.map((r) => packageOut(c, r))
  },
  async 'package/save'(c) {
    const b = c.body
    const packageId = b.id === undefined || b.id === null || b.id === '' ? undefined : id(b.id, '套餐编号')
    const classId = id(b.class_id, '套餐分类')
    if (!(await c.db.selectFrom('package_classes').select('id').where('id', '=', classId).executeTakeFirst())) throw new Fail('套餐分类不存在')
    const type = oneOf(b.package_type, [0, 1, 2] as const, '时长单位')
    // Compared with undefined because 0 is a valid unit, which a plain truthiness test would
    // refuse.
    if (type === undefined) throw new Fail('请选择时长单位')
    const price = money(b.price, '售价（元）', 1_000_000)
    if (price <= 0) throw new Fail('售价必须大于 0')
    // Prices arrive in yuan and are stored as whole cents. The rounding matters: 19.9 * 100 gives
    // 1989.9999999999998 in floating point, which becomes 1990. The longest `package_val` depends
    // on the unit: 3660 for type 0, 120 for 1 and 10 for 2.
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

  async 'app-version/get'(c) {
    return offeredApp(c.db, c.settings)
  },
  async 'app-version/save'(c) {
    const version = text(c.body.version, '版本号', { max: 20, required: true })
    const url = checkAppOffer(version, text(c.body.url, '下载地址', { max: 500, required: true }))
    // The keys and the audit row commit together, so a new version is never stored beside the old
    // download address.
    await c.db.transaction().execute(async (trx) => {
      // Must come before the writes, or the audit row would show the new values as the old ones.
      const before = await offeredApp(trx, c.settings)
      const at = now()
      await setKv(trx, VERSION_KEY, version)
      await setKv(trx, URL_KEY, url)
      await setKv(trx, VERSION_KEY + '_at', String(at))
      // `kv` rows are found by a text key, so the record id is 0 and the before and after values
      // tell what changed.
      await writeAudit(trx, c.staff.id, { action: 'app-version/save', table: 'kv', recordId: 0, before: { version: before.version, url: before.url }, after: { version, url } }, at)
    })
    return offeredApp(c.db, c.settings)
  },
}

/**
 * Turns cents back into yuan, undoing the conversion in the save: 1990 becomes 19.9.
 */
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
