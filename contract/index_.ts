/*
 * Joins calls declared in two other modules into the contract of one group, so a call's body and
 * reply rules are changed there and only its name and path here. The record types are read off the
 * same reply schemas with z.output, so they follow any schema change by themselves. The schemas
 * are imported as types only, which leaves no runtime import behind for them.
 */
import type { z } from 'zod'
import { contentCalls, homeCalls } from './index_home'
import { defineContract } from './kit'
import { electronicCalls } from './orders'
import type { zGoodsRow } from './orders'
import type { zArticleRecord, zArticleSummary, zBannerSlide, zDirectoryCategory, zHomeReply, zPriceRecord } from './index_home'

/** function -> path, exactly as the catalogue writes it */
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

/**
 * A call's group and its path need not agree: index_.goodsCategory is served at
 * /Api/Order/goodsCategory. defineContract copies each entry before adding the path, so the shared
 * homeCalls, contentCalls and electronicCalls objects stay unchanged.
 */
export const index_ = defineContract(paths, {
  alarmReport: homeCalls.alarmReport,
  articleList: contentCalls.articleList,
  articleView: contentCalls.articleView,
  cateList: contentCalls.cateList,
  goodsCategory: electronicCalls.goodsCategory,
  goodsCategoryExport: electronicCalls.goodsCategoryExport,
  goodsCategoryUn: electronicCalls.goodsCategoryUn,
  goodsCategoryUnExport: electronicCalls.goodsCategoryUnExport,
  index: homeCalls.index,
  storeGoodsCategory: contentCalls.storeGoodsCategory,
  storeGoodsCategoryTop: contentCalls.storeGoodsCategoryTop,
})

/** A row of the electronic orders (a recyclable goods line or a non-recyclable order). */
export type GoodsRow = z.output<typeof zGoodsRow>

// Content records (articles, directory, prices)
export type ArticleSummary = z.output<typeof zArticleSummary>
export type ArticleRecord = z.output<typeof zArticleRecord>
export type DirectoryCategory = z.output<typeof zDirectoryCategory>
/**
 * The price, today's and each past day's, may be a number or text, so convert it before doing
 * arithmetic.
 */
export type PriceRecord = z.output<typeof zPriceRecord> & {
  /** kept by the page: the row shows its history */
  is_expand?: boolean
}
export type BannerSlide = z.output<typeof zBannerSlide>

// Home
export type HomeReply = z.output<typeof zHomeReply>
