/*
 * Builds the POST functions for shared data such as regions, notices and fixed texts.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type { util as contract, zRegion, zStoreChoice } from '../contract/util'

/**
 * The keys aboutus, privacyPolicy and userAgreement are also the FixedText values that
 * openFixedText uses to pick a function, so rename both together.
 */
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

export type Region = z.output<typeof zRegion>
export type StoreChoice = z.output<typeof zStoreChoice>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
