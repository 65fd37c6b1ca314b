import type { Kysely } from 'kysely'
import { preparedQuery, sql, type DB, type Tx } from '../../db'
import { engineOf } from '../../db/engine'
import type { Database } from '../../db/tables'
import { CHINA_OFFSET, chinaDay } from '../../../../contract/china-time'

// What the lists and the storage page need of an enterprise's whole ledger is kept beside it, so their
// cost is a page's and not the ledger's: the stock of each waste, its balance after every moment at
// which it moved (the stock rule holds at every moment, not only now), and how many entries and
// transfers each China day holds by type (a date filter is whole days). Every write to entries, transfers or
// their wastes moves these in its own transaction and counts the enterprise's ledger version up;
// rows written otherwise (demo data, imports) are followed by `rebuildLedgerTotals`.

export const BOOK_ENTRIES = 1
export const BOOK_DEALS = 2

export { chinaDay }

/** The same day in SQL, rounded down on both engines also before 1970 (their division rounds towards zero). */
const dayOf = (column: string) => {
  const t = sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)})`
  return sql<number>`CASE WHEN ${t} >= 0 THEN ${t} / 86400 ELSE -((86399 - ${t}) / 86400) END`
}

/** Stock changes of one write: kilograms and movements (an entry or a transfer line) per waste, and the kilograms per moment. */
export class StockMoves {
  readonly byCategory = new Map<number, { kg: number; moves: number }>()
  /** waste → moment (seconds) → kilograms */
  readonly atMoments = new Map<number, Map<number, number>>()
  add(categoryId: number, kg: number, moves: number, at: number) {
    const m = this.byCategory.get(categoryId) ?? { kg: 0, moves: 0 }
    m.kg += kg
    m.moves += moves
    this.byCategory.set(categoryId, m)
    const times = this.atMoments.get(categoryId) ?? new Map<number, number>()
    times.set(at, (times.get(at) ?? 0) + kg)
    this.atMoments.set(categoryId, times)
    return this
  }
  /** an entry comes into (+1) or leaves (-1) the ledger, at its in-storage time */
  entry(e: { category_id: number; stored_kg: number; in_time: number }, sign: 1 | -1) {
    return this.add(e.category_id, sign * Number(e.stored_kg), sign, Number(e.in_time))
  }
  /** a transfer's lines take stock out (+1) or give it back (-1), at its out time */
  items(items: { category_id: number; weight_kg: number }[], sign: 1 | -1, outTime: number) {
    for (const i of items) this.add(i.category_id, -sign * Number(i.weight_kg), sign, Number(outTime))
    return this
  }
  /**
   * Per waste, the stretches of time over which the write lowers the balance: from `from` (inclusive)
   * to `to` (exclusive, null: for ever after), by `kg` kilograms.
   */
  lowered(): { categoryId: number; from: number; to: number | null; kg: number }[] {
    const out: { categoryId: number; from: number; to: number | null; kg: number }[] = []
    for (const [categoryId, times] of [...this.atMoments].sort(([a], [b]) => a - b)) {
      const points = [...times].sort(([a], [b]) => a - b)
      let sum = 0
      for (const [n, [at, kg]] of points.entries()) {
        sum += kg
        if (sum < 0) out.push({ categoryId, from: at, to: points[n + 1]?.[0] ?? null, kg: -sum })
      }
    }
    return out
  }
}

/** Day count changes of one write, per book, type and day. */
export class DayMoves {
  readonly byKey = new Map<string, { book: number; order_type: number; day: number; n: number }>()
  add(book: number, orderType: number, at: number, n: 1 | -1) {
    const day = chinaDay(at)
    const key = `${book}:${orderType}:${day}`
    const m = this.byKey.get(key) ?? { book, order_type: orderType, day, n: 0 }
    m.n += n
    this.byKey.set(key, m)
    return this
  }
}

/**
 * Applies a write's changes to the kept totals, inside the write's transaction (which holds the
 * enterprise's lock). Rows are taken in key order, so two writers never wait for each other in a circle.
 */
export async function applyTotals(trx: Tx, storeId: number, stock: StockMoves | null, days: DayMoves | null) {
  for (const [categoryId, times] of [...(stock?.atMoments ?? [])].sort(([a], [b]) => a - b)) {
    for (const [at, kg] of [...times].sort(([a], [b]) => a - b)) if (kg !== 0) await moveMoments(trx, storeId, categoryId, at, kg)
  }
  const s = [...(stock?.byCategory ?? [])].filter(([, m]) => m.kg !== 0 || m.moves !== 0).sort(([a], [b]) => a - b)
  for (const [categoryId, m] of s) {
    await trx
      .insertInto('ledger_stock')
      .values({ store_id: storeId, category_id: categoryId, kg: m.kg, moves: m.moves })
      .onConflict((oc) =>
        oc.columns(['store_id', 'category_id']).doUpdateSet((eb) => ({
          kg: eb('ledger_stock.kg', '+', eb.ref('excluded.kg')),
          moves: eb('ledger_stock.moves', '+', eb.ref('excluded.moves')),
        })),
      )
      .execute()
  }
  const d = [...(days?.byKey.values() ?? [])].filter((m) => m.n !== 0).sort((a, b) => a.book - b.book || a.order_type - b.order_type || a.day - b.day)
  for (const m of d) {
    await trx
      .insertInto('ledger_day_counts')
      .values({ store_id: storeId, ...m })
      .onConflict((oc) => oc.columns(['store_id', 'book', 'order_type', 'day']).doUpdateSet((eb) => ({ n: eb('ledger_day_counts.n', '+', eb.ref('excluded.n')) })))
      .execute()
  }
  await trx
    .insertInto('ledger_versions')
    .values({ store_id: storeId, version: 1 })
    .onConflict((oc) => oc.column('store_id').doUpdateSet((eb) => ({ version: eb('ledger_versions.version', '+', 1) })))
    .execute()
}

/**
 * Counts the ledger version of the enterprises up (all of them without a list). A reply worked out at
 * one version holds until the next, in every server process: the version moves in the writes' own
 * transactions (`applyTotals` counts its enterprise's up the same way).
 */
async function bumpVersions(db: DB | Tx, storeIds?: number[]) {
  const some = !!storeIds
  await db
    .insertInto('ledger_versions')
    .columns(['store_id', 'version'])
    .expression(
      db
        .selectFrom('stores')
        .select(['id', sql<number>`1`.as('version')])
        // SQLite reads an upsert after a select without WHERE as a join's ON
        .where(sql<boolean>`true`)
        .$if(some, (q) => q.where('id', 'in', storeIds!)),
    )
    .onConflict((oc) => oc.column('store_id').doUpdateSet((eb) => ({ version: eb('ledger_versions.version', '+', 1) })))
    .execute()
}

const versionRow = preparedQuery((db, storeId: number) => db.selectFrom('ledger_versions').select('version').where('store_id', '=', storeId))

/** The enterprise's ledger version: 0 until its first write. */
export async function ledgerVersion(db: DB | Tx, storeId: number): Promise<number> {
  const [r] = await versionRow(db, storeId)
  return Number(r?.version ?? 0)
}

/**
 * Moves a waste's balance by `kg` from the moment `at` on. A moment's row stays while anything was
 * booked at it, also when its changes cancel out: its balance is the stock at that moment.
 */
async function moveMoments(trx: Tx, storeId: number, categoryId: number, at: number, kg: number) {
  const before = await balanceAt(trx, storeId, categoryId, at - 1)
  await trx
    .insertInto('ledger_moments')
    .values({ store_id: storeId, category_id: categoryId, at, kg: 0, balance: before })
    .onConflict((oc) => oc.columns(['store_id', 'category_id', 'at']).doNothing())
    .execute()
  await trx.updateTable('ledger_moments').set((eb) => ({ kg: eb('kg', '+', kg) })).where('store_id', '=', storeId).where('category_id', '=', categoryId).where('at', '=', at).execute()
  await trx
    .updateTable('ledger_moments')
    .set((eb) => ({ balance: eb('balance', '+', kg) }))
    .where('store_id', '=', storeId)
    .where('category_id', '=', categoryId)
    .where('at', '>=', at)
    .execute()
}

/** Kilograms of a waste held at a moment: what entered storage at or before it, less what left at or before it. */
export async function balanceAt(db: DB | Tx, storeId: number, categoryId: number, at: number): Promise<number> {
  const r = await db
    .selectFrom('ledger_moments')
    .select('balance')
    .where('store_id', '=', storeId)
    .where('category_id', '=', categoryId)
    .where('at', '<=', at)
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return Number(r?.balance ?? 0)
}

/** The first moment in [from, to) at which a waste holds less than `kg`, with what it holds then. */
export async function firstBelow(db: DB | Tx, storeId: number, categoryId: number, from: number, to: number | null, kg: number) {
  const r = await db
    .selectFrom('ledger_moments')
    .select(['at', 'balance'])
    .where('store_id', '=', storeId)
    .where('category_id', '=', categoryId)
    .where('at', '>=', from)
    .$if(to !== null, (q) => q.where('at', '<', to!))
    .where('balance', '<', kg)
    .orderBy('at')
    .limit(1)
    .executeTakeFirst()
  return r ? { at: Number(r.at), balance: Number(r.balance) } : null
}

const belowFrom = preparedQuery((db, storeId: number, categoryId: number, from: number, kg: number) =>
  db
    .selectFrom('ledger_moments')
    .select('at')
    .where('store_id', '=', storeId)
    .where('category_id', '=', categoryId)
    .where('at', '>=', from)
    .where('balance', '<', kg)
    .orderBy('at')
    .limit(1),
)

/**
 * Whether a waste holds `kg` at every moment from `from` on: what an entry booked then must find to
 * be taken out of the ledger. Its own moment has a row, so the moment itself is among those read.
 */
export async function heldFrom(db: DB, storeId: number, categoryId: number, from: number, kg: number): Promise<boolean> {
  return (await belowFrom(db, storeId, categoryId, from, kg)).length === 0
}

/**
 * The first moment at which the write would leave a waste with less than nothing, and by how much,
 * read before anything is written; null when the balance holds at every moment.
 */
export async function firstShortfall(db: Tx, storeId: number, moves: StockMoves): Promise<{ categoryId: number; at: number; kg: number } | null> {
  let first: { categoryId: number; at: number; kg: number } | null = null
  for (const low of moves.lowered()) {
    let hit: { at: number; kg: number } | null = null
    const start = await balanceAt(db, storeId, low.categoryId, low.from)
    if (start < low.kg) hit = { at: low.from, kg: low.kg - start }
    else {
      const later = await firstBelow(db, storeId, low.categoryId, low.from, low.to, low.kg)
      if (later) hit = { at: later.at, kg: low.kg - later.balance }
    }
    // of several wastes, the one that falls short first is named; of one waste, its first stretch that does
    if (hit && (!first || (first.categoryId === low.categoryId ? false : hit.at < first.at))) first = { categoryId: low.categoryId, ...hit }
  }
  return first
}

const stockRow = preparedQuery((db, storeId: number, categoryId: number) =>
  db.selectFrom('ledger_stock').select(['category_id', 'kg']).where('store_id', '=', storeId).where('category_id', '=', categoryId).where('moves', '>', 0),
)

/** Kilograms held of the given wastes (absent: none held). */
export async function stockOf(db: DB | Tx, storeId: number, categoryIds: Iterable<number>): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const id of [...new Set(categoryIds)].sort((a, b) => a - b)) {
    const [r] = await stockRow(db, storeId, id)
    if (r) out.set(r.category_id, Number(r.kg))
  }
  return out
}

const heldRows = preparedQuery((db, storeId: number) =>
  db.selectFrom('ledger_stock').select(['category_id', 'kg']).where('store_id', '=', storeId).where('moves', '>', 0).orderBy('category_id'),
)

/** Every waste the enterprise has booked and not wholly cancelled, with the kilograms it holds, by waste. */
export async function heldStock(db: DB | Tx, storeId: number): Promise<Map<number, number>> {
  return new Map((await heldRows(db, storeId)).map((r) => [r.category_id, Number(r.kg)]))
}

const countRows = preparedQuery((db, storeId: number, book: number, type1: number, type2: number, fromDay: number, toDay: number) =>
  db
    .selectFrom('ledger_day_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'))
    .where('store_id', '=', storeId)
    .where('book', '=', book)
    .where('order_type', 'in', [type1, type2])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay),
)

/** How many entries or transfers a list filter holds: whole days, one type or both. */
export async function countOf(db: DB | Tx, storeId: number, book: number, f: { orderType: number; from: number | null; to: number | null }): Promise<number> {
  const [t1, t2] = f.orderType ? [f.orderType, f.orderType] : [1, 2]
  const [r] = await countRows(db, storeId, book, t1, t2, f.from === null ? -1e9 : chinaDay(f.from), f.to === null ? 1e9 : chinaDay(f.to))
  return Number(r?.n ?? 0)
}

/** Works the kept totals out again from the rows, for the given enterprises or all of them. */
export async function rebuildLedgerTotals(db: DB | Tx, storeIds?: number[]): Promise<void> {
  if (storeIds && !storeIds.length) return
  await workOutLedgerTotals(db, storeIds)
  // a database brought only to an earlier step has no moments yet: the step that makes them works them out from the rows
  if (await hasMoments(db)) await workOutLedgerMoments(db, storeIds)
  await bumpVersions(db, storeIds)
}

/** The kept totals from the rows alone (the migration that made them, before there were versions). */
export async function workOutLedgerTotals(db: DB | Tx | Kysely<any>, storeIds?: number[]): Promise<void> {
  const k = db as Kysely<Database>
  if (storeIds && !storeIds.length) return
  const some = !!storeIds
  const ids = storeIds ?? []
  await k.deleteFrom('ledger_stock').$if(some, (q) => q.where('store_id', 'in', ids)).execute()
  await k.deleteFrom('ledger_day_counts').$if(some, (q) => q.where('store_id', 'in', ids)).execute()

  const moves = k
    .selectFrom('ledger_entries')
    .select(['store_id', 'category_id', 'stored_kg as kg'])
    .where('status', '=', 1)
    .$if(some, (q) => q.where('store_id', 'in', ids))
    .unionAll(
      k
        .selectFrom('ledger_deal_items as i')
        .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
        .select((eb) => ['d.store_id', 'i.category_id', eb.neg(eb.ref('i.weight_kg')).as('kg')])
        .where('d.status', '<>', 0)
        .$if(some, (q) => q.where('d.store_id', 'in', ids)),
    )
  await k
    .insertInto('ledger_stock')
    .columns(['store_id', 'category_id', 'kg', 'moves'])
    .expression(
      k
        .selectFrom(moves.as('m'))
        .select((eb) => ['m.store_id', 'm.category_id', eb.fn.sum<number>('m.kg').as('kg'), eb.fn.countAll<number>().as('moves')])
        .groupBy(['m.store_id', 'm.category_id']),
    )
    .execute()

  const days = k
    .selectFrom('ledger_entries')
    .select(['store_id', sql.lit(BOOK_ENTRIES).as('book'), 'order_type', dayOf('in_time').as('day')])
    .where('status', '=', 1)
    .$if(some, (q) => q.where('store_id', 'in', ids))
    .unionAll(
      k
        .selectFrom('ledger_deals')
        .select(['store_id', sql.lit(BOOK_DEALS).as('book'), 'order_type', dayOf('out_time').as('day')])
        .where('status', '<>', 0)
        .$if(some, (q) => q.where('store_id', 'in', ids)),
    )
  await k
    .insertInto('ledger_day_counts')
    .columns(['store_id', 'book', 'order_type', 'day', 'n'])
    .expression(
      k
        .selectFrom(days.as('x'))
        .select((eb) => ['x.store_id', 'x.book', 'x.order_type', 'x.day', eb.fn.countAll<number>().as('n')])
        .groupBy(['x.store_id', 'x.book', 'x.order_type', 'x.day']),
    )
    .execute()
}

async function hasMoments(db: DB | Tx): Promise<boolean> {
  const r =
    engineOf(db) === 'pg'
      ? await sql<{ t: string | null }>`SELECT to_regclass('ledger_moments')::text AS t`.execute(db)
      : await sql<{ t: string | null }>`SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name = 'ledger_moments'`.execute(db)
  return !!r.rows[0]?.t
}

/** Each waste's balance after every moment it moved at, from the rows alone. */
export async function workOutLedgerMoments(db: DB | Tx | Kysely<any>, storeIds?: number[]): Promise<void> {
  const k = db as Kysely<Database>
  if (storeIds && !storeIds.length) return
  const some = !!storeIds
  const ids = storeIds ?? []
  await k.deleteFrom('ledger_moments').$if(some, (q) => q.where('store_id', 'in', ids)).execute()
  const moves = k
    .selectFrom('ledger_entries')
    .select(['store_id', 'category_id', 'in_time as at', 'stored_kg as kg'])
    .where('status', '=', 1)
    .$if(some, (q) => q.where('store_id', 'in', ids))
    .unionAll(
      k
        .selectFrom('ledger_deal_items as i')
        .innerJoin('ledger_deals as d', 'd.id', 'i.deal_id')
        .select((eb) => ['d.store_id', 'i.category_id', 'd.out_time as at', eb.neg(eb.ref('i.weight_kg')).as('kg')])
        .where('d.status', '<>', 0)
        .$if(some, (q) => q.where('d.store_id', 'in', ids)),
    )
  const byMoment = k
    .selectFrom(moves.as('m'))
    .select((eb) => ['m.store_id', 'm.category_id', 'm.at', eb.fn.sum<number>('m.kg').as('kg')])
    .groupBy(['m.store_id', 'm.category_id', 'm.at'])
  await k
    .insertInto('ledger_moments')
    .columns(['store_id', 'category_id', 'at', 'kg', 'balance'])
    .expression(
      k
        .selectFrom(byMoment.as('g'))
        .select([
          'g.store_id', 'g.category_id', 'g.at', 'g.kg',
          sql<number>`sum(${sql.ref('g.kg')}) over (partition by ${sql.ref('g.store_id')}, ${sql.ref('g.category_id')} order by ${sql.ref('g.at')} rows unbounded preceding)`.as('balance'),
        ]),
    )
    .execute()
}
