import fs from 'node:fs'
import path from 'node:path'
import { projectRoot } from '../../settings'

export interface RegionRow {
  id: number
  parent_id: number
  level: number
  adcode: string
  name: string
}

interface RegionLookup {
  rows: RegionRow[]
  byCode: Map<string, RegionRow>[]
  byId: Map<number, RegionRow>
}

let cache: RegionLookup | null = null

/** The national list, read once per process; archives are checked against it. */
export function regions(): RegionLookup {
  if (cache) return cache
  const rows = JSON.parse(fs.readFileSync(path.join(projectRoot, 'server', 'data', 'regions.json'), 'utf8')) as RegionRow[]
  const byCode = [new Map(), new Map(), new Map(), new Map()] as Map<string, RegionRow>[]
  const byId = new Map<number, RegionRow>()
  for (const r of rows) {
    byCode[r.level - 1]?.set(String(r.adcode), r)
    byId.set(r.id, r)
  }
  cache = { rows, byCode, byId }
  return cache
}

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
