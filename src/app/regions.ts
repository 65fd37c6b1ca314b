export interface Region {
  id: number | string
  parent_id: number | string
  level: number | string
  adcode: string | number
  name: string
}

export type AreaList = Region[][]

/** Lookups over one load of the region list, so a picker column is a map read, not a scan. */
export interface RegionIndex {
  levels: AreaList
  /** per level: adcode text → entry */
  byCode: Map<string, Region>[]
  /** per level: parent id text → children in reply order */
  children: Map<string, Region[]>[]
}

const indexes = new WeakMap<AreaList, RegionIndex>()

/** Four lists by level (compared by value), reply order kept; anything else is dropped. */
export function splitRegions(records: unknown): AreaList {
  const levels: AreaList = [[], [], [], []]
  if (!Array.isArray(records)) return levels
  for (const r of records as Region[]) {
    if (!r) continue
    const lv = Number(r.level)
    if (lv >= 1 && lv <= 4 && Number.isInteger(lv)) levels[lv - 1].push(r)
  }
  return levels
}

export function buildIndex(levels: AreaList): RegionIndex {
  const byCode: Map<string, Region>[] = []
  const children: Map<string, Region[]>[] = []
  for (const level of levels) {
    const codes = new Map<string, Region>()
    const kids = new Map<string, Region[]>()
    for (const r of level) {
      const code = String(r.adcode)
      if (!codes.has(code)) codes.set(code, r)
      const pk = String(r.parent_id)
      const bucket = kids.get(pk)
      if (bucket) bucket.push(r)
      else kids.set(pk, [r])
    }
    byCode.push(codes)
    children.push(kids)
  }
  return { levels, byCode, children }
}

/** The index of an area list, built once and kept for as long as that list lives. */
export function regionIndex(levels: AreaList): RegionIndex {
  let idx = indexes.get(levels)
  if (!idx) {
    idx = buildIndex(levels)
    indexes.set(levels, idx)
  }
  return idx
}

export function findByCode(idx: RegionIndex, level: number, code: unknown): Region | undefined {
  if (code === undefined || code === null || code === '') return undefined
  return idx.byCode[level]?.get(String(code))
}

export function childrenOf(idx: RegionIndex, level: number, parentId: unknown): Region[] {
  return idx.children[level]?.get(String(parentId)) ?? []
}

const key = (v: unknown): string => (typeof v === 'string' ? v : String(v))

/**
 * Split and index a reply in one pass (the national list is ≈45,000 records, read at every
 * launch and reconnection); the index is registered for the returned lists.
 */
export function loadRegions(records: unknown): AreaList {
  const levels: AreaList = [[], [], [], []]
  const byCode: Map<string, Region>[] = [new Map(), new Map(), new Map(), new Map()]
  const children: Map<string, Region[]>[] = [new Map(), new Map(), new Map(), new Map()]
  if (Array.isArray(records)) {
    for (let i = 0; i < records.length; i++) {
      const r = records[i] as Region
      if (!r) continue
      const raw = r.level
      const lv = typeof raw === 'number' ? raw : Number(raw)
      if (lv !== 1 && lv !== 2 && lv !== 3 && lv !== 4) continue
      const k = lv - 1
      levels[k].push(r)
      const code = key(r.adcode)
      const codes = byCode[k]
      if (!codes.has(code)) codes.set(code, r)
      const pk = key(r.parent_id)
      const kids = children[k]
      const bucket = kids.get(pk)
      if (bucket) bucket.push(r)
      else kids.set(pk, [r])
    }
  }
  indexes.set(levels, { levels, byCode, children })
  return levels
}
