import { contract } from '../../../../contract'
import { Fail, now, type Body, type Ctx, type DB } from '../../context'
import { fullAddress } from '../../documents/address'
import { SHEET_ROW_LIMIT, TOO_MANY_ROWS, writeLedgerWorkbook, type ChangeLine, type EntryLine, type TransferLine, type Unit, type Waste } from '../../documents/ledger-workbook'
import { queuedExport } from '../../workers/queue'
import { PHYSICAL_FORMS, TRANSPORT_TYPES } from './catalogue'
import { changeLines } from './history-lines'
import { ledgerHistory } from './history'
import { listFilter, typeName } from './ledger'
import { ledgerVersion } from './totals'

// The exports read the ledger in pages by key (time, id), so a page costs the same at any depth. They
// run as jobs of the shared queue, in an export worker; where none can reach the database they step
// aside between pages instead.

const PAGE = 50
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

type Filter = ReturnType<typeof listFilter>

async function wasteIndex(db: DB): Promise<Map<number, Waste>> {
  const rows = await db
    .selectFrom('waste_categories as c')
    .leftJoin('waste_categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.category_name', 'c.waste_pcode', 'c.waste_code', 'c.sort', 'p.category_name as class_name'])
    .execute()
  return new Map(rows.map((c) => [c.id, { id: c.id, name: c.category_name, className: c.class_name ?? '', classCode: c.waste_pcode, code: c.waste_code, form: PHYSICAL_FORMS[c.waste_code] ?? '', sort: c.sort }]))
}

// Entries are in the ledger (1) or cancelled (0): "= 1" is the lists' "<> 0", said so the index on
// (store_id, status, in_time) also gives the order.
function entryQuery(db: DB, storeId: number, f: Filter) {
  // A falsy order type or a null bound adds no condition; both bounds are inclusive.
  let q = db.selectFrom('ledger_entries as e').where('e.store_id', '=', storeId).where('e.status', '=', 1)
  if (f.orderType) q = q.where('e.order_type', '=', f.orderType)
  if (f.from !== null) q = q.where('e.in_time', '>=', f.from)
  if (f.to !== null) q = q.where('e.in_time', '<=', f.to)
  return q
}

/**
 * Entries in pages by (time, id) of the column the sheet orders them by, so a workbook of any size holds
 * only a page at a time; a cancelled entry carries the time it was cancelled.
 */
async function* entryPages(q0: ReturnType<typeof entryQuery>, by: 'in_time' | 'produce_time', wastes: Map<number, Waste>): AsyncGenerator<EntryLine> {
  const col = by === 'in_time' ? 'e.in_time' : 'e.produce_time'
  let after: { t: number; id: number } | null = null
  for (;;) {
    let q = q0.select(['e.id', 'e.category_id', 'e.produce_time', 'e.in_time', 'e.produced_kg', 'e.stored_kg', 'e.store_facilities', 'e.recipient', 'e.status', 'e.updated_at'])
    if (after) {
      const { t, id } = after
      q = q.where(col, '>=', t).where((eb) => eb.or([eb(col, '>', t), eb('e.id', '>', id)]))
    }
    const rows = await q.orderBy(col).orderBy('e.id').limit(PAGE).execute()
    for (const r of rows) {
      yield {
        id: r.id,
        waste: wastes.get(r.category_id)!,
        produceTime: Number(r.produce_time),
        inTime: Number(r.in_time),
        producedKg: Number(r.produced_kg),
        storedKg: Number(r.stored_kg),
        facility: r.store_facilities,
        person: r.recipient,
        cancelledAt: r.status === 1 ? null : Number(r.updated_at),
      }
    }
    if (rows.length < PAGE) return
    const last = rows[rows.length - 1]
    after = { t: Number(last[by]), id: last.id }
    await breathe()
  }
}

/** Entries taken into storage within the period, by (in time, id). */
const entryLines = (db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>) => entryPages(entryQuery(db, storeId, f), 'in_time', wastes)

/** Entries produced within the period by (produced time, id), the cancelled ones with them. */
const producedLines = (db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>) => entryPages(producedQuery(db, storeId, f), 'produce_time', wastes)

function producedQuery(db: DB, storeId: number, f: Filter) {
  let q = db.selectFrom('ledger_entries as e').where('e.store_id', '=', storeId)
  if (f.orderType) q = q.where('e.order_type', '=', f.orderType)
  if (f.from !== null) q = q.where('e.produce_time', '>=', f.from)
  if (f.to !== null) q = q.where('e.produce_time', '<=', f.to)
  return q
}

function dealQuery(db: DB, storeId: number, f: Filter, status: number) {
  let q = db.selectFrom('ledger_deals as d').where('d.store_id', '=', storeId).where('d.status', '=', status)
  if (f.orderType) q = q.where('d.order_type', '=', f.orderType)
  if (f.from !== null) q = q.where('d.out_time', '>=', f.from)
  if (f.to !== null) q = q.where('d.out_time', '<=', f.to)
  return q
}

/** A unit as the transfer recorded it (JSON snapshot), its address with the region names. */
function unit(json: string, credit: Map<string, string>): Unit | null {
  if (!json) return null
  const u = JSON.parse(json)
  const name = String(u.store_name ?? '')
  return {
    name,
    creditCode: credit.get(name) ?? '',
    address: fullAddress({ store_province: u.store_province ?? '', store_city: u.store_city ?? '', store_district: u.store_district ?? '', store_street: '', store_address: u.store_address ?? '' }),
    contact: String(u.store_uname ?? ''),
    mobile: String(u.store_mobile ?? ''),
  }
}

type DealHead = {
  id: number; order_sn: string; order_type: number; out_time: number; receive_info: string; transport_info: string; is_pipe: number; transport_type: number
  transport_sn: string; status: number; received_at: number; updated_at: number; uname: string | null
}

/** Transfers of one status by (out time, id): one status at a time, so the index gives the order. */
async function* dealsOf(db: DB, storeId: number, f: Filter, status: number): AsyncGenerator<DealHead> {
  let after: { t: number; id: number } | null = null
  for (;;) {
    let q = dealQuery(db, storeId, f, status)
      .leftJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.id', 'd.order_sn', 'd.order_type', 'd.out_time', 'd.receive_info', 'd.transport_info', 'd.is_pipe', 'd.transport_type', 'd.transport_sn', 'd.status', 'd.received_at', 'd.updated_at', 'u.uname'])
    if (after) {
      const { t, id } = after
      q = q.where('d.out_time', '>=', t).where((eb) => eb.or([eb('d.out_time', '>', t), eb('d.id', '>', id)]))
    }
    const rows = await q.orderBy('d.out_time').orderBy('d.id').limit(PAGE).execute()
    yield* rows
    if (rows.length < PAGE) return
    const last = rows[rows.length - 1]
    after = { t: last.out_time, id: last.id }
    await breathe()
  }
}

/** Transfers of the given statuses, each read by its own index and merged back into one time order. */
async function* dealHeads(db: DB, storeId: number, f: Filter, statuses: number[]): AsyncGenerator<DealHead> {
  const sources = statuses.map((st) => dealsOf(db, storeId, f, st))
  const heads = await Promise.all(sources.map((src) => src.next()))
  for (;;) {
    let pick = -1
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i]
      if (h.done) continue
      const p = pick < 0 ? null : (heads[pick].value as DealHead)
      if (!p || h.value.out_time < p.out_time || (h.value.out_time === p.out_time && h.value.id < p.id)) pick = i
    }
    if (pick < 0) return
    yield heads[pick].value as DealHead
    heads[pick] = await sources[pick].next()
  }
}

/** Credit codes of the units named, as the register of enterprises or the public register holds them. */
async function creditCodes(db: DB, names: string[], known: Map<string, string>) {
  const wanted = [...new Set(names)].filter((n) => n && !known.has(n))
  if (!wanted.length) return
  for (const n of wanted) known.set(n, '')
  const own = await db.selectFrom('stores').select(['store_name', 'social_credit_code']).where('store_name', 'in', wanted).where('social_credit_code', '<>', '').execute()
  const listed = await db.selectFrom('store_directory').select(['name', 'credit_code']).where('name', 'in', wanted).execute()
  for (const r of listed) if (r.credit_code) known.set(r.name, r.credit_code)
  for (const r of own) known.set(r.store_name, r.social_credit_code)
}

const unitName = (json: string) => (json ? String(JSON.parse(json).store_name ?? '') : '')

async function* transferLines(db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>, withCancelled: boolean): AsyncGenerator<TransferLine> {
  const page: DealHead[] = []
  const credit = new Map<string, string>()
  const flush = async function* () {
    await creditCodes(db, page.map((d) => unitName(d.receive_info)), credit)
    const items = await db
      .selectFrom('ledger_deal_items')
      .select(['id', 'deal_id', 'category_id', 'weight_kg'])
      .where('deal_id', 'in', page.map((d) => d.id))
      .orderBy('deal_id')
      .orderBy('id')
      .execute()
    const byDeal = new Map<number, typeof items>()
    for (const i of items) {
      const list = byDeal.get(i.deal_id)
      if (list) list.push(i)
      else byDeal.set(i.deal_id, [i])
    }
    for (const d of page) {
      const receiver = unit(d.receive_info, credit)
      const transporter = unit(d.transport_info, credit)
      for (const i of byDeal.get(d.id) ?? []) {
        yield {
          dealId: d.id,
          orderSn: d.order_sn,
          orderType: d.order_type,
          outTime: Number(d.out_time),
          waste: wastes.get(i.category_id)!,
          kg: Number(i.weight_kg),
          receiver,
          transporter,
          pipe: d.is_pipe === 1,
          plate: d.transport_sn,
          // as the app shows it: the mode belongs to the transport unit's section
          mode: transporter ? TRANSPORT_TYPES[d.transport_type] ?? '' : '',
          person: d.uname ?? '',
          status: d.status === 2 ? '已接收' : '已出库',
          receivedAt: d.status === 2 && Number(d.received_at) ? Number(d.received_at) : null,
          cancelledAt: d.status === 0 ? Number(d.updated_at) : null,
        }
      }
    }
    page.length = 0
  }
  for await (const d of dealHeads(db, storeId, f, withCancelled ? [0, 1, 2] : [1, 2])) {
    page.push(d)
    if (page.length >= PAGE) yield* flush()
  }
  if (page.length) yield* flush()
}

/** What each waste held when the period began: everything booked before its first second. */
async function openingStock(db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>) {
  // Without a start the period reaches back to the first booking, so nothing precedes it.
  if (f.from === null) return []
  const from = f.from
  let ins = db
    .selectFrom('ledger_entries')
    .select((eb) => ['category_id', eb.fn.sum<number>('stored_kg').as('kg')])
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where('in_time', '<', from)
  let outs = db
    .selectFrom('ledger_deal_items as i')
    .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
    .select((eb) => ['i.category_id', eb.fn.sum<number>('i.weight_kg').as('kg')])
    .where('d.store_id', '=', storeId)
    .where('d.status', '<>', 0)
    .where('d.out_time', '<', from)
  if (f.orderType) {
    ins = ins.where('order_type', '=', f.orderType)
    outs = outs.where('d.order_type', '=', f.orderType)
  }
  // Stored minus taken out, per category: 500 kg in and 200 kg out leave 300, while 200 in and 200
  // out leave 0 and the waste is dropped. Number() is there because a driver may return a sum as
  // text.
  const kg = new Map<number, number>()
  for (const r of await ins.groupBy('category_id').execute()) kg.set(r.category_id, Number(r.kg))
  for (const r of await outs.groupBy('i.category_id').execute()) kg.set(r.category_id, (kg.get(r.category_id) ?? 0) - Number(r.kg))
  return [...kg].filter(([, v]) => v !== 0).map(([id, v]) => ({ waste: wastes.get(id)!, kg: v }))
}

async function countLines(db: DB, storeId: number, f: Filter) {
  const entries = await entryQuery(db, storeId, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const produced = await producedQuery(db, storeId, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let items = db
    .selectFrom('ledger_deal_items as i')
    .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.store_id', '=', storeId)
  if (f.orderType) items = items.where('d.order_type', '=', f.orderType)
  if (f.from !== null) items = items.where('d.out_time', '>=', f.from)
  if (f.to !== null) items = items.where('d.out_time', '<=', f.to)
  const live = await items.where('d.status', '<>', 0).executeTakeFirstOrThrow()
  const all = await items.executeTakeFirstOrThrow()
  return { entries: Number(entries.n), produced: Number(produced.n), items: Number(live.n), allItems: Number(all.n) }
}

/** What a worker needs to write one ledger workbook: plain values only. */
export interface LedgerJob {
  storeId: number
  kind: 'inbound' | 'transfer'
  filter: Filter
  start: string
  end: string
  exportedAt: number
  file: string
}

/** The enterprise as its archive holds it, industries by name. */
async function enterprise(db: DB, storeId: number) {
  const store = await db
    .selectFrom('stores')
    .select(['store_name', 'social_credit_code', 'store_province', 'store_city', 'store_district', 'store_street', 'store_address', 'store_uname', 'store_mobile', 'category_ids'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  let ids: number[] = []
  try {
    ids = (JSON.parse(store.category_ids || '[]') as unknown[]).map(Number).filter((n) => Number.isInteger(n) && n > 0 && n <= 2147483647)
  } catch {
    ids = []
  }
  const names = ids.length ? await db.selectFrom('industries').select(['id', 'category_name']).where('id', 'in', ids).execute() : []
  const { category_ids: _, store_uname, store_mobile, ...rest } = store
  return {
    ...rest,
    industry: ids.map((id) => names.find((n) => n.id === id)?.category_name).filter(Boolean).join('、'),
    contact: store_uname,
    mobile: store_mobile,
  }
}

/** Reads the ledger and writes its workbook to `job.file`; refuses past the ceiling before anything is written. */
export async function ledgerWorkbook(db: DB, job: LedgerJob): Promise<void> {
  const { storeId, filter: f, kind } = job
  const store = await enterprise(db, storeId)
  const wastes = await wasteIndex(db)
  const opening = await openingStock(db, storeId, f, wastes)
  const n = await countLines(db, storeId, f)
  // the longest sheet: storage (every movement, the opening and closing lines), production, or the transfers
  const longest = Math.max(n.entries + n.items + 2 * wastes.size, n.produced, n.allItems)
  if (longest > SHEET_ROW_LIMIT) throw new Fail(TOO_MANY_ROWS)
  const changes: ChangeLine[] = changeLines(await ledgerHistory(db, storeId), f)
  if (changes.length > SHEET_ROW_LIMIT) throw new Fail(TOO_MANY_ROWS)
  await writeLedgerWorkbook(job.file, {
    kind,
    enterprise: store,
    start: job.start,
    end: job.end,
    typeName: f.orderType ? typeName(f.orderType) : '全部',
    exportedAt: job.exportedAt,
    produced: () => producedLines(db, storeId, f, wastes),
    entries: () => entryLines(db, storeId, f, wastes),
    transfers: (withCancelled = false) => transferLines(db, storeId, f, wastes, withCancelled),
    opening,
    changes: () => changes,
  })
}

type ExportBody = Body<typeof contract.ledger.orderExport> | Body<typeof contract.ledger.dealExport>

// the body was read (a wrong type or date refused) before anything is
async function exportWorkbook(ctx: Ctx, storeId: number, kind: 'inbound' | 'transfer', body: ExportBody): Promise<string> {
  const filter = listFilter(body)
  const params: Omit<LedgerJob, 'file'> = { storeId, kind, filter, start: body.start_time, end: body.end_time, exportedAt: now() }
  // the same filter at the same version of the ledger makes the same workbook
  const key = { kind, filter, start: body.start_time, end: body.end_time, version: await ledgerVersion(ctx.db, storeId) }
  return queuedExport(ctx, { kind: 'ledger', storeId, key, params })
}

export const exportEntries = (ctx: Ctx, storeId: number, body: Body<typeof contract.ledger.orderExport>) => exportWorkbook(ctx, storeId, 'inbound', body)
export const exportDeals = (ctx: Ctx, storeId: number, body: Body<typeof contract.ledger.dealExport>) => exportWorkbook(ctx, storeId, 'transfer', body)
