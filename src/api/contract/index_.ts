/*
 * Gathers the `index` group's entries, which are defined by topic in other modules, and binds each
 * one to its path.
 */
import { paths } from '../groups/index'
import { contentCalls, homeCalls } from './index_home'
import { defineContract } from './kit'
import { electronicCalls } from './orders'

/**
 * A key missing here fails to compile and would also throw as the module loads.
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
