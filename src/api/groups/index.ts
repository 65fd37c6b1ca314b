import { defineGroup, type ApiFn } from '../define'
import type { index_ as contract } from '../contract/index_'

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
  index: ApiFn<Record<string, never>, HomeReply>
  alarmReport: ApiFn<{ id: number }, null>
  articleList: ApiFn<{ class_id: string | number }, ArticleSummary[]>
  articleView: ApiFn<{ id: string | number }, ArticleRecord>
  cateList: ApiFn<Record<string, never>, DirectoryCategory[]>
  goodsCategory: ApiFn<{ start_time: string; end_time: string; category_id: number | string; page: number }, { lists: GoodsRow[]; total_page: number }>
  goodsCategoryExport: ApiFn<{ start_time: string; end_time: string; category_id: number | string }, string>
  goodsCategoryUn: ApiFn<{ start_time: string; end_time: string; page: number }, { lists: GoodsRow[]; total_page: number }>
  goodsCategoryUnExport: ApiFn<{ start_time: string; end_time: string }, string>
  storeGoodsCategory: ApiFn<{ page: number }, { lists: PriceRecord[]; total_page: number }>
  storeGoodsCategoryTop: ApiFn<Record<string, never>, { ad_list: BannerSlide[]; [k: string]: any }>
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
export interface ArticleSummary {
  id: number | string
  title: string
  image: string
  time_f: string
}
export interface ArticleRecord {
  title: string
  time_f: string
  content: string
  class_id?: number | string
  mobile?: string
  [k: string]: any
}
export interface DirectoryCategory {
  category_name: string
  category_subtitle: string
  image: string
  category_desc: string
  [k: string]: any
}
export interface PriceRecord {
  id: number | string
  category_name: string
  price: number | string
  price_list: { add_day: string; price: number | string }[]
  /** kept by the page: the row shows its history */
  is_expand?: boolean
}
export interface BannerSlide {
  ad_img: string
  ad_url: string
}

// Home
export interface HomeReply {
  ad_list: BannerSlide[]
  article_store: ArticleSummary[]
  article_list: ArticleSummary[]
  action_auth: { red?: number | string; blue?: number | string }
}
