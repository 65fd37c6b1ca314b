// The console's calls on feedback, prices and the directory.

import { z } from 'zod'
import { calls, dateFields, pageFields, zBody, zId, zIdOr, zIntOr, zMoney, zNone, zNull, zOneOf, zPage, zText } from './fields'

/**
 * One row shape serves two calls: `feedback/list` returns pages of it and `feedback/reply` returns
 * the answered row, so a field added here becomes required in both replies. Being a loose object,
 * it lets keys it doesn't name through parsing instead of stripping or refusing them.
 */
export const zFeedbackRow = z.looseObject({
  id: z.number(),
  user_id: z.number(),
  user_mobile: z.string(),
  store_id: z.number(),
  store_name: z.string(),
  content: z.string(),
  /** full URLs */
  images: z.array(z.string()),
  created_at: z.number(),
  reply: z.string(),
  reply_time: z.number(),
  reply_staff: z.string(),
})
export type FeedbackRow = z.infer<typeof zFeedbackRow>
/**
 * Taken from the call's own body schema, so the two can't drift apart. `z.input` is the shape a
 * caller sends, before parsing changes anything. Naming `contentCalls` ahead of its declaration
 * works because `typeof` in a type leaves nothing to run.
 */
export type FeedbackListReq = z.input<(typeof contentCalls)['feedback/list']['body']>

/**
 * `price/list` sends these as a bare array with no page counts, and `price/save` answers with the
 * single saved row.
 */
export const zPriceRow = z.looseObject({
  id: z.number(),
  category_name: z.string(),
  /** yuan per tonne, today */
  price: z.number(),
  sort: z.number(),
})
export type PriceRow = z.infer<typeof zPriceRow>
export type PriceSaveReq = z.input<(typeof contentCalls)['price/save']['body']>
export type PriceHistoryReq = z.input<(typeof contentCalls)['price/history']['body']>
/**
 * The row names no category, because `price/history` is asked for one `category_id` at a time.
 */
export const zPriceHistoryRow = z.looseObject({ id: z.number(), add_day: z.string(), price: z.number() })
export type PriceHistoryRow = z.infer<typeof zPriceHistoryRow>

/**
 * `directory/list` sends whole rows, `category_desc` included, so there is no separate detail
 * call.
 */
export const zDirectoryRow = z.looseObject({
  id: z.number(),
  category_name: z.string(),
  category_subtitle: z.string(),
  image: z.string(),
  /** sanitised HTML */
  category_desc: z.string(),
  sort: z.number(),
})
export type DirectoryRow = z.infer<typeof zDirectoryRow>
export type DirectorySaveReq = z.input<(typeof contentCalls)['directory/save']['body']>

/**
 * Shared by `price/save` and `directory/save`. It must stay above `contentCalls`, which reads it
 * while the module loads. Articles in core.ts set the same 0 to 100000 bounds separately, so a
 * change here doesn't reach them.
 */
const sortField = zIntOr('排序', 0, { min: 0, max: 100000 })

/** This part's calls. */
export const contentCalls = calls({
  'feedback/list': {
    // status: 0 not answered (default), 1 answered
    body: zBody({ ...pageFields, status: zOneOf([0, 1] as const, '回复状态'), ...dateFields }),
    reply: zPage(zFeedbackRow),
    role: 'support',
  },
  'feedback/reply': { body: zBody({ id: zId('反馈编号'), reply: zText('回复内容', { max: 500, required: true }) }), reply: zFeedbackRow, role: 'support' },
  'price/list': { body: zNone, reply: z.array(zPriceRow), role: 'editor' },
  /** a changed price also becomes today's row of the history; without id a new price category */
  'price/save': {
    body: zBody({ id: zIdOr('品类编号'), category_name: zText('品类名称', { max: 30, required: true }), price: zMoney('价格（元/吨）', 10_000_000), sort: sortField }),
    reply: zPriceRow,
    role: 'editor',
  },
  'price/history': { body: zBody({ ...pageFields, category_id: zId('品类编号') }), reply: zPage(zPriceHistoryRow), role: 'editor' },
  'directory/list': { body: zNone, reply: z.array(zDirectoryRow), role: 'editor' },
  'directory/save': {
    body: zBody({
      id: zIdOr('分类编号'),
      category_name: zText('分类名称', { max: 30, required: true }),
      category_subtitle: zText('副标题', { max: 60 }),
      // a stored picture's path (or its full address); the server checks the file
      image: zText('分类图片', { max: 300 }),
      // HTML, sanitised by the server
      category_desc: zText('分类说明', { max: 200_000 }),
      sort: sortField,
    }),
    reply: zDirectoryRow,
    role: 'editor',
  },
  'directory/delete': { body: zBody({ id: zId('分类编号') }), reply: zNull, role: 'editor' },
})
