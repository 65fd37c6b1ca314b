import { paths } from '../groups/index'
import { defineContract, untyped } from './kit'

export const index_ = defineContract(paths, {
  alarmReport: untyped,
  articleList: untyped,
  articleView: untyped,
  cateList: untyped,
  goodsCategory: untyped,
  goodsCategoryExport: untyped,
  goodsCategoryUn: untyped,
  goodsCategoryUnExport: untyped,
  index: untyped,
  storeGoodsCategory: untyped,
  storeGoodsCategoryTop: untyped,
})
