import type { z } from 'zod'
import type { contract } from '../../../../contract'
import { Fail, RawJson, paged, type DB, type Tx, type UserRow } from '../../context'
import { changed, lockRows, preparedQuery, sql } from '../../db'
import { DEFAULT_FACILITIES, FIXED, LEDGER_TYPES, TRANSPORT_TYPES } from './catalogue'
import { parseTime, showTime, tonnes } from './common'
import { dealSnapshot, entrySnapshot, keepHistory } from './history'
import { BOOK_DEALS, BOOK_ENTRIES, DayMoves, StockMoves, applyTotals, countOf, firstShortfall, heldFrom, heldStock, ledgerVersion } from './totals'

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

export async function category(db: DB | Tx, id: number): Promise<Category | undefined> {
  return db.selectFrom('waste_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A waste that can be booked (not a class row, not the fixed category, which travels as id 0). */
async function bookable(db: DB | Tx, id: number): Promise<Category | undefined> {
  const c = await category(db, id)
  return c && c.waste_code !== '' && c.id !== FIXED.id ? c : undefined
}

export function typeName(key: number): string {
  return LEDGER_TYPES.find(([k]) => k === key)?.[1] ?? ''
}

export async function facilities(db: DB | Tx, storeId: number): Promise<string[]> {
  const own = await db.selectFrom('storage_facilities').select('name').where('store_id', '=', storeId).orderBy('sort').orderBy('id').execute()
  return own.length ? own.map((r) => r.name) : [...DEFAULT_FACILITIES]
}

// ---- stock: what entered storage at or before a moment minus what left at or before it, per waste

/**
 * Refuses a write that would leave a waste with less than nothing at any moment, naming the waste and
 * the first such moment. Read before anything is written, inside a transaction that took the
 * enterprise's lock first, so no other writer moves the stock meanwhile.
 */
async function assertNeverNegative(db: Tx, storeId: number, moves: StockMoves, why: string) {
  const short = await firstShortfall(db, storeId, moves)
  if (short) throw new Fail(`${label((await category(db, short.categoryId))!)}在${showTime(short.at)}的库存将为负数（缺${tonnes(short.kg)}吨）：${why}`)
}

/** Every change that can take stock away waits for the others of the same enterprise, across server processes. */
const lockStock = (trx: Tx, storeId: number) => lockRows(trx, 'stores', [storeId])

const label = (c: Category) => `${c.category_name}（${c.waste_code}）`

// ---- filters shared by the lists and the exports

export type FilterBody = z.output<(typeof contract)['ledger']['orderExport']['body']>
export type EntryBody = z.output<(typeof contract)['ledger']['add']['body']>
export type DealBody = z.output<(typeof contract)['ledger']['dealAdd']['body']>

/** A moment the body schema let through, in seconds. */
function moment(text: string): number {
  const t = parseTime(text)
  if (t === null) throw new Fail('时间格式错误')
  return t
}

/** A device's clock may run a little ahead of the server's: a time this far past now still counts as now. */
export const CLOCK_SKEW = 5 * 60

/** A moment of a record, refused when it lies in the future. */
function pastMoment(text: string, what: string): number {
  const t = moment(text)
  if (t > Math.floor(Date.now() / 1000) + CLOCK_SKEW) throw new Fail(`${what}不能晚于当前时间`)
  return t
}

/** The lists' filter as bounds: an open side is null, a day is inclusive to its last second. */
export function listFilter(b: FilterBody) {
  return { orderType: b.order_type, from: b.start_time ? moment(b.start_time) : null, to: b.end_time ? moment(b.end_time) + 86400 - 1 : null }
}

/** An open side of a time filter: every second the ledger can hold. */
const EARLIEST = -1e12
const LATEST = 1e12

// ---- inbound entries

const entrySelect = (db: DB | Tx) =>
  db
    .selectFrom('ledger_entries as e')
    .innerJoin('waste_categories as c', 'c.id', 'e.category_id')
    .leftJoin('waste_categories as p', 'p.id', 'c.parent_id')
    .selectAll('e')
    .select(['c.category_name as cname', 'c.waste_pcode', 'c.waste_code', 'c.category_code', 'p.category_name as class_name'])

type EntryRow = Awaited<ReturnType<ReturnType<typeof entrySelect>['executeTakeFirstOrThrow']>>

function entryRecord(r: EntryRow, cancellable: boolean) {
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
    // cancelling must leave the waste enough for every transfer after the entry
    can_cancel: active && cancellable ? 1 : 0,
  }
}

// one statement per shape: all types (the store index) or one type (the type index), both newest first
const entryPage = preparedQuery((db, storeId: number, from: number, to: number, limit: number, offset: number) =>
  entrySelect(db)
    .where('e.store_id', '=', storeId)
    .where('e.status', '=', 1)
    .where('e.in_time', '>=', from)
    .where('e.in_time', '<=', to)
    .orderBy('e.in_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset),
)
const entryPageOfType = preparedQuery((db, storeId: number, orderType: number, from: number, to: number, limit: number, offset: number) =>
  entrySelect(db)
    .where('e.store_id', '=', storeId)
    .where('e.status', '=', 1)
    .where('e.order_type', '=', orderType)
    .where('e.in_time', '>=', from)
    .where('e.in_time', '<=', to)
    .orderBy('e.in_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset),
)

// Pages of the inbound list as answered, by server and enterprise; a page stands until the enterprise's
// ledger version moves (every write to its entries or transfers counts it up, and the stock that
// decides `can_cancel` moves only with those writes).
const answered = new WeakMap<object, Map<string, RawJson>>()
const KEPT_PAGES = 500

/** One page of the inbound list as its reply, answered again while the enterprise's ledger stays as it was. */
export async function entryListReply(db: DB, storeId: number, body: FilterBody, page: number): Promise<RawJson> {
  const f = listFilter(body)
  const version = await ledgerVersion(db, storeId)
  let pages = answered.get(db)
  if (!pages) answered.set(db, (pages = new Map()))
  const key = `${storeId}:${version}:${f.orderType}:${f.from}:${f.to}:${page}`
  const kept = pages.get(key)
  if (kept) {
    // the least recently asked goes first
    pages.delete(key)
    pages.set(key, kept)
    return kept
  }
  const { rows, total } = await entryRows(db, storeId, body, page)
  const reply = new RawJson(JSON.stringify(paged(rows, total, page, PAGE_SIZE)))
  pages.set(key, reply)
  if (pages.size > KEPT_PAGES) pages.delete(pages.keys().next().value!)
  return reply
}

/** One page of the entries of a list filter, newest first, and how many the filter holds. */
export async function entryRows(db: DB, storeId: number, body: FilterBody, page: number) {
  const f = listFilter(body)
  const [from, to, offset] = [f.from ?? EARLIEST, f.to ?? LATEST, (page - 1) * PAGE_SIZE]
  const rows = f.orderType ? await entryPageOfType(db, storeId, f.orderType, from, to, PAGE_SIZE, offset) : await entryPage(db, storeId, from, to, PAGE_SIZE, offset)
  const out = []
  for (const r of rows as EntryRow[]) out.push(entryRecord(r, await cancellable(db, storeId, r)))
  return { rows: out, total: await countOf(db, storeId, BOOK_ENTRIES, f) }
}

export async function entryById(db: DB, storeId: number, id: number) {
  const r = await entrySelect(db).where('e.id', '=', id).where('e.store_id', '=', storeId).executeTakeFirst()
  return r ? entryRecord(r, await cancellable(db, storeId, r)) : null
}

/** An entry can leave the ledger when its waste holds at least its amount at every moment from its in-storage time on. */
async function cancellable(db: DB, storeId: number, r: { status: number; category_id: number; in_time: number; stored_kg: number }) {
  return r.status === 1 && (await heldFrom(db, storeId, r.category_id, Number(r.in_time), Number(r.stored_kg)))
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

type EntryTableRow = { store_facilities: string; recipient: string; storage_name: string }

/** The body's entry as a row, after the checks that need the database. */
async function entryInput(db: DB | Tx, user: UserRow, storeId: number, body: EntryBody, current: EntryTableRow | null): Promise<EntryInput> {
  const produceTime = pastMoment(body.order_produce_time, '产生时间')
  const inTime = pastMoment(body.order_in_time, '入库时间')
  if (inTime < produceTime) throw new Fail('入库时间不能早于产生时间')
  let categoryId: number
  if (body.order_type === 2) categoryId = FIXED.id
  else {
    const id = body.goods_category_id
    const c = await bookable(db, id)
    if (!c) throw new Fail((await category(db, id))?.waste_code === '' ? '请选择具体的废物，不能只选废物大类' : '物品名称不存在')
    categoryId = c.id
  }
  const facility = body.store_facilities
  // a facility no longer offered may stay on the entry that already names it
  if (!(await facilities(db, storeId)).includes(facility) && facility !== current?.store_facilities) throw new Fail('贮存设施不存在')
  return {
    order_type: body.order_type,
    category_id: categoryId,
    produced_kg: body.order_total_weight_r,
    stored_kg: body.order_total_weight,
    produce_time: produceTime,
    in_time: inTime,
    is_weigh: body.is_weigh,
    store_facilities: facility,
    recipient: body.recipient ?? current?.recipient ?? user.uname,
    storage_name: body.storage_name ?? current?.storage_name ?? '',
  }
}

export async function addEntry(db: DB, user: UserRow, storeId: number, body: EntryBody) {
  const input = await entryInput(db, user, storeId, body, null)
  const t = Math.floor(Date.now() / 1000)
  return db.transaction().execute(async (trx) => {
    await lockStock(trx, storeId)
    const r = await trx
      .insertInto('ledger_entries')
      .values({ ...input, store_id: storeId, user_id: user.id, status: 1, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    await applyTotals(trx, storeId, new StockMoves().entry(input, 1), new DayMoves().add(BOOK_ENTRIES, input.order_type, input.in_time, 1))
    await keepHistory(trx, storeId, user, { kind: 'entry', recordId: r.id, action: 'add', before: null, after: await entrySnapshot(trx, r.id) }, t)
    return { order_id: r.id }
  })
}

async function ownEntry(db: Tx, storeId: number, id: number) {
  const row = await db.selectFrom('ledger_entries').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  if (!row || row.status !== 1) throw new Fail('记录不存在或已取消')
  return row
}

export async function updateEntry(db: DB, user: UserRow, storeId: number, body: EntryBody & { order_id: number }) {
  return db.transaction().execute(async (trx) => {
    await lockStock(trx, storeId)
    const old = await ownEntry(trx, storeId, body.order_id)
    const input = await entryInput(trx, user, storeId, body, old)
    const before = await entrySnapshot(trx, old.id)
    const stock = new StockMoves().entry(old, -1).entry(input, 1)
    await assertNeverNegative(trx, storeId, stock, '之后的转移已用去这批入库量，不能这样修改')
    await trx
      .updateTable('ledger_entries')
      .set({ ...input, updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', old.id)
      .execute()
    await applyTotals(trx, storeId, stock, new DayMoves().add(BOOK_ENTRIES, old.order_type, old.in_time, -1).add(BOOK_ENTRIES, input.order_type, input.in_time, 1))
    await keepHistory(trx, storeId, user, { kind: 'entry', recordId: old.id, action: 'edit', before, after: await entrySnapshot(trx, old.id) })
    return { order_id: old.id }
  })
}

export async function cancelEntry(db: DB, user: UserRow, storeId: number, body: { order_id: number }) {
  await db.transaction().execute(async (trx) => {
    await lockStock(trx, storeId)
    const old = await ownEntry(trx, storeId, body.order_id)
    const before = await entrySnapshot(trx, old.id)
    const stock = new StockMoves().entry(old, -1)
    await assertNeverNegative(trx, storeId, stock, '之后的转移已用去这批入库量，不能取消')
    await trx.updateTable('ledger_entries').set({ status: 0, updated_at: Math.floor(Date.now() / 1000) }).where('id', '=', old.id).execute()
    await applyTotals(trx, storeId, stock, new DayMoves().add(BOOK_ENTRIES, old.order_type, old.in_time, -1))
    await keepHistory(trx, storeId, user, { kind: 'entry', recordId: old.id, action: 'cancel', before, after: await entrySnapshot(trx, old.id) })
  })
  return null
}

// ---- transfers

type DealRow = {
  id: number
  order_sn: string
  order_type: number
  out_time: number
  receive_id: number
  receive_info: string
  transport_id: number
  transport_info: string
  is_pipe: number
  transport_type: number
  transport_sn: string
  status: number
}

/** The transfers as the app shows them, their wastes fetched in one query. */
export async function dealRecords(db: DB | Tx, rows: DealRow[]) {
  const items = rows.length
    ? await db
        .selectFrom('ledger_deal_items as i')
        .innerJoin('waste_categories as c', 'c.id', 'i.category_id')
        .select(['i.id', 'i.deal_id', 'i.category_id', 'i.weight_kg', 'c.category_name', 'c.waste_pcode', 'c.waste_code', 'c.category_code'])
        .where('i.deal_id', 'in', rows.map((r) => r.id))
        .execute()
    : []
  // a page's few lines, put in order here
  items.sort((a, b) => a.deal_id - b.deal_id || a.id - b.id)
  const byDeal = new Map<number, typeof items>()
  for (const i of items) {
    const list = byDeal.get(i.deal_id)
    if (list) list.push(i)
    else byDeal.set(i.deal_id, [i])
  }
  return rows.map((r) => dealRecord(r, byDeal.get(r.id) ?? []))
}

function dealRecord(r: DealRow, items: { id: number; category_id: number; weight_kg: number; category_name: string; waste_pcode: string; waste_code: string; category_code: string }[]) {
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

// open and received transfers: the literal "<> 0" is what lets both engines use the partial indexes
const dealPage = preparedQuery((db, storeId: number, from: number, to: number, limit: number, offset: number) =>
  db
    .selectFrom('ledger_deals as d')
    .selectAll('d')
    .where('d.store_id', '=', storeId)
    .where('d.status', '<>', sql.lit(0))
    .where('d.out_time', '>=', from)
    .where('d.out_time', '<=', to)
    .orderBy('d.out_time', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset),
)
const dealPageOfType = preparedQuery((db, storeId: number, orderType: number, from: number, to: number, limit: number, offset: number) =>
  db
    .selectFrom('ledger_deals as d')
    .selectAll('d')
    .where('d.store_id', '=', storeId)
    .where('d.status', '<>', sql.lit(0))
    .where('d.order_type', '=', orderType)
    .where('d.out_time', '>=', from)
    .where('d.out_time', '<=', to)
    .orderBy('d.out_time', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** One page of the transfers of a list filter, newest first, and how many the filter holds. */
export async function dealRows(db: DB, storeId: number, body: FilterBody, page: number) {
  const f = listFilter(body)
  const [from, to, offset] = [f.from ?? EARLIEST, f.to ?? LATEST, (page - 1) * PAGE_SIZE]
  const rows = f.orderType ? await dealPageOfType(db, storeId, f.orderType, from, to, PAGE_SIZE, offset) : await dealPage(db, storeId, from, to, PAGE_SIZE, offset)
  return { rows: await dealRecords(db, rows as DealRow[]), total: await countOf(db, storeId, BOOK_DEALS, f) }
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
export async function usableProvider(db: DB | Tx, storeId: number, id: number, type: 1 | 2) {
  return db
    .selectFrom('store_services')
    .selectAll()
    .where('id', '=', id)
    .where('store_type', '=', type)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('store_id', '=', storeId), eb('store_id', '=', 0)]))
    .executeTakeFirst()
}

/** The body's transfer as rows, after the checks that need the database. */
async function dealInput(db: DB | Tx, storeId: number, body: DealBody, current: DealRow | null) {
  const orderType = body.order_type
  const outTime = pastMoment(body.order_out_time, '出库时间')
  const receiveId = body.receive_id
  let receiveInfo: string
  if (current && receiveId === current.receive_id) receiveInfo = current.receive_info
  else {
    const p = await usableProvider(db, storeId, receiveId, 1)
    if (!p) throw new Fail('接收单位不存在')
    receiveInfo = JSON.stringify(providerSnapshot(p))
  }
  const transportId = body.transport_id
  let transportInfo = ''
  if (transportId !== null) {
    if (current && transportId === current.transport_id) transportInfo = current.transport_info
    else {
      const p = await usableProvider(db, storeId, transportId, 2)
      if (!p) throw new Fail('运输单位不存在')
      transportInfo = JSON.stringify(providerSnapshot(p))
    }
  }
  // the body's schema knows the transport types by their count
  if (body.transport_type >= TRANSPORT_TYPES.length) throw new Fail('运输方式错误')
  const items: Item[] = []
  for (const it of body.order_goods_cids) {
    let categoryId: number
    if (orderType === 2) categoryId = FIXED.id
    else {
      const c = await bookable(db, it.goods_category_id)
      if (!c) throw new Fail('废物分类不存在')
      categoryId = c.id
    }
    items.push({ category_id: categoryId, weight_kg: it.order_goods_weight })
  }
  const head = {
    order_type: orderType, out_time: outTime, receive_id: receiveId, receive_info: receiveInfo, transport_id: transportId ?? 0, transport_info: transportInfo,
    is_pipe: body.is_pipe, transport_type: body.transport_type, transport_sn: body.transport_sn,
  }
  return { head, items }
}

/**
 * The transfer's lines become the given ones, line by line in place (a line keeps its id); lines an
 * edit drops are removed, their values kept in the edit's history line.
 */
async function writeItems(db: Tx, dealId: number, items: Item[]) {
  const lines = await db.selectFrom('ledger_deal_items').select(['id', 'category_id', 'weight_kg']).where('deal_id', '=', dealId).orderBy('id').execute()
  for (const [n, it] of items.entries()) {
    const line = lines[n]
    if (!line) await db.insertInto('ledger_deal_items').values({ deal_id: dealId, ...it }).execute()
    else if (line.category_id !== it.category_id || Number(line.weight_kg) !== it.weight_kg) await db.updateTable('ledger_deal_items').set(it).where('id', '=', line.id).execute()
  }
  const dropped = lines.slice(items.length).map((l) => l.id)
  if (dropped.length) await db.deleteFrom('ledger_deal_items').where('id', 'in', dropped).execute()
}

type Item = { category_id: number; weight_kg: number }

// a transfer draws on the stock at its out time: checked before anything is written, so a refusal leaves no numbers used up
const DEAL_SHORT = '贮存量不足，不能这样转移'

export function orderSn(id: number, outTime: number) {
  return 'ZY' + showTime(outTime).slice(0, 10).replace(/-/g, '') + String(id).padStart(5, '0')
}

export async function addDeal(db: DB, user: UserRow, storeId: number, body: DealBody) {
  const input = await dealInput(db, storeId, body, null)
  return db.transaction().execute(async (trx) => {
    await lockStock(trx, storeId)
    const stock = new StockMoves().items(input.items, 1, input.head.out_time)
    await assertNeverNegative(trx, storeId, stock, DEAL_SHORT)
    const t = Math.floor(Date.now() / 1000)
    const { id } = await trx
      .insertInto('ledger_deals')
      .values({ ...input.head, store_id: storeId, user_id: user.id, status: 1, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('ledger_deals').set({ order_sn: orderSn(id, input.head.out_time) }).where('id', '=', id).execute()
    await writeItems(trx, id, input.items)
    await applyTotals(trx, storeId, stock, new DayMoves().add(BOOK_DEALS, input.head.order_type, input.head.out_time, 1))
    await keepHistory(trx, storeId, user, { kind: 'deal', recordId: id, action: 'add', before: null, after: await dealSnapshot(trx, id) }, t)
    return { order_id: id }
  })
}

async function ownDeal(db: DB | Tx, storeId: number, id: number) {
  const row = await db.selectFrom('ledger_deals').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  if (!row || row.status === 0) throw new Fail('记录不存在或已取消')
  if (row.status !== 1) throw new Fail('接收单位已接收，不能再修改或取消')
  return row
}

/** Writes to a transfer only while it is still open: the receiving unit may take it at any moment. */
async function stillOpen(db: Tx, storeId: number, id: number, r: { numUpdatedRows?: bigint }) {
  if (changed(r) === 1) return
  await ownDeal(db, storeId, id) // answers with why it is no longer open
  throw new Fail('记录不存在或已取消')
}

export async function updateDeal(db: DB, user: UserRow, storeId: number, body: DealBody & { order_id: number }) {
  return db.transaction().execute(async (trx) => {
    await lockStock(trx, storeId)
    const old = await ownDeal(trx, storeId, body.order_id)
    const before = await dealSnapshot(trx, old.id)
    const input = await dealInput(trx, storeId, body, old)
    const previous = await trx.selectFrom('ledger_deal_items').select(['category_id', 'weight_kg']).where('deal_id', '=', old.id).execute()
    const stock = new StockMoves().items(previous, -1, old.out_time).items(input.items, 1, input.head.out_time)
    await assertNeverNegative(trx, storeId, stock, DEAL_SHORT)
    const r = await trx
      .updateTable('ledger_deals')
      .set({ ...input.head, updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', old.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    await stillOpen(trx, storeId, old.id, r)
    await writeItems(trx, old.id, input.items)
    await applyTotals(
      trx,
      storeId,
      stock,
      new DayMoves().add(BOOK_DEALS, old.order_type, old.out_time, -1).add(BOOK_DEALS, input.head.order_type, input.head.out_time, 1),
    )
    await keepHistory(trx, storeId, user, { kind: 'deal', recordId: old.id, action: 'edit', before, after: await dealSnapshot(trx, old.id) })
    return { order_id: old.id }
  })
}

export async function cancelDeal(db: DB, user: UserRow, storeId: number, body: { order_id: number }) {
  await db.transaction().execute(async (trx) => {
    await lockStock(trx, storeId)
    const old = await ownDeal(trx, storeId, body.order_id)
    const before = await dealSnapshot(trx, old.id)
    const r = await trx
      .updateTable('ledger_deals')
      .set({ status: 0, updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', old.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    await stillOpen(trx, storeId, old.id, r)
    const items = await trx.selectFrom('ledger_deal_items').select(['category_id', 'weight_kg']).where('deal_id', '=', old.id).execute()
    // giving stock back never lowers a balance: nothing to check
    await applyTotals(trx, storeId, new StockMoves().items(items, -1, old.out_time), new DayMoves().add(BOOK_DEALS, old.order_type, old.out_time, -1))
    await keepHistory(trx, storeId, user, { kind: 'deal', recordId: old.id, action: 'cancel', before, after: await dealSnapshot(trx, old.id) })
  })
  return null
}

export async function dealById(db: DB, storeId: number, id: number) {
  const r = await db.selectFrom('ledger_deals').selectAll().where('id', '=', id).where('store_id', '=', storeId).where('status', '<>', 0).executeTakeFirst()
  if (!r) throw new Fail('记录不存在或已取消')
  return (await dealRecords(db, [r]))[0]
}

// ---- storage now

const storageCategories = preparedQuery((db) =>
  db
    .selectFrom('waste_categories as c')
    .leftJoin('waste_categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.category_name', 'c.category_code', 'c.waste_code', 'p.category_name as class_name'])
    .where('c.waste_code', '<>', '')
    .orderBy('c.sort')
    .orderBy('c.id'),
)

export async function waitRows(db: DB, storeId: number, page: number) {
  const stock = await heldStock(db, storeId)
  const cats = await storageCategories(db)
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

export async function categoryList(db: DB) {
  return db
    .selectFrom('waste_categories')
    .select(['id', 'parent_id', 'category_name', 'category_code', 'waste_pcode', 'waste_code'])
    // the fixed category travels as id 0 with the non-recyclable type; its class's other wastes are offered
    .where('id', '<>', FIXED.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function dealCategories(db: DB) {
  const rows = await db.selectFrom('waste_categories').selectAll().where('waste_code', '<>', '').where('id', '<>', FIXED.id).orderBy('sort').orderBy('id').execute()
  return rows.map((c) => ({
    category_id: c.id,
    parent_id: c.parent_id,
    category_name: c.category_name,
    stock_category_sn: c.category_code,
    waste_pcode: c.waste_pcode,
    waste_code: c.waste_code,
  }))
}

