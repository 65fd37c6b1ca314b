import { z } from 'zod'
import { defineContract, zIdent, zNothing, zNum, zPageNo, zPaged, zShown } from './kit'
import { zNeededId, zNeededText } from './ledger'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/StoreService/add',
  del: '/Api/StoreService/delete',
  info: '/Api/StoreService/info',
  serviceList: '/Api/StoreService/serviceList',
  update: '/Api/StoreService/update',
} as const

/** A disposal provider of the enterprise. */
export const zProvider = z.looseObject({
  id: zIdent,
  store_name: z.string().optional(),
  store_province: z.string().optional(),
  store_city: z.string().optional(),
  store_district: z.string().optional(),
  store_province_name: z.string().optional(),
  store_city_name: z.string().optional(),
  store_district_name: z.string().optional(),
  store_address: z.string().optional(),
  store_uname: z.string().optional(),
  store_mobile: z.string().optional(),
  store_type: zNum.optional(),
  store_type_f: zShown.optional(),
  /** 1: the enterprise's own unit, which it may change */
  cand_do: zNum.optional(),
})

const zRegion = zNeededText(12, '行政区', '请选择行政区')

/** The save body of the provider page. */
const providerFields = {
  store_name: zNeededText(50, '单位名称', '请输入单位名称'),
  store_province: zRegion,
  store_city: zRegion,
  store_district: zRegion,
  store_address: zNeededText(100, '单位地址', '请输入单位地址'),
  store_uname: zNeededText(20, '联系人', '请输入联系人'),
  store_mobile: zNeededText(20, '联系电话', '请输入联系电话').pipe(z.string().regex(/^(1\d{10}|0\d{2,3}-?\d{7,8})$/, { error: '请输入正确的联系电话' })),
  /** 1 receiving unit, 2 transport unit */
  store_type: z
    .union([z.number(), z.string(), z.null()], { error: '请选择类型' })
    .optional()
    .transform((v) => Number(v))
    .pipe(z.literal([1, 2], { error: '请选择类型' })),
}

const zProviderId = zNeededId('请选择服务商', '服务商')

export const store_service = defineContract(paths, {
  serviceList: { body: z.object({ page: zPageNo.default(1) }), reply: zPaged(zProvider), read: true, example: { page: 1 } },
  info: { body: z.object({ id: zProviderId }), reply: zProvider },
  add: { body: z.object(providerFields), reply: zNothing },
  update: { body: z.object({ id: zProviderId, ...providerFields }), reply: zNothing },
  del: { body: z.object({ id: zProviderId }), reply: zNothing },
})

/** A disposal provider of the enterprise. */
export type Provider = z.output<typeof zProvider>
/** The save body of the provider page. */
export type ProviderBody = z.input<(typeof store_service)['update']['body']>
