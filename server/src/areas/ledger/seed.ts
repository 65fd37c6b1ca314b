import type { DB } from '../../context'
import { DEMO } from '../core/demo'
import { SEED_NOW } from '../core/seed'
import { FIXED, LEDGER_TYPES, WASTES } from './catalogue'
import { orderSn, providerSnapshot, stockMap } from './ledger'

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
  providers: ProviderSeed[]
  entries: number
  deals: number
  /** bookable waste ids this enterprise produces */
  wastes: number[]
}

const PLANS: StorePlan[] = [
  {
    storeId: DEMO.main.storeId,
    userId: DEMO.main.userId,
    uname: '王建华',
    facilities: ['危废贮存库A区', '危废贮存库B区', '废液储罐区', '一般固废堆场'],
    providers: [
      ['苏州清源固废处置有限公司', 1, ['320000', '320500', '320506'], '吴中区胥口镇孙武路1088号', '沈立新', '13962110235'],
      ['江苏绿环再生资源有限公司', 1, ['320000', '320500', '320505'], '虎丘区浒墅关镇青花路66号', '顾文斌', '13701553621'],
      ['苏州市恒通危险品运输有限公司', 2, ['320000', '320500', '320505'], '虎丘区通安镇华金路207号', '陆志强', '13814877402'],
      ['吴中顺达物流有限公司', 2, ['320000', '320500', '320506'], '吴中区木渎镇金枫南路1258号', '徐红', '0512-66285513'],
    ],
    entries: 52,
    deals: 24,
    wastes: [101, 102, 103, 104, 201, 202, 301, 302, 401, 501, 601, 701, 702, 703, 704, 801, 1101, 1201, 901, 902, 903, 904],
  },
  {
    storeId: DEMO.redOnly.storeId,
    userId: DEMO.redOnly.userId,
    uname: '李敏',
    facilities: ['危废仓库', '一般固废仓库'],
    providers: [['昆山鑫源环保科技有限公司', 1, ['320000', '320500', '320583'], '昆山市千灯镇石浦恒升路99号', '吴海', '13862290456']],
    entries: 16,
    deals: 6,
    wastes: [103, 201, 702, 902, 903],
  },
  {
    storeId: DEMO.blueOnly.storeId,
    userId: DEMO.blueOnly.userId,
    uname: '张伟',
    facilities: ['甲类危废库', '废液罐区'],
    providers: [['无锡惠联固废处置有限公司', 1, ['320000', '320200', '320206'], '惠山区钱桥街道钱藕路18号', '许峰', '13915322670']],
    entries: 14,
    deals: 5,
    wastes: [101, 401, 501, 701],
  },
]

export function seedLedger(db: DB) {
  const insCat = db.prepare('INSERT INTO waste_categories (id, parent_id, category_name, waste_pcode, waste_code, category_code, kind, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  WASTES.forEach((w, i) => insCat.run(w.id, w.parent_id, w.category_name, w.waste_pcode, w.waste_code, w.category_code, w.kind, i + 1))
  const insType = db.prepare('INSERT INTO ledger_types (type_key, type_name) VALUES (?, ?)')
  for (const [k, n] of LEDGER_TYPES) insType.run(k, n)

  const insProvider = db.prepare(
    `INSERT INTO store_services (store_id, store_name, store_province, store_city, store_district, store_address, store_uname, store_mobile, store_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addProvider = (storeId: number, p: ProviderSeed, at: number) => Number(insProvider.run(storeId, p[0], p[2][0], p[2][1], p[2][2], p[3], p[4], p[5], p[1], at).lastInsertRowid)
  for (const p of PLATFORM) addProvider(0, p, SEED_NOW - 300 * 86400)

  const insFacility = db.prepare('INSERT INTO storage_facilities (store_id, name, sort) VALUES (?, ?, ?)')
  const insEntry = db.prepare(
    `INSERT INTO ledger_entries (store_id, user_id, order_type, category_id, produced_kg, stored_kg, produce_time, in_time, is_weigh, store_facilities,
      recipient, storage_name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const insDeal = db.prepare(
    `INSERT INTO ledger_deals (store_id, user_id, order_sn, order_type, out_time, receive_id, receive_info, transport_id, transport_info, is_pipe,
      transport_type, transport_sn, status, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setSn = db.prepare('UPDATE ledger_deals SET order_sn = ? WHERE id = ?')
  const insItem = db.prepare('INSERT INTO ledger_deal_items (deal_id, category_id, weight_kg) VALUES (?, ?, ?)')
  const providerRow = db.prepare('SELECT * FROM store_services WHERE id = ?')

  for (const plan of PLANS) {
    const rand = rng(plan.storeId)
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
    plan.facilities.forEach((f, i) => insFacility.run(plan.storeId, f, i))
    const provIds = plan.providers.map((p, i) => ({ id: addProvider(plan.storeId, p, SEED_NOW - (200 - i) * 86400), type: p[1] }))

    // inbound over the last five months, newest last
    for (let i = 0; i < plan.entries; i++) {
      const inTime = SEED_NOW - Math.floor(((plan.entries - i) / plan.entries) * 150 * 86400) + Math.floor(rand() * 8) * 3600
      const fixed = rand() < 0.15
      const cat = fixed ? FIXED.id : pick(plan.wastes)
      const produced = (5 + Math.floor(rand() * 60)) * 50
      const stored = rand() < 0.8 ? produced : produced - Math.floor(rand() * 5) * 10
      const facility = cat >= 900 && cat < 1000 ? plan.facilities[plan.facilities.length - 1] : pick(plan.facilities)
      insEntry.run(plan.storeId, plan.userId, fixed ? 2 : 1, cat, produced, stored, inTime - (2 + Math.floor(rand() * 20)) * 3600, inTime, rand() < 0.85 ? 1 : 0, facility, plan.uname, facility, inTime, inTime)
    }

    // transfers take part of what is in storage; older ones have been received
    const receivers = provIds.filter((p) => p.type === 1).map((p) => p.id)
    const carriers = provIds.filter((p) => p.type === 2).map((p) => p.id)
    for (let j = 0; j < plan.deals; j++) {
      const stock = [...stockMap(db, plan.storeId).entries()].filter(([, kg]) => kg >= 100)
      if (!stock.length) break
      const outTime = SEED_NOW - Math.floor(((plan.deals - j) / plan.deals) * 120 * 86400) + 9 * 3600
      const first = pick(stock)
      const fixed = first[0] === FIXED.id
      const chosen = fixed ? [first] : [first, ...(rand() < 0.4 ? [pick(stock.filter(([c]) => c !== first[0] && c !== FIXED.id))].filter(Boolean) : [])]
      const receiver = providerRow.get(pick(receivers)) as any
      const carrierId = carriers.length && rand() < 0.85 ? pick(carriers) : 0
      const carrier = carrierId ? (providerRow.get(carrierId) as any) : null
      const status = outTime < SEED_NOW - 20 * 86400 ? 2 : 1
      const sn = `苏E${String.fromCharCode(65 + Math.floor(rand() * 20))}${String(10000 + Math.floor(rand() * 89999))}`
      const r = insDeal.run(plan.storeId, plan.userId, fixed ? 2 : 1, outTime, receiver.id, JSON.stringify(providerSnapshot(receiver)), carrierId, carrier ? JSON.stringify(providerSnapshot(carrier)) : '', 0, 0, carrier ? sn : '', status, outTime, outTime)
      const id = Number(r.lastInsertRowid)
      setSn.run(orderSn(id, outTime), id)
      for (const [cat, kg] of chosen) insItem.run(id, cat, Math.max(10, Math.floor((kg * (0.3 + rand() * 0.4)) / 10) * 10))
    }
  }
}
