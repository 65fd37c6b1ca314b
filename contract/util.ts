import { z } from 'zod'
import { defineContract, zIdent, zNoBody, zNothing, zNum, zPageNo, zShown } from './kit'
import { zMobileRules, zMobileTyped } from './login'

/** function -> path, exactly as the catalogue writes it */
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

/** One region of the national list; forms and addresses store regions by `adcode`. */
export const zRegion = z.looseObject({
  id: zIdent,
  /** the `id` of the enclosing region, 0 for a province */
  parent_id: zIdent,
  /** 1 province, 2 city, 3 district, 4 street */
  level: zNum,
  adcode: zIdent,
  name: z.string(),
})

/** The article that holds one of the fixed texts; without an id the app opens nothing. */
export const zFixedText = z.looseObject({ id: zIdent.optional() })

export const zNotice = z.looseObject({ id: zIdent, title: z.string(), image: z.string(), summary: z.string(), time_f: zShown })

/** An enterprise the account may switch to. */
export const zStoreChoice = z.looseObject({ id: zIdent, store_name: z.string() })

const BAD_REQUEST = { error: '请求参数错误' }
const zRegionId = z.coerce.number(BAD_REQUEST).int().min(0).max(1e9)

export const util = defineContract(paths, {
  aboutus: { body: zNoBody, reply: zFixedText, read: true, open: true },
  /** the whole list, provinces first, then the cities, districts and streets, each in list order */
  getAddrAll: { body: zNoBody, reply: z.array(zRegion), read: true, open: true },
  /** the regions directly below one region (0 or nothing: the provinces) */
  getAddrs: {
    body: z.object({ id: zRegionId.optional(), parent_id: zRegionId.optional() }, BAD_REQUEST),
    reply: z.array(zRegion),
    read: true,
    open: true,
  },
  getSmsCode: {
    body: z
      .object(
        {
          mobile: zMobileTyped,
          /** 0 registration, 1 password reset */
          send_type: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], BAD_REQUEST).transform(Number),
        },
        BAD_REQUEST,
      )
      .pipe(z.object({ mobile: zMobileRules, send_type: z.number() })),
    reply: zNothing,
    open: true,
  },
  /** the latest notices, ten at a time */
  noticeList: { body: z.object({ page: zPageNo }, BAD_REQUEST), reply: z.array(zNotice), read: true, open: true },
  privacyPolicy: { body: zNoBody, reply: zFixedText, read: true, open: true },
  /** the service telephone number */
  serviceTel: { body: zNoBody, reply: z.string(), read: true, open: true },
  /** the enterprises linked to the caller */
  storeList: { body: zNoBody, reply: z.array(zStoreChoice), read: true },
  userAgreement: { body: zNoBody, reply: zFixedText, read: true, open: true },
})

export type Region = z.output<typeof zRegion>
export type StoreChoice = z.output<typeof zStoreChoice>
