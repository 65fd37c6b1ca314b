import fs from 'node:fs'
import path from 'node:path'
import { Fail, paged } from '../context'
import { DAY, dateStart } from '../../../contract/china-time'
import { projectRoot, type Settings } from '../settings'
import * as rules from '../../../contract/console/fields'
import { sanitizeHtml } from '../../../contract/richtext'

// Reading a console body: every refusal names the field in words the staff know.

export { PAGE_MAX, PAGE_SIZE } from '../../../contract/console/fields'

/** The contract's rule as the server calls it on a value it reads itself: a refusal is a `Fail`. */
function failing<A extends unknown[], R>(rule: (...a: A) => R): (...a: A) => R {
  return (...a) => {
    try {
      return rule(...a)
    } catch (err) {
      if (err instanceof rules.FieldRefusal) throw new Fail(err.message)
      throw err
    }
  }
}

export const int = failing(rules.int)
const date = failing(rules.date)
const text = failing(rules.text)

export interface DateRange {
  /** first second of the first day */
  from?: number
  /** first second after the last day */
  to?: number
}

/** The list's date range from `from` / `to` (China days, both included). */
export function dateRange(body: any): DateRange {
  const from = body.from ? dateStart(date(body.from, '开始日期')) : undefined
  const to = body.to ? dateStart(date(body.to, '结束日期')) + DAY : undefined
  if (from !== undefined && to !== undefined && from >= to) throw new Fail('开始日期不能晚于结束日期')
  return { from, to }
}

/** Keeps the rows whose `column` (seconds) falls in the range. */
export function within<Q extends { where: any }>(q: Q, column: string, r: DateRange): Q {
  let out = q
  if (r.from !== undefined) out = out.where(column, '>=', r.from)
  if (r.to !== undefined) out = out.where(column, '<', r.to)
  return out
}

export interface PageArgs {
  page: number
  size: number
  q: string
}

/** Marks the body of a list call an export makes (no request body can carry it): pages of up to EXPORT_PAGE_MAX rows. */
export const EXPORT_PAGE = Symbol('export page')
export const EXPORT_PAGE_MAX = 1000

export function page<T>(lists: T[], total: number, a: PageArgs) {
  return paged(lists, total, a.page, a.size)
}

interface Pageable<R> {
  limit(n: number): { offset(n: number): { execute(): Promise<R[]> } }
}

/** A list's rows: how many `base` holds, and those of page `a.page` as `rows` joins, selects and orders them. */
export async function pageOf<B, R>(base: B, a: PageArgs, rows: (base: B) => Pageable<R>): Promise<{ rows: R[]; total: number }> {
  const { n } = await (base as any).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const list = await rows(base)
    .limit(a.size)
    .offset((a.page - 1) * a.size)
    .execute()
  return { rows: list, total: Number(n) }
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
export function like(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (m) => '\\' + m) + '%'
}

/** A picture the console stored, an upload of the app, or a path of the seeded media; anything else is refused. */
const PICTURE = /^\/(?:files\/(?:console|uploads)\/[a-f0-9]{32}\.(?:png|jpg|gif|webp)|media\/[A-Za-z0-9_\-/]+\.(?:png|jpg|jpeg|gif|webp|svg))$/
const MEDIA_DIR = path.join(projectRoot, 'server', 'media')

/** Where a stored picture path lives on disk; only paths of the shape above are asked. */
function fileOf(p: string, filesDir: string): string {
  return p.startsWith('/media/') ? path.join(MEDIA_DIR, p.slice('/media/'.length)) : path.join(filesDir, p.slice('/files/'.length))
}

function isStoredFile(p: string, filesDir: string): boolean {
  return PICTURE.test(p) && !p.includes('..') && (fs.statSync(fileOf(p, filesDir), { throwIfNoEntry: false })?.isFile() ?? false)
}

/** The path of an address of this server ("/files/…", or a full address whose path is one), or null. */
function ownPath(s: string): string | null {
  if (s.startsWith('/') && !s.startsWith('//')) return s.split(/[?#]/)[0]
  if (!/^https?:\/\//i.test(s)) return null
  try {
    return new URL(s).pathname
  } catch {
    return null
  }
}

/** Where the console's pictures are kept: the files folder of the settings. */
export interface PictureStore {
  settings: Pick<Settings, 'filesDir'>
}

/** A picture field: the path of a file this server stores (a full address of one is taken as its path). */
export function picture(c: PictureStore, v: unknown, label: string, required = false): string {
  const s = text(v, label, { max: 300, required })
  if (!s) return ''
  // the console shows full addresses; what is stored is the path
  const p = ownPath(s)
  if (p === null) throw new Fail(`${label}地址无效`)
  if (!PICTURE.test(p) || p.includes('..')) throw new Fail(`${label}请使用上传的图片`)
  if (!isStoredFile(p, c.settings.filesDir)) throw new Fail(`${label}的文件不存在，请重新上传`)
  return p
}

/**
 * The pictures of rich text after the allow-list: this server's stored files, kept as their paths (the
 * app gets them as full addresses of whatever origin it reached), or https pictures of the hosts the
 * settings name (the same the content policy lets in); anything else is refused, naming the field.
 */
export function richPictures(c: { settings: Pick<Settings, 'filesDir' | 'contentImageHosts'> }, html: string, label: string): string {
  const hosts = c.settings.contentImageHosts
  return html.replace(/(<img\b[^>]*?\ssrc=")([^"]*)(")/gi, (_m, head: string, raw: string, tail: string) => {
    const src = raw.replace(/&amp;/g, '&').trim()
    // a picture written into the text itself fetches nothing
    if (/^data:image\/(png|jpe?g|gif|webp);/i.test(src)) return head + raw + tail
    const p = ownPath(src)
    if (p !== null && PICTURE.test(p) && !p.includes('..')) {
      if (!isStoredFile(p, c.settings.filesDir)) throw new Fail(`${label}中的图片文件不存在，请重新上传`)
      return head + p + tail
    }
    let host = ''
    try {
      const u = new URL(src)
      if (u.protocol === 'https:' && !u.username && !u.password) host = u.host.toLowerCase()
    } catch {
      // refused below
    }
    if (host && hosts.includes(host)) return head + raw + tail
    throw new Fail(`${label}中的图片请使用上传的图片${hosts.length ? `，或来自 ${hosts.join('、')} 的图片` : ''}`)
  })
}

/** Rich text from the editor: through the app's own allow-list, then its pictures held to the rule above. */
export function cleanHtml(c: { settings: Pick<Settings, 'filesDir' | 'contentImageHosts'> }, v: unknown, label: string, max = 200_000): string {
  return richPictures(c, sanitizeHtml(text(v, label, { max })), label)
}
