// The console's calls on feedback, prices and the directory.

import { calls } from './fields'
import type { PageQuery, DatedQuery, Page, IdReq, ReplyReq } from './common'

export interface FeedbackListReq extends DatedQuery {
  /** 0 not answered (default), 1 answered */
  status?: 0 | 1
}
export interface FeedbackRow {
  id: number
  user_id: number
  user_mobile: string
  store_id: number
  store_name: string
  content: string
  /** full URLs */
  images: string[]
  created_at: number
  reply: string
  reply_time: number
  reply_staff: string
}
export interface PriceRow {
  id: number
  category_name: string
  /** yuan per tonne, today */
  price: number
  sort: number
}
export interface PriceSaveReq {
  /** absent: a new price category */
  id?: number
  category_name: string
  price: number
  sort?: number
}
export interface PriceHistoryReq extends PageQuery {
  category_id: number
}
export interface PriceHistoryRow {
  id: number
  add_day: string
  price: number
}
export interface DirectoryRow {
  id: number
  category_name: string
  category_subtitle: string
  image: string
  /** sanitised HTML */
  category_desc: string
  sort: number
}
export interface DirectorySaveReq {
  id?: number
  category_name: string
  category_subtitle?: string
  image?: string
  category_desc?: string
  sort?: number
}

/** This part's calls. */
export const contentCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface ContentApi {
  'feedback/list': { req: FeedbackListReq; res: Page<FeedbackRow>; roles: 'support' }
  'feedback/reply': { req: ReplyReq; res: FeedbackRow; roles: 'support' }
  'price/list': { req: Record<string, never>; res: PriceRow[]; roles: 'editor' }
  /** a changed price also becomes today's row of the history */
  'price/save': { req: PriceSaveReq; res: PriceRow; roles: 'editor' }
  'price/history': { req: PriceHistoryReq; res: Page<PriceHistoryRow>; roles: 'editor' }
  'directory/list': { req: Record<string, never>; res: DirectoryRow[]; roles: 'editor' }
  'directory/save': { req: DirectorySaveReq; res: DirectoryRow; roles: 'editor' }
  'directory/delete': { req: IdReq; res: null; roles: 'editor' }
}

export const contentRoles = {
  'feedback/list': 'support',
  'feedback/reply': 'support',
  'price/list': 'editor',
  'price/save': 'editor',
  'price/history': 'editor',
  'directory/list': 'editor',
  'directory/save': 'editor',
  'directory/delete': 'editor',
} as const
