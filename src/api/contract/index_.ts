import { paths } from '../groups/index'
import { contentCalls, homeCalls } from './index_home'
import { defineContract, untyped } from './kit'

export const index_ = defineContract(paths, {
  alarmReport: homeCalls.alarmReport,
  articleList: contentCalls.articleList,
  articleView: contentCalls.articleView,
  cateList: contentCalls.cateList,
  goodsCategory: untyped,
  goodsCategoryExport: untyped,
  goodsCategoryUn: untyped,
  goodsCategoryUnExport: untyped,
  index: homeCalls.index,
  storeGoodsCategory: contentCalls.storeGoodsCategory,
  storeGoodsCategoryTop: contentCalls.storeGoodsCategoryTop,
})
