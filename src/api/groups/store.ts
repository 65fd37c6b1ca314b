import type { z } from 'zod'
import { defineGroup } from '../define'
import type { store as contract, zAuthStep, zIndustry, zSalesperson, zStoreDetails, zStoreSuggestion } from '../contract/store'

export const paths = {
  add: '/Api/Store/add',
  getStoreInfo: '/Api/Store/getStoreInfo',
  info: '/Api/Store/info',
  lists_: '/Api/Store/lists_',
  searchStore: '/Api/Store/searchStore',
  update: '/Api/Store/update',
} as const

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

export default defineGroup<typeof paths, {}, typeof contract>(paths)
