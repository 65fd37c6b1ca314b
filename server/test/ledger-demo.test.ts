/*
 * Starts one server with its demo data and checks the rows by reading the tables directly, without
 * going through the API. The tests share that server and only read, so their order does not
 * matter. Several first require a minimum number of rows, because a loop over an empty result
 * would pass without checking a thing. The last one replays all stock movements in time order to
 * find a balance that dips below zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, makeServer } from './helpers'

// The demo is what an inspector is first shown: general industrial solid waste only, and a ledger
// whose balances hold at every moment.

let s: Awaited<ReturnType<typeof makeServer>>

beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/** Codes of the national list of hazardous wastes: a class "HW08", a waste "900-249-08". */
const HAZARDOUS = [/\bHW\d{2}\b/, /\b\d{3}-\d{3}-\d{2}\b/]

describe('demo data', () => {
  it('holds no hazardous-waste code in any table', async () => {
    // The tables are taken from the database itself, so one added later is searched without a
    // change here.
    const tables = await s.db.introspection.getTables()
    expect(tables.length).toBeGreaterThan(10)
    const found: string[] = []
    for (const t of tables) {
      const rows = await s.db.selectFrom(t.name as any).selectAll().execute()
      for (const r of rows) {
        // The whole row becomes one text, which covers every column, including values nested in
        // JSON.
        const text = JSON.stringify(r)
        for (const re of HAZARDOUS) {
          const m = text.match(re)
          if (m) found.push(`${t.name}: ${m[0]}`)
        }
      }
    }
    // Hits are gathered and compared at the end, so a failure lists each offending table and code
    // at once.
    expect(found).toEqual([])
  })

  it('books every waste under a general industrial class of the catalogue', async () => {
    const cats = await s.db.selectFrom('waste_categories').selectAll().execute()
    for (const c of cats) {
      expect(c.waste_pcode).toMatch(/^SW\d{2}$/)
      // The code's ending must agree with its class: SW17 demands the form 900-001-S17. Rows
      // without a code are held to the class pattern alone.
      if (c.waste_code) expect(c.waste_code).toMatch(new RegExp(`^\\d{3}-\\d{3}-S${c.waste_pcode.slice(2)}$`))
      expect(c.kind).toBe(2)
    }
    // Rows that have no code overwrite each other under one key, which does no harm as the lookups
    // below use full codes.
    const byCode = new Map(cats.map((c) => [c.waste_code, c]))
    for (const [code, name] of [['900-001-S17', '废钢铁'], ['900-004-S17', '废纸'], ['900-003-S17', '废塑料']]) {
      const c = byCode.get(code)!
      expect(c.category_name).toBe(name)
      expect(cats.find((p) => p.id === c.parent_id)).toMatchObject({ waste_pcode: 'SW17', category_name: '可再生类废物' })
    }
  })

  it('keeps each class of waste in a facility of its kind', async () => {
    const rows = await s.db
      .selectFrom('ledger_entries as e')
      .innerJoin('waste_categories as c', 'c.id', 'e.category_id')
      .select(['e.store_id', 'e.store_facilities', 'c.waste_pcode'])
      .execute()
    expect(rows.length).toBeGreaterThan(50)
    const kind: Record<string, RegExp> = { SW17: /仓库/, SW07: /污泥/, SW01: /灰渣/, SW02: /灰渣/, SW03: /灰渣/, SW16: /堆场/, SW59: /堆场/ }
    for (const r of rows) {
      // A class absent from the table above fails here with its name, so a new class in the demo
      // needs its kind of facility added there.
      expect(kind[r.waste_pcode], r.waste_pcode).toBeDefined()
      expect(r.store_facilities, `${r.waste_pcode} in ${r.store_facilities}`).toMatch(kind[r.waste_pcode])
    }
    const facilities = await s.db.selectFrom('storage_facilities').select('name').execute()
    for (const f of facilities) expect(f.name).not.toMatch(/危/)
  })

  it('never holds less than nothing of a waste at any moment', async () => {
    // Cancelled records carry status 0 and are left out on both sides, since they move no stock.
    const entries = await s.db.selectFrom('ledger_entries').select(['store_id', 'category_id', 'in_time as t', 'stored_kg as kg']).where('status', '=', 1).execute()
    const outs = await s.db
      .selectFrom('ledger_deal_items as i')
      .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
      .select(['d.store_id', 'i.category_id', 'd.out_time as t', 'i.weight_kg as kg'])
      .where('d.status', '<>', 0)
      .execute()
    expect(outs.length).toBeGreaterThan(20)
    // what comes in at a moment is there for what leaves at the same moment
    const moves = [...entries.map((e) => ({ ...e, sign: 1 })), ...outs.map((o) => ({ ...o, sign: -1 }))].sort((a, b) => a.t - b.t || b.sign - a.sign)
    const balance = new Map<string, number>()
    const below: string[] = []
    for (const m of moves) {
      // Stock is counted per store and per waste, so a surplus of one waste cannot hide a shortage
      // of another.
      const key = `${m.store_id}/${m.category_id}`
      // With 2000 in and then 500, 500 and 1200 out, the balance runs 2000, 1500, 1000, -200, and
      // the last step is reported. A final sum alone would miss a dip that a later entry covers.
      const kg = (balance.get(key) ?? 0) + m.sign * m.kg
      balance.set(key, kg)
      if (kg < 0) below.push(`${key} at ${m.t}: ${kg}`)
    }
    expect(below).toEqual([])
    const mainOuts = outs.filter((o) => o.store_id === DEMO.main.storeId)
    expect(new Set(mainOuts.map((o) => o.category_id)).size).toBeGreaterThan(2)
  })
})
