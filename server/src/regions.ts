import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { RawJson } from './context'
import { projectRoot } from './settings'

export interface Region {
  id: number
  parent_id: number
  level: number
  adcode: string
  name: string
}

export interface RegionLookup {
  rows: Region[]
  /** the reply of `getAddrAll`, serialised once (about 3.6 MB), with its validator */
  json: RawJson
  /** per level (index 0 = provinces): adcode → region */
  byCode: Map<string, Region>[]
  byId: Map<number, Region>
  /** parent id → children, in list order */
  children: Map<number, Region[]>
}

let cache: RegionLookup | null = null

/** The national region list, read and indexed once per process for every area. */
export function regions(): RegionLookup {
  if (cache) return cache
  const rows = JSON.parse(fs.readFileSync(path.join(projectRoot, 'server', 'data', 'regions.json'), 'utf8')) as Region[]
  const byCode: Map<string, Region>[] = [new Map(), new Map(), new Map(), new Map()]
  const byId = new Map<number, Region>()
  const children = new Map<number, Region[]>()
  for (const r of rows) {
    byCode[r.level - 1]?.set(String(r.adcode), r)
    byId.set(r.id, r)
    const kids = children.get(r.parent_id)
    if (kids) kids.push(r)
    else children.set(r.parent_id, [r])
  }
  const json = JSON.stringify(rows)
  // the app keeps the list and asks with this validator; it changes only with the list
  const etag = `W/"${crypto.createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`
  cache = { rows, json: new RawJson(json, etag), byCode, byId, children }
  return cache
}
