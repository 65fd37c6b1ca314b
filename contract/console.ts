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
import type { PulseOf } from './console/desk'
import { deskCalls } from './console/desk'
import { coreCalls } from './console/core'
import { homeCalls } from './console/home'
import { contentCalls } from './console/content'
import { ordersCalls } from './console/orders'
import { membershipCalls } from './console/membership'
import { pointsCalls } from './console/points'
import { ledgerCalls } from './console/ledger'

export * from './console/common'
export * from './console/fields'
export * from './console/core'
export * from './console/home'
export * from './console/content'
export * from './console/orders'
export * from './console/membership'
export * from './console/points'
export * from './console/ledger'
export * from './console/desk'

/** What `queue/pulse` answers, keyed by the console's list calls. */
export type Pulse = PulseOf<ApiPath>

/** Every call as its entry: body and reply as schemas, and the role it needs. */
export const CALLS = { ...deskCalls, ...coreCalls, ...homeCalls, ...contentCalls, ...ordersCalls, ...membershipCalls, ...pointsCalls, ...ledgerCalls }
export type CallPath = keyof typeof CALLS
type Calls = typeof CALLS

/**
 * Every path (under /admin/api/), its body, its reply's data and who may call it.
 * 'any' means every signed-in staff member; admin may call everything.
 * upload is multipart/form-data with one `file` field (an image), not JSON.
 */
export type Api = { [P in CallPath]: { req: z.input<Calls[P]['body']>; res: z.output<Calls[P]['reply']>; roles: Calls[P]['role'] } }
export type ApiPath = CallPath

/** The paths, for the console's menu and the server's routing; the role each needs (admin passes all). */
export const PATHS = Object.fromEntries((Object.entries(CALLS) as [string, { role: string }][]).map(([p, e]) => [p, e.role])) as { [P in ApiPath]: Api[P]['roles'] }

export const API_PREFIX = '/admin/api/'
