import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DB, Tx } from './db'
import type { Migration } from './db/migrate'
import type { Settings } from './settings'
import type { ApiPath, CallPath, CALLS, Staff } from '../../contract/console'
import type { Contract } from '../../contract'
import { chinaClock } from '../../contract/china-time'

export type { DB, Tx }

/** A refusal the user should read: answered as `st` 0 with this message. */
export class Fail extends Error {
  /** sent as the refusal's `data`: the record as it now is, when the refusal is that it changed */
  data?: unknown
}

/** The call needs a login the token does not give: answered as `st` -1. */
export class NeedLogin extends Error {
  constructor(msg = '请先登录') {
    super(msg)
  }
}

export interface UserRow {
  id: number
  mobile: string
  username: string
  uname: string
  avatar: string
  store_id: number
  integral: number
  status: number
}

export interface StoreRow {
  id: number
  store_name: string
  auth_st: number
  red: number
  blue: number
  [k: string]: any
}

export interface Ctx {
  body: unknown
  db: DB
  settings: Settings
  req: FastifyRequest
  /** the caller, or null without a valid token (looked up once per request) */
  caller(): Promise<UserRow | null>
  /** the caller, or a -1 reply */
  needUser(): Promise<UserRow>
  /** the caller's current enterprise; refuses without one */
  needStore(): Promise<StoreRow>
  /** the caller's current enterprise, approved; refuses otherwise */
  needApprovedStore(): Promise<StoreRow>
  /** origin for addresses handed to the app (uploads, documents) */
  origin(): string
  /** write a generated document under the files folder; returns its public address */
  saveDocument(ext: string, content: Buffer): Promise<string>
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

/**
 * A payload already serialised as JSON text, for big replies that never change (sent as `data` unparsed).
 * With an `etag`, a caller that names it in If-None-Match is answered 304 with no body.
 */
export class RawJson {
  constructor(
    readonly json: string,
    readonly etag?: string,
  ) {}
}

/**
 * A catalogue handler whose body the area plugin reads with its call's schema (one refusal text for every
 * call). `gate` is what the call answers before the body (a login or right check): it runs first, and what
 * it returns is handed to `run` beside the body (typed by the handler as its gate returns it).
 */
export interface Parsed<B = unknown, R = unknown> {
  gate?: (ctx: Ctx) => Promise<unknown>
  run: (ctx: Ctx, body: B, gated: never) => R
}

/** Handlers of the catalogue, by group and function; groups may be split over areas. */
export type HandlerTable = { [group: string]: { [fn: string]: Handler | Parsed } }

/** What a catalogue function may answer: its reply as the contract writes it, or that reply already serialised. */
type Answer<E> = E extends { reply: z.ZodType } ? Closed<z.input<E['reply']>> | RawJson : unknown
/** The reply's own fields: the schemas let a server send more, a handler of ours may send just these. */
type Closed<T> = T extends readonly (infer U)[] ? Closed<U>[] : T extends object ? { [K in keyof T as string extends K ? never : K]: Closed<T[K]> } : T
type Reply<E> = Answer<E> | Promise<Answer<E>>
/** The body as its call's schema gives it out. */
export type Body<E> = E extends { body: z.ZodType } ? z.output<E['body']> : unknown
/** Handlers of catalogue functions, each held to its call's reply schema; a `Parsed` one gets its body read. */
export type CatalogueHandlers = {
  [G in keyof Contract]?: { [F in keyof Contract[G]]?: ((ctx: Ctx) => Reply<Contract[G][F]>) | Parsed<Body<Contract[G][F]>, Reply<Contract[G][F]>> }
}

export interface CliVerb {
  usage: string
  run(db: DB, args: string[], settings: Settings): string | Promise<string>
}

export interface Area {
  name: string
  /** this area's schema steps; names carry a global number ("004_ledger", "012_ledger_index") */
  migrations: Record<string, Migration>
  /** deterministic demo rows; runs once on an empty database, areas in registry order, in one transaction */
  seed?(db: Tx, settings: Settings): Promise<void>
  /** runs at every start once the database is open (e.g. to build documents seeded rows point at) */
  ready?(db: DB, settings: Settings): Promise<void>
  /** the catalogue functions this area answers; the area's plugin mounts each at its catalogue path */
  handlers: CatalogueHandlers
  /** paths outside the app's catalogue (development stand-ins), answered with the same envelope */
  extraRoutes?: Record<string, Handler>
  /**
   * routes that speak another protocol than the envelope (payment providers' notifications), mounted in
   * the area's own plugin scope: parsers and hooks added to `app` here stay with this area's routes
   */
  routes?(app: import('fastify').FastifyInstance, db: DB, settings: Settings): Promise<void>
  /** the verbs this area adds to the command line (`npm run cli`) */
  cli?: Record<string, CliVerb>
  /** the console calls this area answers, on its own tables */
  console?: ConsoleTable
}

/** Validate a body with zod; a refusal answers with a Chinese message and writes nothing. */
export function parse<T extends z.ZodType>(schema: T, body: unknown, msg?: string): z.infer<T> {
  const r = schema.safeParse(body ?? {})
  if (r.success) return r.data
  if (msg) throw new Fail(msg)
  const issue = r.error.issues[0]
  // a schema that words its own refusal (the contract's bodies do) is quoted as it stands
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) throw new Fail(issue.message)
  const field = issue?.path?.join('.') || ''
  throw new Fail(field ? `参数错误：${field}` : '参数错误')
}

export function paged<T>(rows: T[], total: number, page: number, size: number) {
  return { lists: rows, total_page: Math.max(1, Math.ceil(total / size)), page, total }
}

export function now(): number {
  return Math.floor(Date.now() / 1000)
}

/** "YYYY-MM-DD HH:mm" in China time, as the app shows it */
export function fmtTime(sec: number, withTime = true): string {
  const d = chinaClock(sec)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${date} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` : date
}

// ---- the console's calls ----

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
