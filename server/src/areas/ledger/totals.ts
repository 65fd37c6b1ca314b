import type { Kysely } from 'kysely'
import { preparedQuery, sql, type DB, type Tx } from '../../db'
import type { Database } from '../../db/tables'
import { CHINA_OFFSET, chinaDay } from '../../time'

// What the lists and the storage page need of an enterprise's whole ledger is kept beside it, so their
// cost is a page's and not the ledger's: the stock of each waste, and how many entries and transfers
// each China day holds by type (a date filter is whole days). Every write to entries, transfers or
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

/** Stock changes of one write: kilograms and movements (an entry or a transfer line) per waste. */
export class StockMoves {
  readonly byCategory = new Map<number, { kg: number; moves: number }>()
  add(categoryId: number, kg: number, moves: number) {
    const m = this.byCategory.get(categoryId) ?? { kg: 0, moves: 0 }
    m.kg += kg
    m.moves += moves
    this.byCategory.set(categoryId, m)
    return this
  }
  /** an entry comes into (+1) or leaves (-1) the ledger */
  entry(e: { category_id: number; stored_kg: number }, sign: 1 | -1) {
    return this.add(e.category_id, sign * e.stored_kg, sign)
  }
  /** a transfer's lines take stock out (+1) or give it back (-1) */
  items(items: { category_id: number; weight_kg: number }[], sign: 1 | -1) {
    for (const i of items) this.add(i.category_id, -sign * i.weight_kg, sign)
    return this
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
