// Loading the national region list: the start-up's split and index against JSON.parse of the
// same payload, and one picker column refill (the children of one region).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { childrenOf, findByCode, loadRegions, regionIndex } from '../src/app/regions'
import type { Result } from './run'

const here = path.dirname(fileURLToPath(import.meta.url))
const RUNS = 15

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function time(fn: () => unknown): number {
  const t0 = process.hrtime.bigint()
  fn()
  return Number(process.hrtime.bigint() - t0) / 1e6
}

export async function run(): Promise<Result[]> {
  const text = fs.readFileSync(path.join(here, '..', 'server', 'data', 'regions.json'), 'utf8')
  const parseTimes: number[] = []
  const loadTimes: number[] = []
  let records: unknown = null
  // warm up both, then alternate so neither profits from the other's garbage collection
  for (let i = 0; i < 3; i++) loadRegions(JSON.parse(text))
  for (let i = 0; i < RUNS; i++) {
    parseTimes.push(time(() => (records = JSON.parse(text))))
    const fresh = records
    loadTimes.push(time(() => loadRegions(fresh)))
  }
  const parse = median(parseTimes)
  const load = median(loadTimes)

  // a picker column refill: turn the province column, refill cities, districts and streets
  const levels = loadRegions(JSON.parse(text))
  const idx = regionIndex(levels)
  const provinces = childrenOf(idx, 0, 0)
  const refill = (p: any) => {
    const cities = childrenOf(idx, 1, p.id)
    const districts = cities.length ? childrenOf(idx, 2, cities[0].id) : []
    const streets = districts.length ? childrenOf(idx, 3, districts[0].id) : []
    return streets.length + (findByCode(idx, 0, p.adcode) ? 1 : 0)
  }
  const refills: number[] = []
  for (let round = 0; round < 20; round++) {
    for (const p of provinces) refills.push(time(() => refill(p)))
  }
  const count = levels.reduce((n, l) => n + l.length, 0)
  return [
    { name: `JSON.parse (${count} records, ${(text.length / 1e6).toFixed(1)} MB)`, value: parse, unit: 'ms' },
    { name: 'split + index', value: load, unit: 'ms', baseline: parse, goal: '≤ 0.5× parse' },
    { name: 'picker column refill (median)', value: median(refills), unit: 'ms', goal: '< 1 ms' },
    { name: 'picker column refill (worst)', value: Math.max(...refills), unit: 'ms', goal: '< 1 ms' },
  ]
}
