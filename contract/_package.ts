import { z } from 'zod'
import { defineContract, zIdent, zKey, zNoBody, zNum } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/Package/add',
  index: '/Api/Package/index',
  packageList: '/Api/Package/packageList',
} as const

export const zPackageClass = z.looseObject({ id: zIdent, class_name: z.string() })
export const zPayType = z.looseObject({ pay_id: zIdent, pay_name: z.string() })
export const zPackage = z.looseObject({
  id: zIdent,
  package_img: z.string(),
  package_name: z.string(),
  /** length of the validity period, in units of `package_type` */
  package_val: zNum,
  /** 0 day, 1 month, 2 year */
  package_type: zNum,
  package_price: z.union([z.string(), z.number()]),
  package_price_old: z.union([z.string(), z.number()]),
})
export const zRights = z.looseObject({ red: zNum, blue: zNum })

export const _package = defineContract(paths, {
  /** the membership centre and the personal centre: points, rights, package classes and pay types */
  index: {
    body: zNoBody,
    reply: z.looseObject({
      integrals: zNum,
      action_auth: zRights,
      package_class: z.array(zPackageClass),
      app_pay_type: z.array(zPayType),
      member_service: z.looseObject({ id: zIdent }),
    }),
    read: true,
  },
  packageList: {
    body: z.object({
      /** empty or absent: the recommended packages */
      package_classid: z
        .union([z.number(), z.string(), z.null()])
        .optional()
        .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
        .pipe(z.union([z.literal('').transform(() => 0), z.coerce.number<string>({ error: '套餐分类不存在' }).int({ error: '套餐分类不存在' }).min(0, { error: '套餐分类不存在' })])),
    }),
    reply: z.array(zPackage),
    read: true,
    example: { package_classid: '' },
  },
  add: {
    body: z.object({ package_id: zKey('请选择套餐', '参数错误'), order_pay_type: zKey('请选择支付方式', '参数错误') }),
    reply: z.looseObject({
      /** WeChat Pay: JSON text of the order object; Alipay: base64 (UTF-8) of the order string */
      pay_param: z.string(),
      order_sn: z.string().optional(),
      order_id: zIdent.optional(),
    }),
  },
})

export type PackageClass = z.output<typeof zPackageClass>
export type PayType = z.output<typeof zPayType>
export type Package = z.output<typeof zPackage>
export type PackageOrderCreated = z.output<(typeof _package)['add']['reply']>
