import { defineGroup, type ApiFn } from '../define'

export const paths = {
  add: '/Api/Package/add',
  index: '/Api/Package/index',
  packageList: '/Api/Package/packageList',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface PackageClass {
  id: number | string
  class_name: string
}

export interface PayType {
  pay_id: number | string
  pay_name: string
}

export interface Package {
  id: number | string
  package_img: string
  package_name: string
  /** length of the validity period, in units of `package_type` */
  package_val: number | string
  /** 0 day, 1 month, 2 year */
  package_type: number | string
  package_price: string | number
  package_price_old: string | number
}

export interface PackageOrderCreated {
  /** WeChat Pay: JSON text of the order object; Alipay: base64 (UTF-8) of the order string */
  pay_param: string
  order_sn?: string
  order_id?: number
}

export interface Types {
  packageList: ApiFn<{ package_classid: string | number }, Package[]>
  add: ApiFn<{ package_id: string | number; order_pay_type: string | number }, PackageOrderCreated>
}

export default defineGroup<typeof paths, Types>(paths)
