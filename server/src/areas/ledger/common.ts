import { fmtTime } from '../../context'
import { regions } from '../../regions'
import { CHINA_OFFSET } from '../../../../contract/china-time'
import { isLedgerTime } from '../../../../contract/ledger'

/** "YYYY-MM-DD HH:mm[:ss]" or "YYYY-MM-DD" in China time → seconds; null when it is no such time. */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  // which texts are times is the contract's rule (the bodies are checked by it), kept in one place
  const t = text.trim()
  if (!isLedgerTime(t)) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = t.split(/[-: T]/).map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - CHINA_OFFSET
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
