import type { FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { ApiPath, CallPath, CALLS, Staff } from '../../../contract/console'
import type { DB } from '../db/engine'
import type { Settings } from '../settings'

// What a console handler is and gets. The areas own the handlers of their tables' work; the console's
// routing (plugin.ts) finds them on the areas it mounts, so nothing here imports an area.

export const NO_ROLE = '无权操作'

/** What a console handler gets: the signed-in member and the request's body. */
export interface CCtx {
  db: DB
  settings: Settings
  req: FastifyRequest
  body: any
  /** null only for the sign-in call */
  staff: Staff
  token: string
  /** the address a stored path is reached at */
  url(p: string): string
  /** this server's address as the console reached it */
  origin(): string
  /** set while a list is read for an export: nothing is written on the way */
  exporting?: boolean
  /** runs another call as the same member (bulk work, exports), its body read as a request's would be */
  call(path: ApiPath, body: Record<PropertyKey, unknown>): Promise<unknown>
}

/** A call as it is run: its context in, its reply out (the body read on the way). */
export type CHandler = (c: CCtx) => Promise<unknown>

type Calls = typeof CALLS
export type CallBody<P extends CallPath> = z.output<Calls[P]['body']>
export type CallReply<P extends CallPath> = z.input<Calls[P]['reply']>

/** A call's handler: its body arrives read by the entry's schema. */
export interface CallHandler<P extends CallPath> {
  run(c: CCtx, body: CallBody<P>): Promise<CallReply<P>>
}

export type ConsoleTable = { [P in CallPath]?: CallHandler<P> }

/** Types a table of handlers against the calls' entries. */
export const consoleTable = <T extends ConsoleTable>(t: T): T => t

export function allowed(staff: Staff, need: string): boolean {
  return need === 'any' || staff.roles.includes('admin') || staff.roles.includes(need as Staff['roles'][number])
}
