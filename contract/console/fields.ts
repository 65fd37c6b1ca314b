import { z } from 'zod'
import { isCalendarDay } from '../dates'

// The console's fields and how it refuses them: every refusal names the field in words the staff know.
// Each rule is a plain function (the server calls some of them on values it reads itself) and a zod
// field for the calls' bodies, which words its refusal the same way.

export const PAGE_SIZE = 20
export const PAGE_MAX = 100

/** A field's value broke its rule; the message names the field. */
export class FieldRefusal extends Error {}
const refuse = (msg: string): never => {
  throw new FieldRefusal(msg)
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** A whole number in [min, max]; absent or "" gives `fallback` when one is given. */
export function int(v: unknown, label: string, o: { min?: number; max?: number; fallback?: number } = {}): number {
  if (blank(v) && o.fallback !== undefined) return o.fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  const min = o.min ?? 0
  const max = o.max ?? 2147483647
  if (!Number.isInteger(n)) refuse(`${label}必须是整数`)
  if (n < min || n > max) refuse(`${label}应在 ${min} 到 ${max} 之间`)
  return n
}

/** A record id. */
export function id(v: unknown, label = '编号'): number {
  if (blank(v)) refuse(`缺少${label}`)
  return int(v, label, { min: 1 })
}

/** An optional filter among fixed values; absent or "" is no filter. */
export function oneOf<T extends number>(v: unknown, allowed: readonly T[], label: string): T | undefined {
  if (blank(v)) return undefined
  const n = Number(v)
  if (!allowed.includes(n as T)) refuse(`${label}无效`)
  return n as T
}

/** A text, trimmed; `required` refuses an empty one; the length counts characters. */
export function text(v: unknown, label: string, o: { max?: number; required?: boolean } = {}): string {
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式错误`)
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (o.required && !s) refuse(`请填写${label}`)
  const max = o.max ?? 200
  if ([...s].length > max) refuse(`${label}最多${max}字`)
  return s
}

/** A price or amount in yuan with at most two decimals, not negative. */
export function money(v: unknown, label: string, max = 1e8): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || n < 0 || n > max) refuse(`${label}应为 0 到 ${max} 之间的数字`)
  if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) refuse(`${label}最多两位小数`)
  return Math.round(n * 100) / 100
}

export function flag(v: unknown, label: string, fallback: 0 | 1): 0 | 1 {
  if (blank(v)) return fallback
  if (v === 1 || v === '1' || v === true) return 1
  if (v === 0 || v === '0' || v === false) return 0
  return refuse(`${label}无效`)
}

/** "YYYY-MM-DD", a real calendar day. */
export function date(v: unknown, label: string): string {
  const s = typeof v === 'string' ? v.trim() : ''
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) refuse(`${label}格式：YYYY-MM-DD`)
  const [y, m, d] = s.split('-').map(Number)
  if (!isCalendarDay(y, m, d)) refuse(`${label}不是有效日期`)
  return s
}

/** Where a banner leads: the app pushes it as a route, so a page of the app or nothing. */
export function route(v: unknown, label: string): string {
  const s = text(v, label, { max: 300 })
  if (!s) return ''
  if (/^\/pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(s)) return s
  return refuse(`${label}应为应用内页面，例如 /pages/my/vip`)
}

// ---- the same rules as fields of a body ----

/** A field that may be left out of the body (its rule still decides what absence means). */
export type Optional<Out, In> = z.ZodType<Out, In | undefined> & { _zod: { optin: 'optional' } }

/** A body field read by `rule`: what the rule returns, or its refusal as the field's issue. */
export function ruled<Out, In = unknown>(rule: (v: unknown) => Out): z.ZodType<Out, In> {
  // optional: zod passes an absent key on to the rule only then
  return z.unknown().optional().transform((v, ctx) => {
    try {
      return rule(v)
    } catch (err) {
      if (!(err instanceof FieldRefusal)) throw err
      ctx.addIssue({ code: 'custom', message: err.message })
      return z.NEVER
    }
  }) as unknown as z.ZodType<Out, In>
}
const mayLack = <Out, In>(s: z.ZodType<Out, In>) => s as unknown as Optional<Out, In>

type NumberIn = number | string
export const zInt = (label: string, o: { min?: number; max?: number } = {}) => ruled<number, NumberIn>((v) => int(v, label, o))
/** A whole number that may be left out, then `fallback`. */
export const zIntOr = (label: string, fallback: number, o: { min?: number; max?: number } = {}) => mayLack(ruled<number, NumberIn>((v) => int(v, label, { ...o, fallback })))
export const zId = (label = '编号') => ruled<number, NumberIn>((v) => id(v, label))
/** An id that may be left out (undefined then). */
export const zIdOr = (label = '编号') => mayLack(ruled<number | undefined, NumberIn>((v) => (blank(v) ? undefined : id(v, label))))
export const zOneOf = <T extends number>(allowed: readonly T[], label: string) => mayLack(ruled<T | undefined, T | `${T}`>((v) => oneOf(v, allowed, label)))
export function zText(label: string, o: { max?: number; required: true }): z.ZodType<string, string>
export function zText(label: string, o?: { max?: number; required?: false }): Optional<string, string>
export function zText(label: string, o: { max?: number; required?: boolean } = {}): z.ZodType<string, string> | Optional<string, string> {
  return ruled<string, string>((v) => text(v, label, o))
}
export const zMoney = (label: string, max?: number) => ruled<number, NumberIn>((v) => money(v, label, max))
export const zFlag = (label: string, fallback: 0 | 1) => mayLack(ruled<0 | 1, 0 | 1 | '0' | '1' | boolean>((v) => flag(v, label, fallback)))
export const zDate = (label: string) => ruled<string, string>((v) => date(v, label))
/** A day that may be left out or "" (undefined then). */
export const zDateOr = (label: string) => mayLack(ruled<string | undefined, string>((v) => (v ? date(v, label) : undefined)))
export const zRoute = (label: string) => mayLack(ruled<string, string>((v) => route(v, label)))

/** The paging every list takes; `q` is its free-text search. */
export const pageFields = {
  page: zIntOr('页码', 1, { min: 1, max: 100000 }),
  size: zIntOr('每页条数', PAGE_SIZE, { min: 1, max: PAGE_MAX }),
  q: zText('搜索内容', { max: 50 }),
}
/** The date range of a dated list (China days, both included); the server checks that one comes before the other. */
export const dateFields = {
  from: zDateOr('开始日期'),
  to: zDateOr('结束日期'),
}

/**
 * A body as the console's calls take it: unknown fields are dropped and the fields are judged in the
 * order they are listed, so the first refusal is that of the first field listed.
 */
export const zBody = <S extends z.ZodRawShape>(shape: S) => z.object(shape)

// ---- a call ----

/** Who may make a call: a role (管理员 passes every role), every signed-in member, or anyone. */
export type Need = 'admin' | 'reviewer' | 'finance' | 'support' | 'warehouse' | 'editor' | 'any' | 'public'

/**
 * One call of the console as both sides speak it: the body it takes (the server reads it with this
 * schema before the handler runs), the `data` of its success, and who may make it. Replies are open
 * records: the server may send more than the console reads.
 */
export interface ConsoleEntry<B extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType, N extends Need = Need> {
  body: B
  reply: R
  role: N
}

/** Keeps a part's entries with their own types (the role as its literal). */
export const calls = <E extends Record<string, ConsoleEntry>>(entries: E): E => entries

/** No body fields. */
export const zNone = z.object({})
/** A success with nothing in it. */
export const zNull = z.null()
/** A paged reply of `row`. */
export const zPage = <T extends z.ZodType>(row: T) => z.looseObject({ lists: z.array(row), total: z.number(), page: z.number(), total_page: z.number() })

// ---- more fields ----

/**
 * A field the handler judges itself, after checks that must come first (the database's, or another
 * field's); here it is only read as it came, or as `read` makes it.
 */
export const zRead = <Out, In = Out>(read: (v: unknown) => Out = (v) => v as Out) => mayLack(ruled<Out, In>(read))

/** A whole number that may be left out or "" (undefined then). */
export const zIntOpt = (label: string, o: { min?: number; max?: number } = {}) => mayLack(ruled<number | undefined, NumberIn>((v) => (blank(v) ? undefined : int(v, label, o))))

export const CODE_NEEDED = '请输入身份验证器上的6位验证码'
/** The six digits of an authenticator app (spaces dropped; a number keeps its leading zeros). */
export function totpCode(v: unknown): string {
  const c = typeof v === 'string' ? v.replace(/\s+/g, '') : typeof v === 'number' ? String(v).padStart(6, '0') : ''
  if (!c) refuse(CODE_NEEDED)
  if (!/^\d{6}$/.test(c)) refuse('验证码为6位数字')
  return c
}
export const zTotpCode = () => ruled<string, string | number>(totpCode)

/** An id filter: any empty value, 0 too, is no filter. */
export const zIdFilter = (label: string) => mayLack(ruled<number | undefined, number | string>((v) => (v ? id(v, label) : undefined)))

/** The most rows one bulk call takes. */
export const BULK_MAX = 500
/** The rows picked for bulk work: ids, each once, in the order given. */
export function bulkIds(v: unknown): number[] {
  if (!Array.isArray(v) || !v.length) refuse('请选择要处理的记录')
  if ((v as unknown[]).length > BULK_MAX) refuse(`一次最多处理 ${BULK_MAX} 条`)
  return [...new Set((v as unknown[]).map((x) => id(x, '记录编号')))]
}
export const zBulkIds = () => ruled<number[], (number | string)[]>(bulkIds)
/** zOneOf as the console's selects send it: the value itself, a number (the server still reads "1" as 1). */
export const zFilter = <T extends number>(allowed: readonly T[], label: string) => zOneOf(allowed, label) as unknown as Optional<T | undefined, T>
/** A whole number that may be left out or "" (undefined then); the console's pages send it as a number. */
export const zIntMaybe = (label: string, o: { min?: number; max?: number } = {}) => zIntOpt(label, o) as unknown as Optional<number | undefined, number>
/** A field read by `rule` that may be left out of the body: the rule says what its absence is. */
export const ruledOr = <Out, In>(rule: (v: unknown) => Out) => mayLack(ruled<Out, In>(rule))
