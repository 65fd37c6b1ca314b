import type { z } from 'zod'
import { defineGroup, type ApiFn } from '../define'
import type { index_ as contract } from '../contract/index_'
import type { zArticleRecord, zArticleSummary, zBannerSlide, zDirectoryCategory, zHomeReply, zPriceRecord } from '../contract/index_home'

export const paths = {
  alarmReport: '/Api/Index/alarmReport',
  articleList: '/Api/Index/articleList',
  articleView: '/Api/Index/articleView',
  cateList: '/Api/Index/cateList',
  goodsCategory: '/Api/Order/goodsCategory',
  goodsCategoryExport: '/Api/Order/goodsCategoryExport',
  goodsCategoryUn: '/Api/Order/goodsCategoryUn',
  goodsCategoryUnExport: '/Api/Order/goodsCategoryUnExport',
  index: '/Api/Index/index',
  storeGoodsCategory: '/Api/Index/storeGoodsCategory',
  storeGoodsCategoryTop: '/Api/Index/storeGoodsCategoryTop',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  goodsCategory: ApiFn<{ start_time: string; end_time: string; category_id: number | string; page: number }, { lists: GoodsRow[]; total_page: number }>
  goodsCategoryExport: ApiFn<{ start_time: string; end_time: string; category_id: number | string }, string>
  goodsCategoryUn: ApiFn<{ start_time: string; end_time: string; page: number }, { lists: GoodsRow[]; total_page: number }>
  goodsCategoryUnExport: ApiFn<{ start_time: string; end_time: string }, string>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)

/** A row of the electronic orders (a recyclable goods line or a non-recyclable order). */
export interface GoodsRow {
  category_name?: string
  order_goods_weight?: string | number
  order_store_price?: string | number
  order_goods_money?: string | number
  order_total_weight?: string | number
  order_add_time_f: string
  [k: string]: any
}

// Content records (articles, directory, prices)
export type ArticleSummary = z.output<typeof zArticleSummary>
export type ArticleRecord = z.output<typeof zArticleRecord>
export type DirectoryCategory = z.output<typeof zDirectoryCategory>
export type PriceRecord = z.output<typeof zPriceRecord> & {
  /** kept by the page: the row shows its history */
  is_expand?: boolean
}
export type BannerSlide = z.output<typeof zBannerSlide>

// Home
export type HomeReply = z.output<typeof zHomeReply>
