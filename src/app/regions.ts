import { stValue } from '@/api/request'
import { sliceFromNow, type NextSlice, type TimeLeft } from '@/utils/idle'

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

/** Splits and indexes records as they come, in any number of runs; `finish` hands out the lists. */
export class RegionBuilder {
  private levels: AreaList = [[], [], [], []]
  private byCode: Map<string, Region>[] = [new Map(), new Map(), new Map(), new Map()]
  private children: Map<string, Region[]>[] = [new Map(), new Map(), new Map(), new Map()]

  add(records: readonly unknown[], from = 0, to = records.length) {
    const { levels, byCode, children } = this
    for (let i = from; i < to; i++) {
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

  /** The four lists, reply order kept; their index is registered for `regionIndex`. */
  finish(): AreaList {
    const { levels, byCode, children } = this
    indexes.set(levels, { levels, byCode, children })
    return levels
  }
}

/**
 * Split and index a reply in one pass (the national list is ≈45,000 records, read at every
 * launch and reconnection); the index is registered for the returned lists.
 */
export function loadRegions(records: unknown): AreaList {
  const b = new RegionBuilder()
  if (Array.isArray(records)) b.add(records)
  return b.finish()
}

// ---------------------------------------------------------------------------------------------
// The reply read in slices. JSON.parse of the whole national list is one task of a few hundred
// milliseconds on a slow phone; here the text is scanned for record boundaries and parsed a run
// of records at a time, so no slice holds the page up for long.

export interface RegionReply {
  st: unknown
  msg?: unknown
  /** the lists, when the reply was a success carrying an array of records */
  levels?: AreaList
  /** the reply's text, when it came as bytes or text */
  text?: string
}

/** Records per parsed run: about 100 KB of text. */
const RUN = 1500
/** Characters scanned between two looks at the clock. */
const SCAN_STEP = 1 << 16

interface Scan {
  /** the reply with its data array replaced by null */
  rest: string
  /** text ranges of consecutive runs of records, each parsed as one JSON array */
  runs: [number, number][]
}

/** Finds the top-level `data` array of an envelope's text and cuts it into runs of records. */
async function scanEnvelope(text: string, timeLeft: TimeLeft, next: NextSlice, stale: () => boolean): Promise<Scan | null> {
  const n = text.length
  let depth = 0
  let inString = false
  let keyStart = -1
  let expectKey = false
  let lastKey = ''
  let dataNext = false
  let dataStart = -1
  let dataEnd = -1
  let count = 0
  const cuts: number[] = []
  let i = 0
  while (i < n) {
    const stop = Math.min(n, i + SCAN_STEP)
    for (; i < stop; i++) {
      const c = text.charCodeAt(i)
      if (inString) {
        if (c === 92) i++
        else if (c === 34) {
          inString = false
          if (keyStart >= 0) {
            lastKey = text.slice(keyStart, i)
            keyStart = -1
          }
        }
        continue
      }
      switch (c) {
        case 34: // "
          inString = true
          if (depth === 1 && expectKey) {
            keyStart = i + 1
            expectKey = false
          }
          dataNext = false
          break
        case 123: // {
        case 91: // [
          if (depth === 1 && dataNext && c === 91) {
            if (dataStart >= 0) return null // two data arrays: leave it to the plain parse
            dataStart = i
          }
          dataNext = false
          depth++
          if (depth === 1) expectKey = c === 123
          break
        case 125: // }
        case 93: // ]
          depth--
          if (depth === 1 && c === 93 && dataStart >= 0 && dataEnd < 0) dataEnd = i + 1
          break
        case 44: // ,
          if (depth === 1) {
            expectKey = true
            dataNext = false
          } else if (depth === 2 && dataStart >= 0 && dataEnd < 0 && ++count % RUN === 0) cuts.push(i)
          break
        case 58: // :
          if (depth === 1) dataNext = lastKey === 'data'
          break
        default:
          if (c > 32 && depth === 1) dataNext = false
      }
    }
    if (timeLeft() <= 0) {
      timeLeft = await next()
      if (stale()) return null
    }
  }
  if (depth !== 0 || inString || dataStart < 0 || dataEnd < 0) return null
  const bounds = [dataStart, ...cuts, dataEnd - 1]
  const runs: [number, number][] = []
  for (let k = 0; k + 1 < bounds.length; k++) runs.push([bounds[k] + 1, bounds[k + 1]])
  return { rest: text.slice(0, dataStart) + 'null' + text.slice(dataEnd), runs }
}

/** Bytes decoded between two looks at the clock. */
const DECODE_STEP = 1 << 18

/** UTF-8 bytes to text, a piece at a time. */
async function decodeText(bytes: ArrayBuffer, pause: () => Promise<void>): Promise<string> {
  const decoder = new TextDecoder('utf-8')
  const view = new Uint8Array(bytes)
  const pieces: string[] = []
  for (let at = 0; at < view.length; at += DECODE_STEP) {
    await pause()
    pieces.push(decoder.decode(view.subarray(at, Math.min(view.length, at + DECODE_STEP)), { stream: true }))
  }
  pieces.push(decoder.decode())
  return pieces.join('')
}

/** Thrown when a newer reply has taken over. */
export class Superseded extends Error {
  constructor() {
    super('superseded')
  }
}

/**
 * Reads a region reply — the envelope as bytes, as text, or already parsed — into the four lists, in
 * slices: the first ends after `firstSliceMs`, the rest wait for `next`. `stale` is asked between
 * slices; once it answers true the work stops with `Superseded`.
 */
export async function readRegionReply(body: unknown, next: NextSlice, stale: () => boolean = () => false, firstSliceMs = 4): Promise<RegionReply> {
  let timeLeft = sliceFromNow(firstSliceMs)
  const pause = async () => {
    if (timeLeft() > 0) return
    timeLeft = await next()
    if (stale()) throw new Superseded()
  }
  let envelope: any = body
  if (body instanceof ArrayBuffer) body = await decodeText(body, pause)
  if (typeof body === 'string') {
    const text = body
    const scan = await scanEnvelope(body, timeLeft, next, stale)
    if (stale()) throw new Superseded()
    const b = new RegionBuilder()
    if (scan) {
      try {
        envelope = JSON.parse(scan.rest)
        if (envelope && typeof envelope === 'object' && stValue(envelope.st) === 1) {
          for (const [from, to] of scan.runs) {
            await pause()
            const run = JSON.parse('[' + body.slice(from, to) + ']')
            b.add(run)
          }
          return { st: envelope.st, msg: envelope.msg, levels: b.finish(), text }
        }
        return { st: envelope?.st, msg: envelope?.msg }
      } catch (err) {
        if (err instanceof Superseded) throw err
        // not what the scan took it for: the plain parse decides
      }
    }
    await pause()
    envelope = JSON.parse(body)
  }
  if (!envelope || typeof envelope !== 'object') return { st: undefined }
  const records: unknown[] | undefined = Array.isArray(envelope.data) ? envelope.data : undefined
  if (!records || stValue(envelope.st) !== 1) return { st: envelope.st, msg: envelope.msg }
  const b = new RegionBuilder()
  for (let from = 0; from < records.length; from += RUN) {
    await pause()
    b.add(records, from, Math.min(records.length, from + RUN))
  }
  return { st: envelope.st, msg: envelope.msg, levels: b.finish(), text: typeof body === 'string' ? body : undefined }
}
