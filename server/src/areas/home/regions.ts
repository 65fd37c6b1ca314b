import { regions, type Region } from '../../regions'

export { regions }
export type RegionRow = Region

/**
 * Codes of levels 1..n, each empty or a region of its level whose parent is the code above
 * (when that one is given).
 */
export function regionChainOk(codes: string[]): boolean {
  const { byCode, byId } = regions()
  let above: RegionRow | undefined
  for (let level = 0; level < codes.length; level++) {
    const c = codes[level]
    if (!c) {
      above = undefined
      continue
    }
    const r = byCode[level].get(c)
    if (!r) return false
    if (above && byId.get(r.parent_id) !== above) return false
    above = r
  }
  return true
}
