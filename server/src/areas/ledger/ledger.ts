import { Fail, type Ctx, type DB } from '../../context'
import { DEFAULT_FACILITIES, FIXED, FIXED_CLASS_ID, LEDGER_TYPES, TRANSPORT_TYPES } from './catalogue'
import { dayRange, flag, optionalId, optionalText, parseTime, showTime, tonnes, weightField } from './common'

export const PAGE_SIZE = 10
/** the storage table's rows are one line each: a page must overfill a phone screen, or it can never be scrolled to its end */
export const WAIT_PAGE_SIZE = 20

export interface Category {
  id: number
  parent_id: number
  category_name: string
  waste_pcode: string
  waste_code: string
  category_code: string
  kind: number
}

export function category(db: DB, id: number): Category | undefined {
  return db.prepare('SELECT * FROM waste_categories WHERE id = ?').get(id) as Category | undefined
}

/** A waste that can be booked (not a class row, not the fixed category, which travels as id 0). */
function bookable(db: DB, id: number): Category | undefined {
  const c = category(db, id)
  return c && c.waste_code !== '' && c.id !== FIXED.id ? c : undefined
}

export function typeName(key: number): string {
  return LEDGER_TYPES.find(([k]) => k === key)?.[1] ?? ''
}

export function facilities(db: DB, storeId: number): string[] {
  const own = db.prepare('SELECT name FROM storage_facilities WHERE store_id = ? ORDER BY sort, id').all(storeId) as { name: string }[]
  return own.length ? own.map((r) => r.name) : [...DEFAULT_FACILITIES]
}

// ---- stock: what entered storage minus what left it, per category

export function stockMap(db: DB, storeId: number): Map<number, number> {
  const map = new Map<number, number>()
  const ins = db.prepare('SELECT category_id, SUM(stored_kg) AS kg FROM ledger_entries WHERE store_id = ? AND status = 1 GROUP BY category_id').all(storeId) as { category_id: number; kg: number }[]
  for (const r of ins) map.set(r.category_id, r.kg)
  const outs = db
    .prepare(
      `SELECT i.category_id, SUM(i.weight_kg) AS kg FROM ledger_deal_items i JOIN ledger_deals d ON d.id = i.deal_id
       WHERE d.store_id = ? AND d.status <> 0 GROUP BY i.category_id`,
    )
    .all(storeId) as { category_id: number; kg: number }[]
  for (const r of outs) map.set(r.category_id, (map.get(r.category_id) ?? 0) - r.kg)
  return map
}

/** Refuses (and so rolls the surrounding transaction back) when a category would hold less than nothing. */
function assertStock(db: DB, storeId: number, categoryIds: Iterable<number>, message: (c: Category, stockKg: number) => string) {
  const stock = stockMap(db, storeId)
  for (const id of new Set(categoryIds)) {
    const kg = stock.get(id) ?? 0
    if (kg < 0) throw new Fail(message(category(db, id)!, kg))
  }
}

const label = (c: Category) => `${c.category_name}（${c.waste_code}）`

// ---- filters shared by the lists and the exports

export function listFilter(body: any) {
  const t = body?.order_type
  const orderType = t === undefined || t === null || t === '' ? 0 : Number(t)
  if (![0, 1, 2].includes(orderType)) throw new Fail('台账类型错误')
  const { from, to } = dayRange(body?.start_time, body?.end_time)
  return { orderType, from, to }
}

function where(storeId: number, f: ReturnType<typeof listFilter>, alias: string, timeCol: string) {
  const parts = [`${alias}.store_id = ?`, `${alias}.status <> 0`]
  const args: unknown[] = [storeId]
  if (f.orderType) {
    parts.push(`${alias}.order_type = ?`)
    args.push(f.orderType)
  }
  if (f.from !== null) {
    parts.push(`${alias}.${timeCol} >= ?`)
    args.push(f.from)
  }
  if (f.to !== null) {
    parts.push(`${alias}.${timeCol} <= ?`)
    args.push(f.to)
  }
  return { sql: parts.join(' AND '), args }
}

export function pageOf(body: any): number {
  const p = Number(body?.page ?? 1)
  return Number.isInteger(p) && p >= 1 && p <= 100000 ? p : 1
}

// ---- inbound entries

const ENTRY_SELECT = `SELECT e.*, c.category_name AS cname, c.waste_pcode, c.waste_code, c.category_code, p.category_name AS class_name
  FROM ledger_entries e JOIN waste_categories c ON c.id = e.category_id LEFT JOIN waste_categories p ON p.id = c.parent_id`

function entryRecord(r: any, stock: Map<number, number>) {
  const active = r.status === 1
  return {
    order_id: r.id,
    order_type: r.order_type,
    order_type_f: typeName(r.order_type),
    goods_category_id: r.category_id === FIXED.id ? 0 : r.category_id,
    goods_category_sn: r.category_code,
    goods_category_name: r.cname,
    goods_category_pval: r.waste_pcode,
    goods_category_val: r.waste_code,
    category_name: r.class_name ?? '',
    order_produce_time: showTime(r.produce_time),
    order_total_weight_r: tonnes(r.produced_kg),
    order_in_time: showTime(r.in_time),
    order_total_weight: tonnes(r.stored_kg),
    is_weigh: r.is_weigh,
    store_facilities: r.store_facilities,
    recipient: r.recipient,
    storage_name: r.storage_name,
    can_update: active ? 1 : 0,
    // cancelling must not leave the category with less than the transfers already took out
    can_cancel: active && (stock.get(r.category_id) ?? 0) >= r.stored_kg ? 1 : 0,
  }
}

export function entryRows(db: DB, storeId: number, body: any, page: number | null) {
  const f = listFilter(body)
  const w = where(storeId, f, 'e', 'in_time')
  const order = ' ORDER BY e.in_time DESC, e.id DESC'
  const stock = stockMap(db, storeId)
  if (page === null) return { rows: (db.prepare(`${ENTRY_SELECT} WHERE ${w.sql}${order}`).all(...w.args) as any[]).map((r) => entryRecord(r, stock)), total: -1 }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ledger_entries e WHERE ${w.sql}`).get(...w.args) as any).n as number
  const rows = db.prepare(`${ENTRY_SELECT} WHERE ${w.sql}${order} LIMIT ? OFFSET ?`).all(...w.args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as any[]
  return { rows: rows.map((r) => entryRecord(r, stock)), total }
}

export function entryById(db: DB, storeId: number, id: number) {
  const r = db.prepare(`${ENTRY_SELECT} WHERE e.id = ? AND e.store_id = ?`).get(id, storeId)
  return r ? entryRecord(r, stockMap(db, storeId)) : null
}

interface EntryInput {
  order_type: number
  category_id: number
  produced_kg: number
  stored_kg: number
  produce_time: number
  in_time: number
  is_weigh: 0 | 1
  store_facilities: string
  recipient: string
  storage_name: string
}

function entryInput(ctx: Ctx, storeId: number, body: any, current: any | null): EntryInput {
  const orderType = Number(body.order_type)
  if (![1, 2].includes(orderType)) throw new Fail('请选择台账类型')
  let categoryId: number
  if (orderType === 2) categoryId = FIXED.id
  else {
    const id = optionalId(body.goods_category_id, '物品名称')
    if (id === null) throw new Fail('请选择物品名称')
    const c = bookable(ctx.db, id)
    if (!c) throw new Fail(category(ctx.db, id)?.waste_code === '' ? '请选择具体的废物，不能只选废物大类' : '物品名称不存在')
    categoryId = c.id
  }
  if (!body.order_produce_time) throw new Fail('请选择产生时间')
  const produce = parseTime(body.order_produce_time)
  if (produce === null) throw new Fail('产生时间格式错误')
  const produced = weightField(body.order_total_weight_r, '请输入产生量', '产生量')
  if (!body.order_in_time) throw new Fail('请选择入库时间')
  const inTime = parseTime(body.order_in_time)
  if (inTime === null) throw new Fail('入库时间格式错误')
  if (inTime < produce) throw new Fail('入库时间不能早于产生时间')
  const stored = weightField(body.order_total_weight, '请输入入库量', '入库量')
  if (stored > produced) throw new Fail('入库量不能大于产生量')
  const isWeigh = flag(body.is_weigh, 1)
  const facility = optionalText(body.store_facilities, 50, '贮存设施')
  if (!facility) throw new Fail('请选择贮存设施')
  // a facility no longer offered may stay on the entry that already names it
  if (!facilities(ctx.db, storeId).includes(facility) && facility !== current?.store_facilities) throw new Fail('贮存设施不存在')
  const user = ctx.needUser()
  return {
    order_type: orderType,
    category_id: categoryId,
    produced_kg: produced,
    stored_kg: stored,
    produce_time: produce,
    in_time: inTime,
    is_weigh: isWeigh,
    store_facilities: facility,
    recipient: body.recipient === undefined ? current?.recipient ?? user.uname : optionalText(body.recipient, 30, '经办人'),
    storage_name: body.storage_name === undefined ? current?.storage_name ?? '' : optionalText(body.storage_name, 50, '贮存名称'),
  }
}

export function addEntry(ctx: Ctx, storeId: number) {
  const input = entryInput(ctx, storeId, ctx.body, null)
  const t = Math.floor(Date.now() / 1000)
  const r = ctx.db
    .prepare(
      `INSERT INTO ledger_entries (store_id, user_id, order_type, category_id, produced_kg, stored_kg, produce_time, in_time, is_weigh,
        store_facilities, recipient, storage_name, status, created_at, updated_at)
       VALUES (@store_id, @user_id, @order_type, @category_id, @produced_kg, @stored_kg, @produce_time, @in_time, @is_weigh,
        @store_facilities, @recipient, @storage_name, 1, @t, @t)`,
    )
    .run({ ...input, store_id: storeId, user_id: ctx.needUser().id, t })
  return { order_id: Number(r.lastInsertRowid) }
}

function ownEntry(db: DB, storeId: number, id: unknown) {
  const n = optionalId(id, '记录')
  if (n === null) throw new Fail('请选择记录')
  const row = db.prepare('SELECT * FROM ledger_entries WHERE id = ? AND store_id = ?').get(n, storeId) as any
  if (!row || row.status !== 1) throw new Fail('记录不存在或已取消')
  return row
}

export function updateEntry(ctx: Ctx, storeId: number) {
  const db = ctx.db
  return db.transaction(() => {
    const old = ownEntry(db, storeId, ctx.body.order_id)
    const input = entryInput(ctx, storeId, ctx.body, old)
    db.prepare(
      `UPDATE ledger_entries SET order_type = @order_type, category_id = @category_id, produced_kg = @produced_kg, stored_kg = @stored_kg,
        produce_time = @produce_time, in_time = @in_time, is_weigh = @is_weigh, store_facilities = @store_facilities,
        recipient = @recipient, storage_name = @storage_name, updated_at = @t WHERE id = @id`,
    ).run({ ...input, id: old.id, t: Math.floor(Date.now() / 1000) })
    assertStock(db, storeId, [old.category_id, input.category_id], (c, kg) => `${label(c)}已转移的数量多于修改后的入库量（缺${tonnes(-kg)}吨），不能这样修改`)
    return { order_id: old.id }
  })()
}

export function cancelEntry(ctx: Ctx, storeId: number) {
  const db = ctx.db
  db.transaction(() => {
    const old = ownEntry(db, storeId, ctx.body.order_id)
    db.prepare('UPDATE ledger_entries SET status = 0, updated_at = ? WHERE id = ?').run(Math.floor(Date.now() / 1000), old.id)
    assertStock(db, storeId, [old.category_id], (c) => `${label(c)}已有转移记录使用了这批入库量，不能取消`)
  })()
  return null
}

// ---- transfers

export function dealRecord(db: DB, r: any) {
  const items = db
    .prepare(
      `SELECT i.id, i.category_id, i.weight_kg, c.category_name, c.waste_pcode, c.waste_code, c.category_code
       FROM ledger_deal_items i JOIN waste_categories c ON c.id = i.category_id WHERE i.deal_id = ? ORDER BY i.id`,
    )
    .all(r.id) as any[]
  const open = r.status === 1
  const receive = r.receive_info ? JSON.parse(r.receive_info) : undefined
  const transport = r.transport_info ? JSON.parse(r.transport_info) : undefined
  return {
    order_id: r.id,
    order_sn: r.order_sn,
    order_type: r.order_type,
    order_type_f: typeName(r.order_type),
    order_status: r.status,
    order_status_f: r.status === 2 ? '已接收' : '已出库',
    order_out_time: showTime(r.out_time),
    receive_id: r.receive_id,
    ...(receive ? { receive_info: receive } : {}),
    transport_id: r.transport_id || '',
    ...(transport ? { transport_info: transport } : {}),
    is_pipe: r.is_pipe,
    transport_sn: r.transport_sn,
    transport_type: r.transport_type,
    transport_type_f: TRANSPORT_TYPES[r.transport_type] ?? '',
    order_goods_list: items.map((i) => ({
      id: i.id,
      goods_category_id: i.category_id === FIXED.id ? 0 : i.category_id,
      goods_category_sn: i.category_code,
      goods_category_pval: i.waste_pcode,
      goods_category_val: i.waste_code,
      category_name: i.category_name,
      order_goods_weight: tonnes(i.weight_kg),
    })),
    can_update: open ? 1 : 0,
    can_cancel: open ? 1 : 0,
  }
}

export function dealRows(db: DB, storeId: number, body: any, page: number | null) {
  const f = listFilter(body)
  const w = where(storeId, f, 'd', 'out_time')
  const order = ' ORDER BY d.out_time DESC, d.id DESC'
  if (page === null) return { rows: (db.prepare(`SELECT d.* FROM ledger_deals d WHERE ${w.sql}${order}`).all(...w.args) as any[]).map((r) => dealRecord(db, r)), total: -1 }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ledger_deals d WHERE ${w.sql}`).get(...w.args) as any).n as number
  const rows = db.prepare(`SELECT d.* FROM ledger_deals d WHERE ${w.sql}${order} LIMIT ? OFFSET ?`).all(...w.args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as any[]
  return { rows: rows.map((r) => dealRecord(db, r)), total }
}

export function providerSnapshot(p: any) {
  return {
    id: p.id,
    store_name: p.store_name,
    store_province: p.store_province,
    store_city: p.store_city,
    store_district: p.store_district,
    store_address: p.store_address,
    store_uname: p.store_uname,
    store_mobile: p.store_mobile,
  }
}

/** Units this enterprise may name: its own and those the service offers to everyone. */
export function usableProvider(db: DB, storeId: number, id: number, type: 1 | 2) {
  return db.prepare('SELECT * FROM store_services WHERE id = ? AND store_type = ? AND deleted = 0 AND (store_id = ? OR store_id = 0)').get(id, type, storeId) as any
}

function dealInput(ctx: Ctx, storeId: number, body: any, current: any | null) {
  const db = ctx.db
  const orderType = Number(body.order_type)
  if (![1, 2].includes(orderType)) throw new Fail('请选择类型')
  if (!body.order_out_time) throw new Fail('请选择出库时间')
  const outTime = parseTime(body.order_out_time)
  if (outTime === null) throw new Fail('出库时间格式错误')

  const receiveId = optionalId(body.receive_id, '接收单位')
  if (receiveId === null) throw new Fail('请选择接收单位')
  let receiveInfo: string
  if (current && receiveId === current.receive_id) receiveInfo = current.receive_info
  else {
    const p = usableProvider(db, storeId, receiveId, 1)
    if (!p) throw new Fail('接收单位不存在')
    receiveInfo = JSON.stringify(providerSnapshot(p))
  }
  const transportId = optionalId(body.transport_id, '运输单位')
  let transportInfo = ''
  if (transportId !== null) {
    if (current && transportId === current.transport_id) transportInfo = current.transport_info
    else {
      const p = usableProvider(db, storeId, transportId, 2)
      if (!p) throw new Fail('运输单位不存在')
      transportInfo = JSON.stringify(providerSnapshot(p))
    }
  }
  const isPipe = flag(body.is_pipe, 0)
  const tt = body.transport_type === undefined || body.transport_type === '' ? 0 : Number(body.transport_type)
  if (!Number.isInteger(tt) || tt < 0 || tt >= TRANSPORT_TYPES.length) throw new Fail('运输方式错误')
  const transportSn = optionalText(body.transport_sn, 20, '运输工具牌照')

  const list = body.order_goods_cids
  if (!Array.isArray(list) || list.length === 0) throw new Fail('请添加转移物')
  if (list.length > 50) throw new Fail('转移物过多')
  if (orderType === 2 && list.length !== 1) throw new Fail('只能添加一个转移物')
  const items: { category_id: number; weight_kg: number }[] = []
  for (const it of list) {
    if (!it || typeof it !== 'object') throw new Fail('转移物格式错误')
    let categoryId: number
    if (orderType === 2) categoryId = FIXED.id
    else {
      const id = optionalId(it.goods_category_id, '废物分类')
      if (id === null) throw new Fail('请选择废物分类')
      const c = bookable(db, id)
      if (!c) throw new Fail('废物分类不存在')
      categoryId = c.id
    }
    items.push({ category_id: categoryId, weight_kg: weightField(it.order_goods_weight, '请输入转移数量', '转移数量') })
  }
  return { order_type: orderType, out_time: outTime, receive_id: receiveId, receive_info: receiveInfo, transport_id: transportId ?? 0, transport_info: transportInfo, is_pipe: isPipe, transport_type: tt, transport_sn: transportSn, items }
}

function writeItems(db: DB, dealId: number, items: { category_id: number; weight_kg: number }[]) {
  db.prepare('DELETE FROM ledger_deal_items WHERE deal_id = ?').run(dealId)
  const ins = db.prepare('INSERT INTO ledger_deal_items (deal_id, category_id, weight_kg) VALUES (?, ?, ?)')
  for (const it of items) ins.run(dealId, it.category_id, it.weight_kg)
}

const shortage = (requested: Map<number, number>) => (c: Category, kg: number) =>
  `${label(c)}贮存量不足：本次转移${tonnes(requested.get(c.id) ?? 0)}吨，当前可转移${tonnes(Math.max(0, (requested.get(c.id) ?? 0) + kg))}吨`

function requestedBy(items: { category_id: number; weight_kg: number }[]) {
  const m = new Map<number, number>()
  for (const it of items) m.set(it.category_id, (m.get(it.category_id) ?? 0) + it.weight_kg)
  return m
}

export function orderSn(id: number, outTime: number) {
  return 'ZY' + showTime(outTime).slice(0, 10).replace(/-/g, '') + String(id).padStart(5, '0')
}

export function addDeal(ctx: Ctx, storeId: number) {
  const db = ctx.db
  return db.transaction(() => {
    const input = dealInput(ctx, storeId, ctx.body, null)
    const t = Math.floor(Date.now() / 1000)
    const r = db
      .prepare(
        `INSERT INTO ledger_deals (store_id, user_id, order_type, out_time, receive_id, receive_info, transport_id, transport_info, is_pipe,
          transport_type, transport_sn, status, created_at, updated_at)
         VALUES (@store_id, @user_id, @order_type, @out_time, @receive_id, @receive_info, @transport_id, @transport_info, @is_pipe,
          @transport_type, @transport_sn, 1, @t, @t)`,
      )
      .run({ ...input, items: undefined, store_id: storeId, user_id: ctx.needUser().id, t })
    const id = Number(r.lastInsertRowid)
    db.prepare('UPDATE ledger_deals SET order_sn = ? WHERE id = ?').run(orderSn(id, input.out_time), id)
    writeItems(db, id, input.items)
    assertStock(db, storeId, input.items.map((i) => i.category_id), shortage(requestedBy(input.items)))
    return { order_id: id }
  })()
}

function ownDeal(db: DB, storeId: number, id: unknown) {
  const n = optionalId(id, '记录')
  if (n === null) throw new Fail('请选择记录')
  const row = db.prepare('SELECT * FROM ledger_deals WHERE id = ? AND store_id = ?').get(n, storeId) as any
  if (!row || row.status === 0) throw new Fail('记录不存在或已取消')
  if (row.status !== 1) throw new Fail('接收单位已接收，不能再修改或取消')
  return row
}

export function updateDeal(ctx: Ctx, storeId: number) {
  const db = ctx.db
  return db.transaction(() => {
    const old = ownDeal(db, storeId, ctx.body.order_id)
    const input = dealInput(ctx, storeId, ctx.body, old)
    db.prepare(
      `UPDATE ledger_deals SET order_type = @order_type, out_time = @out_time, receive_id = @receive_id, receive_info = @receive_info,
        transport_id = @transport_id, transport_info = @transport_info, is_pipe = @is_pipe, transport_type = @transport_type,
        transport_sn = @transport_sn, updated_at = @t WHERE id = @id`,
    ).run({ ...input, items: undefined, id: old.id, t: Math.floor(Date.now() / 1000) })
    writeItems(db, old.id, input.items)
    assertStock(db, storeId, input.items.map((i) => i.category_id), shortage(requestedBy(input.items)))
    return { order_id: old.id }
  })()
}

export function cancelDeal(ctx: Ctx, storeId: number) {
  const db = ctx.db
  db.transaction(() => {
    const old = ownDeal(db, storeId, ctx.body.order_id)
    db.prepare('UPDATE ledger_deals SET status = 0, updated_at = ? WHERE id = ?').run(Math.floor(Date.now() / 1000), old.id)
  })()
  return null
}

export function dealById(db: DB, storeId: number, id: unknown) {
  const n = optionalId(id, '记录')
  if (n === null) throw new Fail('请选择记录')
  const r = db.prepare('SELECT * FROM ledger_deals WHERE id = ? AND store_id = ? AND status <> 0').get(n, storeId)
  if (!r) throw new Fail('记录不存在或已取消')
  return dealRecord(db, r)
}

// ---- storage now

export function waitRows(db: DB, storeId: number, page: number) {
  const stock = stockMap(db, storeId)
  const cats = db.prepare(`SELECT c.*, p.category_name AS class_name FROM waste_categories c LEFT JOIN waste_categories p ON p.id = c.parent_id WHERE c.waste_code <> '' ORDER BY c.sort, c.id`).all() as any[]
  const held = cats.filter((c) => stock.has(c.id))
  const rows = held.slice((page - 1) * WAIT_PAGE_SIZE, page * WAIT_PAGE_SIZE).map((c) => ({
    goods_category_id: c.id === FIXED.id ? 0 : c.id,
    category_name: c.class_name ?? '',
    stock_category_val: c.waste_code,
    stock_category_name: c.category_name,
    stock_category_sn: c.category_code,
    weight: tonnes(stock.get(c.id) ?? 0),
  }))
  return { rows, total: held.length }
}

export function categoryList(db: DB) {
  return db
    .prepare('SELECT id, parent_id, category_name, category_code, waste_pcode, waste_code FROM waste_categories WHERE id <> ? AND parent_id <> ? ORDER BY sort, id')
    .all(FIXED_CLASS_ID, FIXED_CLASS_ID)
}

export function dealCategories(db: DB) {
  return (db.prepare(`SELECT * FROM waste_categories WHERE waste_code <> '' AND id <> ? ORDER BY sort, id`).all(FIXED.id) as Category[]).map((c) => ({
    category_id: c.id,
    parent_id: c.parent_id,
    category_name: c.category_name,
    stock_category_sn: c.category_code,
    waste_pcode: c.waste_pcode,
    waste_code: c.waste_code,
  }))
}
