import { defineGroup, type ApiFn } from '../define'
import type { user_address as contract } from '../contract/user_address'

export const paths = {
  add: '/Api/UserAddress/add',
  adjustSt: '/Api/UserAddress/adjustSt',
  delete_: '/Api/UserAddress/delete',
  lists: '/Api/UserAddress/lists',
  update: '/Api/UserAddress/update',
  update_: '/Api/UserAddress/update_',
} as const

/** A delivery address as the pages hold it; codes and flags may come as numbers or texts. */
export interface Address {
  id?: number | string
  consignee: string
  consignee_mobile: string
  province: string | number
  city: string | number
  district: string | number
  addr: string
  address: string
  is_default: number | string
  [k: string]: any
}

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  lists: ApiFn<{ page: number }, { lists?: Address[]; total_page?: number | string }>
  adjustSt: ApiFn<{ id: number | string }, unknown>
  delete_: ApiFn<{ id: number | string }, unknown>
  update_: ApiFn<{ id: number | string }, { info?: Address } & Partial<Address>>
  add: ApiFn<Record<string, any>, unknown>
  update: ApiFn<Record<string, any>, unknown>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
