import type { z } from 'zod'
import { defineGroup } from '../define'
import type { store_service as contract, zProvider } from '../contract/store_service'

export const paths = {
  add: '/Api/StoreService/add',
  del: '/Api/StoreService/delete',
  info: '/Api/StoreService/info',
  serviceList: '/Api/StoreService/serviceList',
  update: '/Api/StoreService/update',
} as const

/** A disposal provider of the enterprise. */
export type Provider = z.output<typeof zProvider>
/** The save body of the provider page. */
export type ProviderBody = z.input<(typeof contract)['update']['body']>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
