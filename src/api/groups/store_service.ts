import { defineGroup, type ApiFn } from '../define'
import type { store_service as contract } from '../contract/store_service'

export const paths = {
  add: '/Api/StoreService/add',
  del: '/Api/StoreService/delete',
  info: '/Api/StoreService/info',
  serviceList: '/Api/StoreService/serviceList',
  update: '/Api/StoreService/update',
} as const

/** A disposal provider of the enterprise. */
export interface Provider {
  id: number | string
  store_name?: string
  store_province?: string
  store_city?: string
  store_district?: string
  store_province_name?: string
  store_city_name?: string
  store_district_name?: string
  store_address?: string
  store_uname?: string
  store_mobile?: string
  store_type?: number | string
  cand_do?: number | string
  [k: string]: any
}

/** Bodies and replies that the pages rely on; functions not named here take and give any record. */
export interface Types {
  serviceList: ApiFn<{ page: number }, { lists: Provider[]; total_page: number }>
  info: ApiFn<{ id: number | string }, Provider>
  del: ApiFn<{ id: number | string }, unknown>
}

export default defineGroup<typeof paths, Types, typeof contract>(paths)
