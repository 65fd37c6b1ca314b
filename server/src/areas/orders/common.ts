import type { Kysely } from 'kysely'
import { sql, type DB, type Tx } from '../../db'
import { Fail, type Ctx, type StoreRow } from '../../context'

import { DAY, dateText, dateStart as dayStart } from '../../../../contract/china-time'

export { DAY, dateText, dayStart }
import { yuan as yuanOf } from '../../money'

export { yuan } from '../../money'

export const kg = (g: number | null | undefined) => String(Math.round(Number(g ?? 0) / 10) / 100)

/** The price per kilogram an order's money and weight come to, rounded to the fen. */
export const unitPrice = (fen: number, grams: number) => (grams > 0 ? yuanOf(Math.round((fen * 1000) / grams)) : '0.00')

/** A date range as SQL bounds on created_at; an open side is unbounded. */
export function range(start: string, end: string): [number, number] {
  return [start ? dayStart(start) : -1e12, end ? dayStart(end) + DAY : 1e12]
}

/** The caller's enterprise, approved and holding the enterprise-service right. */
export async function serviceStore(ctx: Ctx): Promise<StoreRow> {
  const s = await ctx.needApprovedStore()
  if (!Number(s.blue)) throw new Fail('购买企业服务,即可使用')
  return s
}

/** The caller's enterprise, approved and holding the VIP right. */
export async function vipStore(ctx: Ctx): Promise<StoreRow> {
  const s = await ctx.needApprovedStore()
  if (!Number(s.red)) throw new Fail('购买VIP,即可使用')
  return s
}

/** The ledger's category tree, which this area reads when the ledger is mounted beside it. */
export interface CategoryTables {
  waste_categories: { id: number; parent_id: number; category_name: string; waste_pcode: string; waste_code: string; sort: number }
}
export const categoryDb = (db: DB | Tx) => db as unknown as Kysely<CategoryTables>

/**
 * Runs `fn` and answers undefined when it fails. A failed statement spoils a PostgreSQL transaction,
 * so inside one it runs under a savepoint that is rolled back on failure.
 */
export async function attempt<T>(db: DB | Tx, fn: () => Promise<T>): Promise<T | undefined> {
  if (!db.isTransaction) return fn().catch(() => undefined)
  await sql`SAVEPOINT attempt`.execute(db)
  try {
    const out = await fn()
    await sql`RELEASE SAVEPOINT attempt`.execute(db)
    return out
  } catch {
    await sql`ROLLBACK TO SAVEPOINT attempt`.execute(db)
    await sql`RELEASE SAVEPOINT attempt`.execute(db)
    return undefined
  }
}

const known = new WeakSet<object>()

/**
 * Whether the ledger's category table is there. Once found it stays (tables only come with a start);
 * a miss is asked again, so one failed connection does not turn the tree off for good.
 */
export async function hasCategories(db: DB): Promise<boolean> {
  if (known.has(db)) return true
  const there = !!(await attempt(db, () => categoryDb(db).selectFrom('waste_categories').select('id').limit(1).execute()))
  if (there) known.add(db)
  return there
}

/** Runs `fn` in a transaction, or in the one `db` already is (seeds call the same steps as admin verbs). */
export function inTx<T>(db: DB | Tx, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Tx) : db.transaction().execute(fn)
}

export const ORDER_STATUS: Record<number, Record<number, string>> = {
  1: { 1: '回收中', 2: '已回收' },
  2: { 1: '收运中', 2: '已收运' },
}

/** A voided bill is kept as a record; it counts in no sum. */
export const VOIDED = 30

export const BILL_STATUS: Record<number, Record<number, string>> = {
  1: { 5: '待打款', 10: '待核销', 20: '已完成', 30: '已作废' },
  2: { 5: '待付款', 10: '待核销', 20: '已完成', 30: '已作废' },
}
