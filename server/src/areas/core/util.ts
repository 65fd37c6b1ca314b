/*
 * Serves what the app needs around its main work: SMS codes, fixed article pages, the service
 * phone number, the region tree, notices and the caller's enterprises. Handlers that take input
 * parse it against the contract before using it, and refusals are thrown as Fail with the text to
 * show. Of these handlers, storeList alone asks for a signed-in user; the others answer without
 * one.
 */
import { Fail, fmtTime, now, parse, type Ctx, type CatalogueHandlers } from '../../context'
import { contract } from '../../../../contract'
import { ARTICLE } from './articles'
import { sendCode, SMS_PURPOSE } from './sms'
import { regions } from '../../regions'
import { mediaAddress } from '../../media'
import { preparedQuery } from '../../db'

const NOTICE_CLASS = 3
const NOTICE_PAGE = 10

// every launch of the app asks for it, logged in or not
const noticePage = preparedQuery((db, limit: number, offset: number) =>
  db
    .selectFrom('articles')
    .select(['id', 'title', 'img', 'summary', 'created_at'])
    .where('class_id', '=', NOTICE_CLASS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)

async function articleId(ctx: Ctx, id: number) {
  const row = await ctx.db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw new Fail('内容暂未发布')
  return { id: row.id }
}

export const mediaUrl = (ctx: Ctx, p: string): string => mediaAddress(ctx.origin(), p)

export const utilHandlers: CatalogueHandlers = {
  util: {
    async getSmsCode(ctx) {
      const b = parse(contract.util.getSmsCode.body, ctx.body)
      // Both checks run before sendCode, so a refused request sends nothing. Writing an account
      // off replaces its mobile with "off:<id>", so that number finds no row here and can register
      // again.
      const user = await ctx.db.selectFrom('users').select('status').where('mobile', '=', b.mobile).executeTakeFirst()
      if (b.send_type === SMS_PURPOSE.register && user) throw new Fail('该手机号已注册')
      if (b.send_type === SMS_PURPOSE.reset && (!user || user.status !== 1)) throw new Fail('该手机号未注册')
      await sendCode(ctx.db, ctx.settings, b.mobile, b.send_type as 0 | 1, now())
      return null
    },

    userAgreement: (ctx) => articleId(ctx, ARTICLE.userAgreement),
    privacyPolicy: (ctx) => articleId(ctx, ARTICLE.privacyPolicy),
    aboutus: (ctx) => articleId(ctx, ARTICLE.aboutus),

    serviceTel(ctx) {
      return ctx.settings.serviceTel
    },

    getAddrAll() {
      return regions().json
    },

    /** the regions directly below one region (0 or nothing: the provinces) */
    getAddrs(ctx) {
      const b = parse(contract.util.getAddrs.body, ctx.body)
      // parent_id wins over id when both come; a region with nothing below it, or an unknown one,
      // gives an empty list.
      return regions().children.get(b.parent_id ?? b.id ?? 0) ?? []
    },

    /** the latest notices; ten at a time, `page` from 1 */
    async noticeList(ctx) {
      const { page } = parse(contract.util.noticeList.body, ctx.body)
      // Page 1 skips 0 rows and page 3 skips 20; a page below 1 would make the offset negative.
      const rows = await noticePage(ctx.db, NOTICE_PAGE, (page - 1) * NOTICE_PAGE)
      return rows.map((r) => ({ id: r.id, title: r.title, image: mediaUrl(ctx, r.img), summary: r.summary, time_f: fmtTime(r.created_at) }))
    },

    /** the enterprises linked to the caller, for "切换企业" */
    async storeList(ctx) {
      const u = await ctx.needUser()
      // The inner join drops links whose enterprise row is gone, the same test myInfoSet applies
      // before switching.
      return ctx.db
        .selectFrom('user_stores as us')
        .innerJoin('stores as s', 's.id', 'us.store_id')
        .select(['s.id', 's.store_name'])
        .where('us.user_id', '=', u.id)
        .orderBy('s.id')
        .execute()
    },
  },
}
