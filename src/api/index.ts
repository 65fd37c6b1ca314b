/*
 * Gathers the group modules into two objects with the same keys: one holds the callable functions,
 * the other the plain path tables. Each group module supplies both halves, its default export for
 * the first and its paths for the second. A new group has to be entered in both objects, since
 * nothing here derives one from the other.
 */
import index_, { paths as indexPaths } from './groups/index'
import login, { paths as loginPaths } from './groups/login'
import order, { paths as orderPaths } from './groups/order'
import user, { paths as userPaths } from './groups/user'
import util, { paths as utilPaths } from './groups/util'
import store, { paths as storePaths } from './groups/store'
import ledger, { paths as ledgerPaths } from './groups/ledger'
import _package, { paths as packagePaths } from './groups/_package'
import store_service, { paths as store_servicePaths } from './groups/store_service'
import user_list, { paths as user_listPaths } from './groups/user_list'
import store_invoice, { paths as store_invoicePaths } from './groups/store_invoice'
import user_extend, { paths as user_extendPaths } from './groups/user_extend'
import integral_shop, { paths as integral_shopPaths } from './groups/integral_shop'
import user_address, { paths as user_addressPaths } from './groups/user_address'
import user_integral, { paths as user_integralPaths } from './groups/user_integral'

/** The app-wide handle: one member per server group, one function per endpoint. */
export const $api = {
  index: index_,
  login: login,
  order: order,
  user: user,
  util: util,
  store: store,
  ledger: ledger,
  _package: _package,
  store_service: store_service,
  user_list: user_list,
  store_invoice: store_invoice,
  user_extend: user_extend,
  integral_shop: integral_shop,
  user_address: user_address,
  user_integral: user_integral,
}

/**
 * Derived from the object itself, so a group added above appears in the type without further
 * edits.
 */
export type Api = typeof $api

/** The same tables as paths only; the development server mounts its routes from these. */
export const catalogue = {
  index: indexPaths,
  login: loginPaths,
  order: orderPaths,
  user: userPaths,
  util: utilPaths,
  store: storePaths,
  ledger: ledgerPaths,
  _package: packagePaths,
  store_service: store_servicePaths,
  user_list: user_listPaths,
  store_invoice: store_invoicePaths,
  user_extend: user_extendPaths,
  integral_shop: integral_shopPaths,
  user_address: user_addressPaths,
  user_integral: user_integralPaths,
} as const

/**
 * The paths stay literal types here, so a path can be looked up by group and function name at
 * compile time.
 */
export type Catalogue = typeof catalogue
/**
 * The union of the group keys, for example 'login' or 'ledger'; it grows with the catalogue.
 */
export type GroupName = keyof Catalogue
