import { Fail, fmtTime } from '../../context'
import { regions } from '../../regions'
import { CHINA_OFFSET } from '../../time'

/** "YYYY-MM-DD HH:mm[:ss]" or "YYYY-MM-DD" in China time → seconds; null when it is no such time. */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((v) => v ?? undefined) as string[]
  // the date is checked on its own, so a 24th hour cannot pass as the next morning
  const day = Date.UTC(+y, +mo - 1, +d)
  const back = new Date(day)
  if (back.getUTCFullYear() !== +y || back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d) return null
  if (+h > 23 || +mi > 59 || +s > 59) return null
  return day / 1000 + +h * 3600 + +mi * 60 + +s - CHINA_OFFSET
}

/** A date filter: "" = open; a day is inclusive to its last second. */
export function dayRange(start: unknown, end: unknown): { from: number | null; to: number | null } {
  const one = (v: unknown, endOfDay: boolean) => {
    if (v === undefined || v === null || v === '') return null
    if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v.trim())) throw new Fail('日期格式错误')
    const t = parseTime(v)
    if (t === null) throw new Fail('日期格式错误')
    return endOfDay ? t + 86400 - 1 : t
  }
  return { from: one(start, false), to: one(end, true) }
}

export const showTime = (sec: number) => fmtTime(sec)

/** Tonnes as typed (number or text, up to three decimals) → kilograms; null when it is not one. */
export function toKg(v: unknown): number | null {
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(t)) return null
  const [int, frac = ''] = t.split('.')
  return Number(int) * 1000 + Number(frac.padEnd(3, '0'))
}

/** Kilograms → tonnes, as a plain number (1.5, not "1.500"). */
export const tonnes = (kg: number) => Math.round(kg) / 1000

/** Weight body field: required, positive, three decimals at most. */
export function weightField(v: unknown, missing: string, label: string): number {
  if (v === undefined || v === null || v === '') throw new Fail(missing)
  const kg = toKg(v)
  if (kg === null) throw new Fail(`${label}请填写数字，最多保留三位小数`)
  if (kg <= 0) throw new Fail(`${label}必须大于0`)
  return kg
}

export function optionalText(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new Fail(`${label}格式错误`)
  const t = String(v).trim()
  if (t.length > max) throw new Fail(`${label}不能超过${max}个字`)
  return t
}

/** A positive id from a body field; null when absent or empty. */
export function optionalId(v: unknown, label: string): number | null {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Fail(`${label}错误`)
  return n
}

export function flag(v: unknown, fallback: 0 | 1): 0 | 1 {
  if (v === undefined || v === null || v === '') return fallback
  if (v === 1 || v === '1' || v === true) return 1
  if (v === 0 || v === '0' || v === false) return 0
  throw new Fail('参数错误')
}

// ---- regions (for provider names and checks)
export function regionName(level: 1 | 2 | 3, code: string): string {
  return regions().byCode[level - 1].get(String(code))?.name ?? ''
}

/** province → city → district must be one chain of the national list. */
export function validRegionChain(p: string, c: string, d: string): boolean {
  const idx = regions().byCode
  const pr = idx[0].get(p)
  const ci = idx[1].get(c)
  const di = idx[2].get(d)
  return !!(pr && ci && di && ci.parent_id === pr.id && di.parent_id === ci.id)
}
