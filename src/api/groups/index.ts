import { defineGroup, type ApiFn } from '../define'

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
export interface Types {}

export default defineGroup<typeof paths, Types>(paths)
