import { contract } from '../../../../src/api/contract'
import { Fail, now, parse, type Ctx, type DB } from '../../context'
import { fullAddress } from '../../documents/address'
import { SHEET_ROW_LIMIT, TOO_MANY_ROWS, writeLedgerWorkbook, type EntryLine, type TransferLine, type Unit, type Waste } from '../../documents/ledger-workbook'
import { queuedExport } from '../../workers/queue'
import { TRANSPORT_TYPES } from './catalogue'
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
  return new Map(rows.map((c) => [c.id, { id: c.id, name: c.category_name, className: c.class_name ?? '', classCode: c.waste_pcode, code: c.waste_code, sort: c.sort }]))
}

// Entries are in the ledger (1) or cancelled (0): "= 1" is the lists' "<> 0", said so the index on
// (store_id, status, in_time) also gives the order.
function entryQuery(db: DB, storeId: number, f: Filter) {
  let q = db.selectFrom('ledger_entries as e').where('e.store_id', '=', storeId).where('e.status', '=', 1)
  if (f.orderType) q = q.where('e.order_type', '=', f.orderType)
  if (f.from !== null) q = q.where('e.in_time', '>=', f.from)
  if (f.to !== null) q = q.where('e.in_time', '<=', f.to)
  return q
}

async function* entryLines(db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>): AsyncGenerator<EntryLine> {
  let after: { t: number; id: number } | null = null
  for (;;) {
    let q = entryQuery(db, storeId, f).select(['e.id', 'e.category_id', 'e.produce_time', 'e.in_time', 'e.produced_kg', 'e.stored_kg', 'e.store_facilities', 'e.recipient'])
    if (after) {
      const { t, id } = after
      q = q.where('e.in_time', '>=', t).where((eb) => eb.or([eb('e.in_time', '>', t), eb('e.id', '>', id)]))
    }
    const rows = await q.orderBy('e.in_time').orderBy('e.id').limit(PAGE).execute()
    for (const r of rows) {
      yield {
        id: r.id,
        waste: wastes.get(r.category_id)!,
        produceTime: r.produce_time,
        inTime: r.in_time,
        producedKg: r.produced_kg,
        storedKg: r.stored_kg,
        facility: r.store_facilities,
        person: r.recipient,
      }
    }
    if (rows.length < PAGE) return
    const last = rows[rows.length - 1]
    after = { t: last.in_time, id: last.id }
    await breathe()
  }
}

function dealQuery(db: DB, storeId: number, f: Filter, status: number) {
  let q = db.selectFrom('ledger_deals as d').where('d.store_id', '=', storeId).where('d.status', '=', status)
  if (f.orderType) q = q.where('d.order_type', '=', f.orderType)
  if (f.from !== null) q = q.where('d.out_time', '>=', f.from)
  if (f.to !== null) q = q.where('d.out_time', '<=', f.to)
  return q
}

/** A unit as the transfer recorded it (JSON snapshot), its address with the region names. */
function unit(json: string): Unit | null {
  if (!json) return null
  const u = JSON.parse(json)
  return {
    name: String(u.store_name ?? ''),
    address: fullAddress({ store_province: u.store_province ?? '', store_city: u.store_city ?? '', store_district: u.store_district ?? '', store_street: '', store_address: u.store_address ?? '' }),
    contact: String(u.store_uname ?? ''),
    mobile: String(u.store_mobile ?? ''),
  }
}

type DealHead = { id: number; order_sn: string; out_time: number; receive_info: string; transport_info: string; is_pipe: number; transport_type: number; transport_sn: string; uname: string | null }

/** Transfers of one status by (out time, id): one status at a time, so the index gives the order. */
async function* dealsOf(db: DB, storeId: number, f: Filter, status: number): AsyncGenerator<DealHead> {
  let after: { t: number; id: number } | null = null
  for (;;) {
    let q = dealQuery(db, storeId, f, status)
      .leftJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.id', 'd.order_sn', 'd.out_time', 'd.receive_info', 'd.transport_info', 'd.is_pipe', 'd.transport_type', 'd.transport_sn', 'u.uname'])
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

/** Open (1) and received (2) transfers, merged back into one time order. */
async function* dealHeads(db: DB, storeId: number, f: Filter): AsyncGenerator<DealHead> {
  const a = dealsOf(db, storeId, f, 1)
  const b = dealsOf(db, storeId, f, 2)
  let x = await a.next()
  let y = await b.next()
  while (!x.done || !y.done) {
    const takeA = !x.done && (y.done || x.value.out_time < y.value.out_time || (x.value.out_time === y.value.out_time && x.value.id < y.value.id))
    if (takeA) {
      yield x.value as DealHead
      x = await a.next()
    } else {
      yield y.value as DealHead
      y = await b.next()
    }
  }
}

async function* transferLines(db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>): AsyncGenerator<TransferLine> {
  const page: DealHead[] = []
  const flush = async function* () {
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
      const receiver = unit(d.receive_info)
      const transporter = unit(d.transport_info)
      for (const i of byDeal.get(d.id) ?? []) {
        yield {
          dealId: d.id,
          orderSn: d.order_sn,
          outTime: d.out_time,
          waste: wastes.get(i.category_id)!,
          kg: i.weight_kg,
          receiver,
          transporter,
          pipe: d.is_pipe === 1,
          plate: d.transport_sn,
          // as the app shows it: the mode belongs to the transport unit's section
          mode: transporter ? TRANSPORT_TYPES[d.transport_type] ?? '' : '',
          person: d.uname ?? '',
        }
      }
    }
    page.length = 0
  }
  for await (const d of dealHeads(db, storeId, f)) {
    page.push(d)
    if (page.length >= PAGE) yield* flush()
  }
  if (page.length) yield* flush()
}

/** What each waste held when the period began: everything booked before its first second. */
async function openingStock(db: DB, storeId: number, f: Filter, wastes: Map<number, Waste>) {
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
  const kg = new Map<number, number>()
  for (const r of await ins.groupBy('category_id').execute()) kg.set(r.category_id, Number(r.kg))
  for (const r of await outs.groupBy('i.category_id').execute()) kg.set(r.category_id, (kg.get(r.category_id) ?? 0) - Number(r.kg))
  return [...kg].filter(([, v]) => v !== 0).map(([id, v]) => ({ waste: wastes.get(id)!, kg: v }))
}

async function countLines(db: DB, storeId: number, f: Filter) {
  const entries = await entryQuery(db, storeId, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let items = db
    .selectFrom('ledger_deal_items as i')
    .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.store_id', '=', storeId)
    .where('d.status', '<>', 0)
  if (f.orderType) items = items.where('d.order_type', '=', f.orderType)
  if (f.from !== null) items = items.where('d.out_time', '>=', f.from)
  if (f.to !== null) items = items.where('d.out_time', '<=', f.to)
  return { entries: Number(entries.n), items: Number((await items.executeTakeFirstOrThrow()).n) }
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

/** Reads the ledger and writes its workbook to `job.file`; refuses past the ceiling before anything is written. */
export async function ledgerWorkbook(db: DB, job: LedgerJob): Promise<void> {
  const { storeId, filter: f, kind } = job
  const store = await db
    .selectFrom('stores')
    .select(['store_name', 'social_credit_code', 'store_province', 'store_city', 'store_district', 'store_street', 'store_address'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  const wastes = await wasteIndex(db)
  const opening = await openingStock(db, storeId, f, wastes)
  const n = await countLines(db, storeId, f)
  // the longest sheet: storage (every movement) for the inbound tab, the transfers for the other
  const longest = kind === 'inbound' ? n.entries + n.items + opening.length : n.items
  if (longest > SHEET_ROW_LIMIT) throw new Fail(TOO_MANY_ROWS)
  await writeLedgerWorkbook(job.file, {
    kind,
    enterprise: store,
    start: job.start,
    end: job.end,
    typeName: f.orderType ? typeName(f.orderType) : '全部',
    exportedAt: job.exportedAt,
    entries: () => entryLines(db, storeId, f, wastes),
    transfers: () => transferLines(db, storeId, f, wastes),
    opening,
  })
}

async function exportWorkbook(ctx: Ctx, storeId: number, kind: 'inbound' | 'transfer'): Promise<string> {
  // refuses a wrong type or date before anything is read
  const body = parse(contract.ledger[kind === 'inbound' ? 'orderExport' : 'dealExport'].body, ctx.body)
  const filter = listFilter(body)
  const params: Omit<LedgerJob, 'file'> = { storeId, kind, filter, start: body.start_time, end: body.end_time, exportedAt: now() }
  // the same filter at the same version of the ledger makes the same workbook
  const key = { kind, filter, start: body.start_time, end: body.end_time, version: await ledgerVersion(ctx.db, storeId) }
  return queuedExport(ctx, { kind: 'ledger', storeId, key, params })
}

export const exportEntries = (ctx: Ctx, storeId: number) => exportWorkbook(ctx, storeId, 'inbound')
export const exportDeals = (ctx: Ctx, storeId: number) => exportWorkbook(ctx, storeId, 'transfer')
