import type { z } from 'zod'
import type { Catalogue } from '..'
import { index_ } from './index_'
import { login } from './login'
import { order } from './order'
import { user } from './user'
import { util } from './util'
import { store } from './store'
import { ledger } from './ledger'
import { _package } from './_package'
import { store_service } from './store_service'
import { user_list } from './user_list'
import { store_invoice } from './store_invoice'
import { user_extend } from './user_extend'
import { integral_shop } from './integral_shop'
import { user_address } from './user_address'
import { user_integral } from './user_integral'
import type { Entry } from './kit'

export * from './kit'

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
