import { Fail } from '../context'

// Reading a console body: every refusal names the field in words the staff know.

export const PAGE_SIZE = 20
export const PAGE_MAX = 100

/** A whole number in [min, max]; absent or "" gives `fallback` when one is given. */
export function int(v: unknown, label: string, o: { min?: number; max?: number; fallback?: number } = {}): number {
  if ((v === undefined || v === null || v === '') && o.fallback !== undefined) return o.fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  const min = o.min ?? 0
  const max = o.max ?? 2147483647
  if (!Number.isInteger(n)) throw new Fail(`${label}必须是整数`)
  if (n < min || n > max) throw new Fail(`${label}应在 ${min} 到 ${max} 之间`)
  return n
}

/** A record id. */
export function id(v: unknown, label = '编号'): number {
  if (v === undefined || v === null || v === '') throw new Fail(`缺少${label}`)
  return int(v, label, { min: 1 })
}

/** An optional filter among fixed values; absent or "" is no filter. */
export function oneOf<T extends number>(v: unknown, allowed: readonly T[], label: string): T | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  if (!allowed.includes(n as T)) throw new Fail(`${label}无效`)
  return n as T
}

/** A text, trimmed; `required` refuses an empty one; the length counts characters. */
export function text(v: unknown, label: string, o: { max?: number; required?: boolean } = {}): string {
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new Fail(`${label}格式错误`)
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (o.required && !s) throw new Fail(`请填写${label}`)
  const max = o.max ?? 200
  if ([...s].length > max) throw new Fail(`${label}最多${max}字`)
  return s
}

/** A price or amount in yuan with at most two decimals, not negative. */
export function money(v: unknown, label: string, max = 1e8): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || n < 0 || n > max) throw new Fail(`${label}应为 0 到 ${max} 之间的数字`)
  if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) throw new Fail(`${label}最多两位小数`)
  return Math.round(n * 100) / 100
}

export function flag(v: unknown, label: string, fallback: 0 | 1): 0 | 1 {
  if (v === undefined || v === null || v === '') return fallback
  if (v === 1 || v === '1' || v === true) return 1
  if (v === 0 || v === '0' || v === false) return 0
  throw new Fail(`${label}无效`)
}

/** "YYYY-MM-DD", a real calendar day. */
export function date(v: unknown, label: string): string {
  const s = typeof v === 'string' ? v.trim() : ''
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) throw new Fail(`${label}格式：YYYY-MM-DD`)
  const [y, m, d] = s.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) throw new Fail(`${label}不是有效日期`)
  return s
}

export interface PageArgs {
  page: number
  size: number
  q: string
}

export function pageArgs(body: any): PageArgs {
  return {
    page: int(body.page, '页码', { min: 1, max: 100000, fallback: 1 }),
    size: int(body.size, '每页条数', { min: 1, max: PAGE_MAX, fallback: PAGE_SIZE }),
    q: text(body.q, '搜索内容', { max: 50 }),
  }
}

export function page<T>(lists: T[], total: number, a: PageArgs) {
  return { lists, total, page: a.page, total_page: Math.max(1, Math.ceil(total / a.size)) }
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
export function like(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (m) => '\\' + m) + '%'
}

/** A picture the console stored, or a path of the seeded media; anything else is refused. */
const PICTURE = /^\/(?:files\/(?:console|uploads)\/[a-f0-9]{32}\.(?:png|jpg|gif|webp)|media\/[A-Za-z0-9_\-/]+\.(?:png|jpg|jpeg|gif|webp|svg))$/

export function picture(v: unknown, label: string, required = false): string {
  let s = text(v, label, { max: 300, required })
  if (!s) return ''
  // the console shows full addresses; what is stored is the path
  try {
    if (/^https?:\/\//i.test(s)) s = new URL(s).pathname
  } catch {
    throw new Fail(`${label}地址无效`)
  }
  if (!PICTURE.test(s) || s.includes('..')) throw new Fail(`${label}请使用上传的图片`)
  return s
}

/** Where a banner leads: the app pushes it as a route, so a page of the app or nothing. */
export function route(v: unknown, label: string): string {
  const s = text(v, label, { max: 300 })
  if (!s) return ''
  if (/^\/pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(s)) return s
  throw new Fail(`${label}应为应用内页面，例如 /pages/my/vip`)
}
