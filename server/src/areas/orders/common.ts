import { z } from 'zod'
import { Fail, type Ctx, type DB, type StoreRow } from '../../context'

export const DAY = 86400
const CN = 8 * 3600

export const kg = (g: number | null | undefined) => String(Math.round(Number(g ?? 0) / 10) / 100)
export const yuan = (fen: number | null | undefined) => (Number(fen ?? 0) / 100).toFixed(2)

/** Seconds of 00:00 China time on a "YYYY-MM-DD" date. */
export function dayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 1000 - CN
}

/** "YYYY-MM-DD" (China time) of a moment. */
export function dateText(sec: number): string {
  return new Date((sec + CN) * 1000).toISOString().slice(0, 10)
}

function realDate(s: string) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** "" for no bound, else a real calendar date. */
export const zDate = z.unknown().optional().transform((v) => {
  const text = v === undefined || v === null ? '' : String(v).trim()
  if (text !== '' && !realDate(text)) throw new Fail('日期格式错误')
  return text
})

export const zKind = z.unknown().optional().transform((v) => {
  const n = Number(v)
  if (n !== 1 && n !== 2) throw new Fail('订单类型错误')
  return n as 1 | 2
})

/** A date range as SQL bounds on created_at; an open side is unbounded. */
export function range(start: string, end: string): [number, number] {
  return [start ? dayStart(start) : -1e12, end ? dayStart(end) + DAY : 1e12]
}

/** The caller's enterprise, approved and holding the enterprise-service right. */
export function serviceStore(ctx: Ctx): StoreRow {
  const s = ctx.needApprovedStore()
  if (!Number(s.blue)) throw new Fail('购买企业服务,即可使用')
  return s
}

/** The caller's enterprise, approved and holding the VIP right. */
export function vipStore(ctx: Ctx): StoreRow {
  const s = ctx.needApprovedStore()
  if (!Number(s.red)) throw new Fail('购买VIP,即可使用')
  return s
}

export function hasTable(db: DB, name: string): boolean {
  return !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
}

export const ORDER_STATUS: Record<number, Record<number, string>> = {
  1: { 1: '回收中', 2: '已回收' },
  2: { 1: '收运中', 2: '已收运' },
}

export const BILL_STATUS: Record<number, Record<number, string>> = {
  1: { 5: '待打款', 10: '待核销', 20: '已完成' },
  2: { 5: '待付款', 10: '待核销', 20: '已完成' },
}

/** A category filter: 0 for none ("" or absent), else a positive id. */
export function categoryId(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Fail('分类错误')
  return n
}
