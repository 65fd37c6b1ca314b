import { defineGroup, type ApiFn } from '../define'
import type { util as contract } from '../contract/util'

export const paths = {
  aboutus: '/Api/Util/aboutus',
  getAddrAll: '/Api/Util/getAddrAll',
  getAddrs: '/Api/Util/getAddrs',
  getSmsCode: '/Api/Util/getSmsCode',
  noticeList: '/Api/Util/noticeList',
  privacyPolicy: '/Api/Util/privacyPolicy',
  serviceTel: '/Api/Util/serviceTel',
  storeList: '/Api/Util/storeList',
  userAgreement: '/Api/Util/userAgreement',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
