// What every part of the console's calls shares: the envelope, the roles, pages and plain bodies.

import { z } from 'zod'

export interface Ok<T> {
  st: 1
  msg: string
  data: T
}
export interface Refused {
  st: 0 | -1
  msg: string
  data?: null
}
export type Envelope<T> = Ok<T> | Refused

export const ROLES = ['admin', 'reviewer', 'finance', 'support', 'warehouse', 'editor'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核',
  finance: '财务',
  support: '客服',
  warehouse: '仓储',
  editor: '编辑',
}

export interface Staff {
  id: number
  username: string
  name: string
  roles: Role[]
}

/** Every paged list takes these; `size` defaults to 20 and is at most 100; `page` starts at 1. */
export interface PageQuery {
  page?: number
  size?: number
  /** free-text search, see each list for the fields it looks in */
  q?: string
}
/** Lists that take a date range: China days "YYYY-MM-DD", both included; either may be left out. */
export interface DatedQuery extends PageQuery {
  from?: string
  to?: string
}
export interface Page<T> {
  lists: T[]
  total: number
  page: number
  total_page: number
}

export interface IdReq {
  id: number
}

/** A correction: the reason is required and kept in the trail. */
export interface RejectReq {
  id: number
  /** shown in the app's review timeline; 1–200 characters */
  reason: string
}
export interface CorrectionReq {
  id: number
  /** 1–200 characters */
  reason: string
}

export interface UploadRes {
  /** stored path, /files/uploads/… — what save calls take */
  path: string
  /** full URL for showing it */
  url: string
}

export interface BulkReq {
  /** at most 500 */
  ids: number[]
}
/** done: changed now; already: someone (or an earlier run) had done it; refused: not allowed, with why */
export const zBulkOutcome = z.enum(['done', 'already', 'refused'])
export type BulkOutcome = z.infer<typeof zBulkOutcome>
export const zBulkResult = z.looseObject({
  id: z.number(),
  /** what the operator knows the row by (order number, invoice title, enterprise) */
  label: z.string(),
  outcome: zBulkOutcome,
  msg: z.string(),
})
export type BulkResult = z.infer<typeof zBulkResult>
export const zBulkRes = z.looseObject({ results: z.array(zBulkResult), done: z.number(), already: z.number(), refused: z.number() })
export type BulkRes = z.infer<typeof zBulkRes>
export interface ReplyReq {
  id: number
  /** 1–500 characters */
  reply: string
}
