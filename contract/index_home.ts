import { z } from 'zod'
import { zIdent, zNoBody, zNothing, zPageNo, zPaged, zShown, type Entry } from './kit'

// The `index` group's calls of the home page and of the content pages (articles, directory, prices).

export const zBannerSlide = z.looseObject({ ad_img: z.string(), ad_url: z.string() })
export const zArticleSummary = z.looseObject({ id: zIdent, title: z.string(), image: z.string(), time_f: zShown })
export const zArticleRecord = z.looseObject({
  title: z.string(),
  time_f: zShown,
  /** HTML */
  content: z.string(),
  class_id: zIdent.optional(),
  /** the contact number an article of the contact class offers to call */
  mobile: z.string().optional(),
})
export const zDirectoryCategory = z.looseObject({
  category_name: z.string(),
  category_subtitle: z.string(),
  image: z.string(),
  /** HTML */
  category_desc: z.string(),
})
export const zPriceRecord = z.looseObject({
  id: zIdent,
  category_name: z.string(),
  price: z.union([z.number(), z.string()]),
  /** the price of each day, the latest first */
  price_list: z.array(z.looseObject({ add_day: z.string(), price: z.union([z.number(), z.string()]) })),
})
/** A right is held unless its value reads as 0. */
const zFlag = z.union([z.number(), z.string(), z.boolean()])
export const zHomeRights = z.looseObject({ red: zFlag.optional(), blue: zFlag.optional() })
export const zHomeReply = z.looseObject({
  ad_list: z.array(zBannerSlide),
  /** "企业资讯" */
  article_store: z.array(zArticleSummary),
  /** "固废课堂" */
  article_list: z.array(zArticleSummary),
  action_auth: zHomeRights,
})

export const homeCalls = {
  /** banners, the two article sections and the caller's rights (none without a login) */
  index: { body: zNoBody, reply: zHomeReply, read: true, open: true },
  /** a service call of one kind (8: "一键呼叫") */
  alarmReport: {
    body: z.object({ id: z.coerce.number({ error: '呼叫类型不正确' }).int().positive() }, { error: '呼叫类型不正确' }),
    reply: zNothing,
  },
} satisfies Record<string, Entry>

export const contentCalls = {
  /** the articles of one class, newest first */
  articleList: {
    body: z.object({ class_id: z.coerce.number({ error: '文章分类无效' }).int().min(0).max(1000000) }, { error: '文章分类无效' }),
    reply: z.array(zArticleSummary),
    read: true,
    open: true,
    example: { class_id: 3 },
  },
  articleView: {
    body: z.object({ id: z.coerce.number({ error: '文章不存在' }).int().positive() }, { error: '文章不存在' }),
    reply: zArticleRecord,
    read: true,
    open: true,
    // the "关于我们" article of the demo data
    example: { id: 903 },
  },
  cateList: { body: zNoBody, reply: z.array(zDirectoryCategory), read: true, open: true },
  storeGoodsCategoryTop: { body: zNoBody, reply: z.looseObject({ ad_list: z.array(zBannerSlide) }), read: true, open: true },
  /** today's prices, six categories a page, each with its history */
  storeGoodsCategory: { body: z.object({ page: zPageNo }), reply: zPaged(zPriceRecord), read: true, open: true, example: { page: 1 } },
} satisfies Record<string, Entry>
