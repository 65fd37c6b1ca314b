import { fmtTime } from '../../context'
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

export const showTime = (sec: number) => fmtTime(sec)

/** Kilograms → tonnes, as a plain number (1.5, not "1.500"). */
export const tonnes = (kg: number) => Math.round(kg) / 1000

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
