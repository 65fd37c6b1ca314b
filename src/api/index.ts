import type { Catalogue, Contract } from '@contract/index'
import { defineGroup, type Group } from './define'

export type { Catalogue, GroupName } from '@contract/index'

// The build writes the path table in from contract/ (vite.config.ts), so the schemas beside it never
// travel in the bundle: the app takes only types from the contract.
declare const __KLV_CATALOGUE__: Catalogue

/** The paths by group and function, as contract/ declares them. */
export const catalogue: Catalogue = __KLV_CATALOGUE__

export type Api = { [G in keyof Catalogue]: Group<Catalogue[G], {}, Contract[G]> }

function build(): Api {
  const api: Record<string, unknown> = {}
  for (const [group, paths] of Object.entries(catalogue)) api[group] = defineGroup(paths)
  return api as Api
}

/** The app-wide handle: one member per server group, one function per endpoint. */
export const $api = build()
