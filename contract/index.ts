import type { z } from 'zod'
import { index_, paths as index_Paths } from './index_'
import { login, paths as loginPaths } from './login'
import { order, paths as orderPaths } from './order'
import { user, paths as userPaths } from './user'
import { util, paths as utilPaths } from './util'
import { store, paths as storePaths } from './store'
import { ledger, paths as ledgerPaths } from './ledger'
import { _package, paths as _packagePaths } from './_package'
import { store_service, paths as store_servicePaths } from './store_service'
import { user_list, paths as user_listPaths } from './user_list'
import { store_invoice, paths as store_invoicePaths } from './store_invoice'
import { user_extend, paths as user_extendPaths } from './user_extend'
import { integral_shop, paths as integral_shopPaths } from './integral_shop'
import { user_address, paths as user_addressPaths } from './user_address'
import { user_integral, paths as user_integralPaths } from './user_integral'
import type { Entry } from './kit'

export * from './kit'

/** The paths alone, by group and function; the server mounts its routes from these and the app's build takes them in. */
export const catalogue = {
  index: index_Paths,
  login: loginPaths,
  order: orderPaths,
  user: userPaths,
  util: utilPaths,
  store: storePaths,
  ledger: ledgerPaths,
  _package: _packagePaths,
  store_service: store_servicePaths,
  user_list: user_listPaths,
  store_invoice: store_invoicePaths,
  user_extend: user_extendPaths,
  integral_shop: integral_shopPaths,
  user_address: user_addressPaths,
  user_integral: user_integralPaths,
} as const

export type Catalogue = typeof catalogue
export type GroupName = keyof Catalogue

/**
 * Every call's body and reply schema, by group and function, bound to the catalogue's paths. The server
 * validates bodies with these and the tests hold every reply to them; the app only takes their types
 * (`import type`), so the schemas never travel in its bundle.
 */
export const contract = {
  index: index_,
  login,
  order,
  user,
  util,
  store,
  ledger,
  _package,
  store_service,
  user_list,
  store_invoice,
  user_extend,
  integral_shop,
  user_address,
  user_integral,
} satisfies { [G in keyof Catalogue]: { [F in keyof Catalogue[G]]: Entry & { path: Catalogue[G][F] } } }

export type Contract = typeof contract

/** The body a call takes, as the app writes it. */
export type BodyOf<E extends Entry> = z.input<E['body']>
/** The `data` of a call's successful reply, as the app reads it. */
export type ReplyOf<E extends Entry> = z.output<E['reply']>

/** Every entry with its group and function name, in catalogue order. */
export function entries(): { group: string; fn: string; entry: Entry & { path: string } }[] {
  return Object.entries(contract).flatMap(([group, fns]) =>
    Object.entries(fns as Record<string, Entry & { path: string }>).map(([fn, entry]) => ({ group, fn, entry })),
  )
}

/** The entry of a wire path, or undefined for a path outside the catalogue. */
export function entryOfPath(path: string): (Entry & { path: string }) | undefined {
  byPath ??= new Map(entries().map((e) => [e.entry.path, e.entry]))
  return byPath.get(path)
}
let byPath: Map<string, Entry & { path: string }> | undefined
