/**
 * The operator console's API: every call is POST /admin/api/<path> with a JSON body and the staff
 * session's token as `Authorization: Bearer <token>`. Replies use the app's envelope:
 *   { st: 1, msg: 'ok', data }            success
 *   { st: 0, msg: '<中文原因>' }            refused (bad input, transition not allowed, …); nothing changed
 *   { st: 0, msg: '无权操作' } + HTTP 403   signed in, but without the role for this call
 *   { st: -1, msg: '请先登录' } + HTTP 401  no valid (or an expired) staff session
 * Names here are kept once published: new fields and paths are added, never renamed.
 * Times are seconds since the epoch; dates are "YYYY-MM-DD"; money in yuan as numbers with two decimals.
 */
import type { z } from 'zod'
import type { ContentApi } from './console/content'
import type { DeskApi, PulseOf } from './console/desk'
import type { EnterprisesApi } from './console/enterprises'
import type { FinanceApi } from './console/finance'
import type { LedgerApi } from './console/ledger'
import type { WarehouseApi } from './console/warehouse'
import { contentCalls, contentRoles } from './console/content'
import { deskCalls, deskRoles } from './console/desk'
import { enterprisesCalls, enterprisesRoles } from './console/enterprises'
import { financeCalls, financeRoles } from './console/finance'
import { ledgerCalls, ledgerRoles } from './console/ledger'
import { warehouseCalls, warehouseRoles } from './console/warehouse'

export * from './console/common'
export * from './console/fields'
export * from './console/content'
export * from './console/desk'
export * from './console/enterprises'
export * from './console/finance'
export * from './console/ledger'
export * from './console/warehouse'

/** What `queue/pulse` answers, keyed by the console's list calls. */
export type Pulse = PulseOf<ApiPath>

/**
 * Every path (under /admin/api/), its body, its reply's data and who may call it.
 * 'any' means every signed-in staff member; admin may call everything.
 * upload is multipart/form-data with one `file` field (an image), not JSON.
 */
/** The calls described by entries: body and reply as schemas, and the role each needs. */
export const CALLS = { ...deskCalls, ...enterprisesCalls, ...financeCalls, ...warehouseCalls, ...ledgerCalls, ...contentCalls }
export type CallPath = keyof typeof CALLS
type Calls = typeof CALLS
type FromCalls = { [P in CallPath]: { req: z.input<Calls[P]['body']>; res: z.output<Calls[P]['reply']>; roles: Calls[P]['role'] } }

export interface Api extends DeskApi, EnterprisesApi, FinanceApi, WarehouseApi, LedgerApi, ContentApi, FromCalls {}
export type ApiPath = keyof Api

/** The paths, for the console's menu and the server's routing; the role each needs (admin passes all). */
export const PATHS: { [P in ApiPath]: Api[P]['roles'] } = {
  ...deskRoles,
  ...enterprisesRoles,
  ...financeRoles,
  ...warehouseRoles,
  ...ledgerRoles,
  ...contentRoles,
  ...(Object.fromEntries((Object.entries(CALLS) as [string, { role: string }][]).map(([p, e]) => [p, e.role])) as { [P in CallPath]: Calls[P]['role'] }),
}

export const API_PREFIX = '/admin/api/'
