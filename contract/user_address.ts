import { z } from 'zod'
import { defineContract, zIdent, zKey, zNothing, zNum, zPageNo, zPaged } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/UserAddress/add',
  adjustSt: '/Api/UserAddress/adjustSt',
  delete_: '/Api/UserAddress/delete',
  lists: '/Api/UserAddress/lists',
  update: '/Api/UserAddress/update',
  update_: '/Api/UserAddress/update_',
} as const

const REGION = '所在地区有误'
/** a region code (province, city, district), as number or text; empty when not chosen */
const region = z
  .union([z.string(), z.number()], { error: REGION })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(/^\d{0,12}$/, { error: REGION }))
  .optional()
  .default('')

const MOBILE = '请填写正确的手机号'
const ADDRESS = '请填写详细地址'
const DEFAULT = '默认地址设置有误'
const NAME = '请填写收货人姓名'

/** The fields of an address as the form posts them; each refusal names the field in the user's words. */
const addressFields = {
  consignee: z.string({ error: NAME }).trim().min(1, { error: NAME }).max(30, { error: NAME }),
  consignee_mobile: z
    .union([z.string(), z.number()], { error: MOBILE })
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^\d{1,11}$/, { error: MOBILE })),
  province: region,
  city: region,
  district: region,
  /** the region's names as shown */
  addr: z.string({ error: REGION }).trim().max(60, { error: REGION }).optional().default(''),
  address: z.string({ error: ADDRESS }).trim().min(1, { error: ADDRESS }).max(120, { error: ADDRESS }),
  is_default: z
    .union([z.number(), z.string(), z.boolean()], { error: DEFAULT })
    .optional()
    .refine((v) => v === undefined || [0, 1, '0', '1', true, false].includes(v), { error: DEFAULT })
    .transform((v): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0)),
}

/** A delivery address as the pages hold it; codes and flags may come as numbers or texts. */
export const zAddress = z.looseObject({
  id: zIdent.optional(),
  consignee: z.string(),
  consignee_mobile: z.string(),
  province: z.union([z.string(), z.number()]),
  city: z.union([z.string(), z.number()]),
  district: z.union([z.string(), z.number()]),
  addr: z.string(),
  address: z.string(),
  is_default: zNum,
})

const addressId = z.object({ id: zKey('地址不存在') })

export const user_address = defineContract(paths, {
  lists: { body: z.object({ page: zPageNo.default(1) }), reply: zPaged(zAddress), read: true, example: { page: 1 } },
  add: { body: z.object(addressFields), reply: z.looseObject({ id: zIdent }) },
  update: { body: z.object({ id: zKey('地址不存在'), ...addressFields }), reply: zNothing },
  /** one address, for the edit form */
  update_: { body: addressId, reply: z.looseObject({ info: zAddress }) },
  /** makes it the default address */
  adjustSt: { body: addressId, reply: zNothing },
  delete_: { body: addressId, reply: zNothing },
})

/** A delivery address as the pages hold it; codes and flags may come as numbers or texts. */
export type Address = z.output<typeof zAddress>
