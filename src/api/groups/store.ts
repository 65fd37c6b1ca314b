import { defineGroup, type ApiFn } from '../define'
import type { store as contract } from '../contract/store'

export const paths = {
  add: '/Api/Store/add',
  getStoreInfo: '/Api/Store/getStoreInfo',
  info: '/Api/Store/info',
  lists_: '/Api/Store/lists_',
  searchStore: '/Api/Store/searchStore',
  update: '/Api/Store/update',
} as const

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  lists_: ApiFn<Record<string, never>, { category_list: Industry[]; sale_list: Salesperson[] }>
  info: ApiFn<Record<string, never>, { store_auth_list: AuthStep[] }>
  add: ApiFn<Record<string, unknown>, null>
  update: ApiFn<Record<string, unknown>, null>
  searchStore: ApiFn<{ store_name: string }, StoreSuggestion[]>
  getStoreInfo: ApiFn<{ store_name: string }, StoreDetails>
}

export interface Industry {
  id: number | string
  category_name: string
  /** the archive page's own tick */
  checked?: boolean
}

export interface Salesperson {
  admin_id: number | string
  uname: string
  user_name: string
}

/** 0 submitted, 1 approved, 2 or more rejected */
export interface AuthStep {
  auth_st: number | string
  add_time_f: string
  store_name: string
  auth_ret: string
}

export interface StoreSuggestion {
  id: number | string
  name: string
}

/** an enterprise of the public register, as the search hands it to the archive */
export interface StoreDetails {
  name: string
  creditCode: string
  regLocation: string
  store_province?: string | number
  store_city?: string | number
  store_district?: string | number
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
