// The console's calls on enterprises, app accounts, service calls, articles and the app version.

import { z } from 'zod'
import { FieldRefusal, calls, dateFields, int, pageFields, ruled, zBody, zFlag, zDateOr, zId, zIdOr, zIntMaybe, zIntOr, zNone, zNull, zOneOf, zFilter, zPage, zText } from './fields'

/* ---------- enterprises (审核) ---------- */

export const zStoreRow = z.looseObject({
  id: z.number(),
  store_name: z.string(),
  social_credit_code: z.string(),
  store_uname: z.string(),
  store_mobile: z.string(),
  auth_st: z.number(),
  /** VIP */
  red: z.number(),
  /** 企业服务 */
  blue: z.number(),
  att_start_date: z.string(),
  att_end_date: z.string(),
  created_at: z.number(),
})
export type StoreRow = z.infer<typeof zStoreRow>

const zStoreListReq = zBody({
  ...pageFields,
  red: zOneOf([0, 1] as const, 'VIP 筛选'),
  blue: zOneOf([0, 1] as const, '企业服务筛选'),
  auth_st: zFilter([0, 1, 2] as const, '审核状态'),
  ...dateFields,
})
export type StoreListReq = z.input<typeof zStoreListReq>

const zRightsReq = zBody({
  id: zId('企业编号'),
  red: zFlag('VIP', 0),
  blue: zFlag('企业服务', 0),
  /** the VIP period; both "" to clear, else start ≤ end */
  att_start_date: zDateOr('服务期开始日期'),
  att_end_date: zDateOr('服务期结束日期'),
})
export type RightsReq = z.input<typeof zRightsReq>

/* ---------- app accounts (客服) ---------- */

const zAccountListReq = zBody({
  ...pageFields,
  /** 1 active, 0 disabled, 2 written off by the user; q looks in mobile and name */
  status: zOneOf([0, 1, 2] as const, '账号状态'),
  ...dateFields,
})
export type AccountListReq = z.input<typeof zAccountListReq>

export const zAccountRow = z.looseObject({
  id: z.number(),
  mobile: z.string(),
  username: z.string(),
  uname: z.string(),
  store_id: z.number(),
  store_name: z.string(),
  integral: z.number(),
  /** 1 active, 0 written off by the user */
  status: z.number(),
  /** 1 when disabled by the service */
  disabled: z.number(),
  created_at: z.number(),
})
export type AccountRow = z.infer<typeof zAccountRow>

const zAccountDisableReq = zBody({
  id: zId('账号编号'),
  disabled: zFlag('停用', 1),
  /** why (kept in the audit trail); required when disabling */
  reason: zText('停用原因', { max: 200 }),
})
export type AccountDisableReq = z.input<typeof zAccountDisableReq>

/** a new random password, shown once to be passed on to the user; the account's sessions end */
const zResetPasswordRes = z.looseObject({ password: z.string() })
export type ResetPasswordRes = z.infer<typeof zResetPasswordRes>

/* ---------- service calls (客服) ---------- */

const zCallListReq = zBody({
  ...pageFields,
  /** 0 waiting (default), 1 replied */
  status: zOneOf([0, 1] as const, '回复状态'),
  ...dateFields,
})
export type CallListReq = z.input<typeof zCallListReq>

export const zCallRow = z.looseObject({
  id: z.number(),
  store_id: z.number(),
  store_name: z.string(),
  user_mobile: z.string(),
  type_name: z.string(),
  content: z.string(),
  alarm_status: z.number(),
  reply: z.string(),
  reply_time: z.number(),
  created_at: z.number(),
})
export type CallRow = z.infer<typeof zCallRow>

/* ---------- articles (编辑) ---------- */

export const zArticleClass = z.looseObject({ id: z.number(), name: z.string() })
export type ArticleClass = z.infer<typeof zArticleClass>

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

const zArticleListReq = zBody({ ...pageFields, class_id: zIntMaybe('文章分类') })
export type ArticleListReq = z.input<typeof zArticleListReq>

export const zArticleRow = z.looseObject({
  id: z.number(),
  class_id: z.number(),
  title: z.string(),
  img: z.string(),
  summary: z.string(),
  sort: z.number(),
  created_at: z.number(),
})
export type ArticleRow = z.infer<typeof zArticleRow>
export const zArticle = zArticleRow.extend({
  /** sanitised HTML */
  content: z.string(),
  mobile: z.string(),
})
export type Article = z.infer<typeof zArticle>

/** One of the classes above. */
const zArticleClassId = ruled<number, number | string>((v) => {
  const n = int(v, '文章分类')
  if (!ARTICLE_CLASSES.some((k) => k.id === n)) throw new FieldRefusal('文章分类无效')
  return n
})

const zArticleSaveReq = zBody({
  id: zIdOr('文章编号'),
  class_id: zArticleClassId,
  title: zText('标题', { max: 100, required: true }),
  /** HTML; the server passes it through the app's allow-list before storing */
  content: zText('正文', { max: 200_000 }),
  /** a stored picture's path (or its full address) */
  img: zText('封面图', { max: 300 }),
  summary: zText('摘要', { max: 200 }),
  mobile: zText('联系电话', { max: 30 }),
  sort: zIntOr('排序', 0, { min: 0, max: 100000 }),
})
export type ArticleSaveReq = z.input<typeof zArticleSaveReq>

/* ---------- the app version the update check offers (编辑) ---------- */

export const zAppVersion = z.looseObject({
  version: z.string(),
  /** https only */
  url: z.string(),
  updated_at: z.number(),
})
export type AppVersion = z.infer<typeof zAppVersion>

const zAppVersionSaveReq = zBody({
  version: zText('版本号', { max: 20, required: true }),
  url: zText('下载地址', { max: 500, required: true }),
})
export type AppVersionSaveReq = z.input<typeof zAppVersionSaveReq>

/** This part's calls. */
export const coreCalls = calls({
  'store/list': { body: zStoreListReq, reply: zPage(zStoreRow), role: 'reviewer' },
  'store/rights': { body: zRightsReq, reply: zStoreRow, role: 'reviewer' },
  'account/list': { body: zAccountListReq, reply: zPage(zAccountRow), role: 'support' },
  'account/disable': { body: zAccountDisableReq, reply: zAccountRow, role: 'support' },
  'account/reset-password': { body: zBody({ id: zId('账号编号') }), reply: zResetPasswordRes, role: 'support' },
  'call/list': { body: zCallListReq, reply: zPage(zCallRow), role: 'support' },
  'call/reply': { body: zBody({ id: zId('呼叫编号'), reply: zText('回复内容', { max: 500, required: true }) }), reply: zCallRow, role: 'support' },
  'article/classes': { body: zNone, reply: z.array(zArticleClass), role: 'editor' },
  'article/list': { body: zArticleListReq, reply: zPage(zArticleRow), role: 'editor' },
  'article/detail': { body: zBody({ id: zId('文章编号') }), reply: zArticle, role: 'editor' },
  'article/save': { body: zArticleSaveReq, reply: zArticle, role: 'editor' },
  'article/delete': { body: zBody({ id: zId('文章编号') }), reply: zNull, role: 'editor' },
  'app-version/get': { body: zNone, reply: zAppVersion, role: 'editor' },
  'app-version/save': { body: zAppVersionSaveReq, reply: zAppVersion, role: 'editor' },
})
