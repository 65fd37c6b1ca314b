import type { Insertable } from 'kysely'
import type { Tx } from '../../context'
import { insertChunks, sql } from '../../db'
import type { Database } from '../../db/tables'
import { DEMO } from '../core/demo'
import { SEED_NOW } from '../core/seed'
import { FIXED, LEDGER_TYPES, WASTES } from './catalogue'
import { orderSn, providerSnapshot } from './ledger'
import { rebuildLedgerTotals } from './totals'

function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type ProviderSeed = [name: string, type: 1 | 2, region: [string, string, string], address: string, uname: string, mobile: string]

const PLATFORM: ProviderSeed[] = [
  ['Kelvaro环境资源化利用中心', 1, ['320000', '320500', '320506'], '吴中经济开发区越溪街道吴中大道2588号', '周宁', '0512-66018258'],
  ['Kelvaro环境专用运输车队', 2, ['320000', '320500', '320506'], '吴中经济开发区东吴南路9号', '钱涛', '13800008259'],
]

interface StorePlan {
  storeId: number
  userId: number
  uname: string
  facilities: string[]
  /** where each class of waste lies: class code -> facility (or facilities, taken by turns) */
  places: Record<string, string | string[]>
  providers: ProviderSeed[]
  /** receiving units that dispose of waste rather than use it: the non-recyclable transfers go there */
  disposers: string[]
  entries: number
  deals: number
  /** bookable waste ids this enterprise produces */
  wastes: number[]
}

const PLANS: StorePlan[] = [
  {
    // precision machining with a foundry shop and a boiler: metal scrap, packaging, foundry sand and
    // slag, ash, the sludge of its own wastewater station
    storeId: DEMO.main.storeId,
    userId: DEMO.main.userId,
    uname: '王建华',
    facilities: ['一般固废仓库A区', '一般固废仓库B区', '污泥暂存间', '灰渣库', '一般固废堆场'],
    places: { SW17: ['一般固废仓库A区', '一般固废仓库B区'], SW07: '污泥暂存间', SW01: '灰渣库', SW02: '灰渣库', SW03: '灰渣库', SW16: '一般固废堆场', SW59: '一般固废堆场' },
    providers: [
      ['苏州清源固废处置有限公司', 1, ['320000', '320500', '320506'], '吴中区胥口镇孙武路1088号', '沈立新', '13962110235'],
      ['江苏绿环再生资源有限公司', 1, ['320000', '320500', '320505'], '虎丘区浒墅关镇青花路66号', '顾文斌', '13701553621'],
      ['苏州市恒通货物运输有限公司', 2, ['320000', '320500', '320505'], '虎丘区通安镇华金路207号', '陆志强', '13814877402'],
      ['吴中顺达物流有限公司', 2, ['320000', '320500', '320506'], '吴中区木渎镇金枫南路1258号', '徐红', '0512-66285513'],
    ],
    disposers: ['苏州清源固废处置有限公司'],
    entries: 52,
    deals: 24,
    wastes: [901, 902, 903, 904, 907, 908, 909, 910, 911, 301, 302, 101, 201, 401, 501, 1002, 1003, 1004, 1005, 1006],
  },
  {
    storeId: DEMO.redOnly.storeId,
    userId: DEMO.redOnly.userId,
    uname: '李敏',
    facilities: ['一般固废仓库', '一般固废堆场'],
    places: { SW17: '一般固废仓库', SW59: '一般固废堆场' },
    providers: [['昆山鑫源环保科技有限公司', 1, ['320000', '320500', '320583'], '昆山市千灯镇石浦恒升路99号', '吴海', '13862290456']],
    disposers: [],
    entries: 16,
    deals: 6,
    wastes: [902, 903, 904, 908, 909, 911],
  },
  {
    // a chemical works with its own boiler and wastewater station
    storeId: DEMO.blueOnly.storeId,
    userId: DEMO.blueOnly.userId,
    uname: '张伟',
    facilities: ['灰渣库', '污泥暂存间', '一般固废仓库', '一般固废堆场'],
    places: { SW02: '灰渣库', SW03: '灰渣库', SW07: '污泥暂存间', SW16: '一般固废堆场', SW17: '一般固废仓库', SW59: '一般固废堆场' },
    providers: [['无锡惠联固废处置有限公司', 1, ['320000', '320200', '320206'], '惠山区钱桥街道钱藕路18号', '许峰', '13915322670']],
    disposers: ['无锡惠联固废处置有限公司'],
    entries: 14,
    deals: 5,
    wastes: [101, 201, 301, 501, 901],
  },
]

/** The class code (SW…) a waste belongs to. */
function classOf(id: number): string {
  const w = WASTES.find((c) => c.id === id)!
  return WASTES.find((c) => c.id === w.parent_id)!.waste_pcode
}

type Row<T extends keyof Database> = Insertable<Database[T]>

/** Rows are planned in memory with their ids (the tables are empty) and written in batches. */
export async function seedLedger(db: Tx) {
  await insertChunks(db, 'waste_categories', WASTES.map((w, i) => ({ ...w, sort: i + 1 })))
  await insertChunks(db, 'ledger_types', LEDGER_TYPES.map(([type_key, type_name]) => ({ type_key, type_name })))

  const providers: (Row<'store_services'> & { id: number })[] = []
  const addProvider = (storeId: number, p: ProviderSeed, at: number) => {
    const row = {
      id: providers.length + 1,
      store_id: storeId,
      store_name: p[0],
      store_province: p[2][0],
      store_city: p[2][1],
      store_district: p[2][2],
      store_address: p[3],
      store_uname: p[4],
      store_mobile: p[5],
      store_type: p[1],
      created_at: at,
    }
    providers.push(row)
    return row.id
  }
  for (const p of PLATFORM) addProvider(0, p, SEED_NOW - 300 * 86400)

  const facilities: Row<'storage_facilities'>[] = []
  const entries: (Row<'ledger_entries'> & { id: number })[] = []
  const deals: (Row<'ledger_deals'> & { id: number })[] = []
  const items: Row<'ledger_deal_items'>[] = []

  for (const plan of PLANS) {
    const rand = rng(plan.storeId)
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
    plan.facilities.forEach((name, i) => facilities.push({ id: facilities.length + 1, store_id: plan.storeId, name, sort: i }))
    const provIds = plan.providers.map((p, i) => ({ id: addProvider(plan.storeId, p, SEED_NOW - (200 - i) * 86400), type: p[1], name: p[0] }))
    const mine: typeof entries = []

    // inbound over the last five months, oldest first
    for (let i = 0; i < plan.entries; i++) {
      const inTime = SEED_NOW - Math.floor(((plan.entries - i) / plan.entries) * 150 * 86400) + Math.floor(rand() * 8) * 3600
      // every waste of the plan once, then at random
      const fixed = i >= plan.wastes.length && rand() < 0.15
      const cat = fixed ? FIXED.id : i < plan.wastes.length ? plan.wastes[i] : pick(plan.wastes)
      const produced = (5 + Math.floor(rand() * 60)) * 50
      const stored = rand() < 0.8 ? produced : produced - Math.floor(rand() * 5) * 10
      const place = plan.places[classOf(cat)]
      const facility = typeof place === 'string' ? place : place[cat % place.length]
      const produceTime = inTime - (2 + Math.floor(rand() * 20)) * 3600
      const isWeigh = rand() < 0.85 ? 1 : 0
      const row = {
        id: entries.length + 1,
        store_id: plan.storeId,
        user_id: plan.userId,
        order_type: fixed ? 2 : 1,
        category_id: cat,
        produced_kg: produced,
        stored_kg: stored,
        produce_time: produceTime,
        in_time: inTime,
        is_weigh: isWeigh,
        store_facilities: facility,
        recipient: plan.uname,
        storage_name: facility,
        status: 1,
        created_at: inTime,
        updated_at: inTime,
      }
      entries.push(row)
      mine.push(row)
    }

    // Transfers take part of what is in storage at their out time: the entries taken in at or before
    // it, less the transfers before it. Older ones have been received.
    const stock = new Map<number, number>()
    let booked = 0
    const disposers = provIds.filter((p) => p.type === 1 && plan.disposers.includes(p.name)).map((p) => p.id)
    const users = provIds.filter((p) => p.type === 1 && !plan.disposers.includes(p.name)).map((p) => p.id)
    const carriers = provIds.filter((p) => p.type === 2).map((p) => p.id)
    const providerRow = (id: number) => providers[id - 1]
    for (let j = 0; j < plan.deals; j++) {
      const outTime = SEED_NOW - Math.floor(((plan.deals - j) / plan.deals) * 120 * 86400) + 9 * 3600
      while (booked < mine.length && mine[booked].in_time <= outTime) {
        const e = mine[booked++]
        stock.set(e.category_id, (stock.get(e.category_id) ?? 0) + e.stored_kg)
      }
      const held = [...stock.entries()].sort(([a], [b]) => a - b).filter(([, kg]) => kg >= 100)
      if (!held.length) continue
      // one transfer in four is a non-recyclable one, when there is such waste to take
      const fixedHeld = held.find(([c]) => c === FIXED.id)
      const others = held.filter(([c]) => c !== FIXED.id)
      const first = (j % 4 === 3 && fixedHeld) || !others.length ? (fixedHeld ?? held[0]) : pick(others)
      const fixed = first[0] === FIXED.id
      const chosen = fixed ? [first] : [first, ...(rand() < 0.4 ? [pick(held.filter(([c]) => c !== first[0] && c !== FIXED.id))].filter(Boolean) : [])]
      // what is used goes to a recycler; what is disposed of to a disposal works
      const receivers = (fixed ? disposers : users).length ? (fixed ? disposers : users) : [...users, ...disposers]
      const receiver = providerRow(pick(receivers))
      const carrierId = carriers.length && rand() < 0.85 ? pick(carriers) : 0
      const carrier = carrierId ? providerRow(carrierId) : null
      const status = outTime < SEED_NOW - 20 * 86400 ? 2 : 1
      const sn = `苏E${String.fromCharCode(65 + Math.floor(rand() * 20))}${String(10000 + Math.floor(rand() * 89999))}`
      const id = deals.length + 1
      deals.push({
        id,
        store_id: plan.storeId,
        user_id: plan.userId,
        order_sn: orderSn(id, outTime),
        order_type: fixed ? 2 : 1,
        out_time: outTime,
        receive_id: receiver.id,
        receive_info: JSON.stringify(providerSnapshot(receiver)),
        transport_id: carrierId,
        transport_info: carrier ? JSON.stringify(providerSnapshot(carrier)) : '',
        is_pipe: 0,
        transport_type: 0,
        transport_sn: carrier ? sn : '',
        status,
        // received a day or three after it left
        received_at: status === 2 ? outTime + (1 + Math.floor(rand() * 3)) * 86400 - 5 * 3600 : 0,
        created_at: outTime,
        updated_at: outTime,
      })
      for (const [cat, kg] of chosen) {
        const weight = Math.max(10, Math.floor((kg * (0.3 + rand() * 0.4)) / 10) * 10)
        items.push({ id: items.length + 1, deal_id: id, category_id: cat, weight_kg: weight })
        stock.set(cat, stock.get(cat)! - weight)
      }
    }
  }

  await insertChunks(db, 'storage_facilities', facilities)
  await insertChunks(db, 'store_services', providers)
  await insertChunks(db, 'ledger_entries', entries)
  // a database seeded at an earlier step of the schema has no time of receipt yet
  // (on PostgreSQL other schemas may hold other servers' tables: only this one's own)
  const tables = await db.introspection.getTables()
  const own = tables.some((t) => t.schema) ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined
  const dealColumns = tables.find((t) => t.name === 'ledger_deals' && t.schema === own)?.columns.map((c) => c.name) ?? []
  if (!dealColumns.includes('received_at')) for (const d of deals) delete d.received_at
  await insertChunks(db, 'ledger_deals', deals)
  await insertChunks(db, 'ledger_deal_items', items)
  await rebuildLedgerTotals(db)
}
