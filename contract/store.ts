import { z } from 'zod'
import { defineContract, zIdent, zNoBody, zNothing, zNum, zShown } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/Store/add',
  getStoreInfo: '/Api/Store/getStoreInfo',
  info: '/Api/Store/info',
  lists_: '/Api/Store/lists_',
  searchStore: '/Api/Store/searchStore',
  update: '/Api/Store/update',
} as const

export const zIndustry = z.looseObject({ id: zIdent, category_name: z.string() })
export const zSalesperson = z.looseObject({ admin_id: zIdent, uname: z.string(), user_name: z.string() })

/** One step of the archive's approval: 0 submitted, 1 approved, 2 or more rejected. */
export const zAuthStep = z.looseObject({ auth_st: zNum, add_time_f: zShown, store_name: z.string(), auth_ret: z.string() })

export const zStoreSuggestion = z.looseObject({ id: zIdent, name: z.string() })

/** An enterprise of the public register, as the search hands it to the archive. */
export const zStoreDetails = z.looseObject({
  name: z.string(),
  creditCode: z.string(),
  regLocation: z.string(),
  store_province: zIdent.optional(),
  store_city: zIdent.optional(),
  store_district: zIdent.optional(),
})

/** Absent, empty and null read as ""; numbers as their text; surrounding spaces go. */
const zText = (max: number) =>
  z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v == null ? '' : String(v).trim()))
    .refine((v) => v.length <= max)
/** A region code: digits only. */
const zRegionCode = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v == null ? '' : String(v).trim()))
  .refine((v) => /^\d{0,12}$/.test(v))

const said = (msg: string) => ({ error: msg })

/**
 * The enterprise archive as the form sends it: first its shape, then the form's own checks in the form's
 * order. Whether the industries, the salesperson and the region chain exist is the server's to say.
 */
const zArchive = z
  .object({
    id: z.union([z.string(), z.number()]).nullish(),
    store_name: zText(100),
    store_uname: zText(50),
    store_mobile: zText(30),
    social_credit_code: zText(30),
    store_province: zRegionCode,
    store_city: zRegionCode,
    store_district: zRegionCode,
    store_street: zRegionCode,
    store_address: zText(200),
    category_ids: z.array(z.coerce.number().int().positive()).max(50).nullish(),
    admin_id: z.union([z.string(), z.number()]).nullish(),
  })
  .pipe(
    z
      .object({
        store_name: z.string().min(1, said('请输入企业名称')),
        // each industry once
        category_ids: z
          .array(z.number())
          .nullish()
          .transform((ids) => [...new Set(ids ?? [])])
          .refine((ids) => ids.length > 0, said('请选择所在行业')),
        admin_id: z
          .union([z.string(), z.number()])
          .nullish()
          .refine((v) => !!v && Number.isInteger(Number(v)) && Number(v) > 0, said('请选择业务员'))
          .transform(Number),
        store_uname: z.string().min(1, said('请输入联系人')),
        store_mobile: z.string().min(1, said('请输入联系人电话')),
        // format only: older archives carry codes whose check character was never verified
        social_credit_code: z
          .string()
          .transform((v) => v.toUpperCase())
          .refine((v) => v === '' || /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(v), said('统一社会信用代码格式不正确')),
      })
      .extend({
        id: z.union([z.string(), z.number()]).nullish(),
        store_province: z.string(),
        store_city: z.string(),
        store_district: z.string(),
        store_street: z.string(),
        store_address: z.string(),
      }),
  )

const zName = z.object({ store_name: zText(100) })

export const store = defineContract(paths, {
  /** a first archive for an account without an enterprise; it waits for approval */
  add: { body: zArchive, reply: zNothing },
  /** an enterprise of the public register by its exact name */
  getStoreInfo: {
    body: zName.pipe(z.object({ store_name: z.string().min(1, said('请输入企业名称')) })),
    reply: zStoreDetails,
    read: true,
    example: { store_name: '苏州嘉禾食品股份有限公司' },
  },
  /** the current enterprise's record (when there is one) with its approval history, the latest step first */
  info: {
    body: zNoBody,
    reply: z.looseObject({
      store_auth_list: z.array(zAuthStep),
      store_province: zIdent.optional(),
      store_city: zIdent.optional(),
      store_district: zIdent.optional(),
      store_address: z.string().optional(),
    }),
    read: true,
  },
  /** what the archive form offers to choose from */
  lists_: { body: zNoBody, reply: z.looseObject({ category_list: z.array(zIndustry), sale_list: z.array(zSalesperson) }), read: true },
  /** names of the register containing the text, closest first; nothing for an empty text */
  searchStore: { body: zName, reply: z.array(zStoreSuggestion), read: true, example: { store_name: '科技' } },
  /** a rejected archive of the current enterprise, sent again for approval */
  update: { body: zArchive, reply: zNothing },
})

export type Industry = z.output<typeof zIndustry> & {
  /** the archive page's own tick */
  checked?: boolean
}

export type Salesperson = z.output<typeof zSalesperson>

/** 0 submitted, 1 approved, 2 or more rejected */
export type AuthStep = z.output<typeof zAuthStep>

export type StoreSuggestion = z.output<typeof zStoreSuggestion>

/** an enterprise of the public register, as the search hands it to the archive */
export type StoreDetails = z.output<typeof zStoreDetails>
