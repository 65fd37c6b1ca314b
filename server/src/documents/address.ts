import { regions, type Region } from '../regions'

// Placeholders of the national list that stand for "no city/county of its own", not place names.
const NOT_A_PLACE = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

export interface RegionCodes {
  store_province: string
  store_city: string
  store_district: string
  store_street: string
  store_address: string
}

/**
 * An enterprise's address as a document writes it: the names of its regions from the province down,
 * then the street address ("江苏省苏州市苏州工业园区娄葑街道星湖街328号…"). A code that does not belong
 * under the one above ends the region part. Region names the street address already begins with are
 * not written twice.
 */
export function fullAddress(s: RegionCodes): string {
  const { byCode, byId } = regions()
  const codes = [s.store_province, s.store_city, s.store_district, s.store_street]
  const chain: Region[] = []
  for (let level = 0; level < codes.length; level++) {
    const code = String(codes[level] ?? '').trim()
    const r = code ? byCode[level].get(code) : undefined
    if (!r || (chain.length && byId.get(r.parent_id) !== chain[chain.length - 1])) break
    chain.push(r)
  }
  const names = chain.map((r) => r.name).filter((n) => !NOT_A_PLACE.has(n))
  const street = String(s.store_address ?? '').trim()
  // "苏州工业园区星湖街…" typed by hand: keep the regions above the one it starts with
  let keep = names.length
  for (let i = 0; i < names.length; i++) {
    if (street.startsWith(names[i])) {
      keep = i
      break
    }
  }
  const out: string[] = []
  for (const n of names.slice(0, keep)) if (out[out.length - 1] !== n) out.push(n)
  return out.join('') + street
}
