import { now, type DB, type Tx } from '../context'
import { sql } from '../db'
import type { AuditRow, Page, Role, Staff } from '../../../contract/console'
import { within, type DateRange } from './input'
import { cdb } from './tables'

/** Columns never copied into the trail: what they hold must not be readable anywhere. */
const SECRET = new Set(['password_hash', 'code_hash', 'hash', 'secret'])

export type Snapshot = Record<string, unknown>

/** The row as it is now (secrets left out), or undefined when there is none. */
export async function snapshot(db: DB | Tx, table: string, id: number | string, key = 'id'): Promise<Snapshot | undefined> {
  const row = (await db
    .selectFrom(table as any)
    .selectAll()
    .where(sql.ref(key), '=', id)
    .executeTakeFirst()) as Snapshot | undefined
  if (!row) return undefined
  return Object.fromEntries(Object.entries(row).filter(([k]) => !SECRET.has(k)))
}

export interface AuditEntry {
  action: string
  table: string
  recordId: number
  before?: Snapshot
  after?: Snapshot
}

export async function writeAudit(db: DB | Tx, staffId: number, e: AuditEntry, at = now()): Promise<void> {
  await cdb(db)
    .insertInto('console_audit')
    .values({
      staff_id: staffId,
      created_at: at,
      action: e.action,
      table_name: e.table,
      record_id: e.recordId,
      before_json: e.before ? JSON.stringify(e.before) : '',
      after_json: e.after ? JSON.stringify(e.after) : '',
    })
    .execute()
}

export interface Target {
  table: string
  /** absent: the change creates the record and `run` answers its id through `idOf` */
  id?: number
  /** the key column, when it is not `id` */
  key?: string
  /** extra facts kept beside the after-image (a reason given) */
  note?: Snapshot
  /** how the record is read, when it is more than its row (a goods with its stock) */
  view?: (db: DB | Tx, id: number) => Promise<Snapshot | undefined>
}

/**
 * Runs a change and records it with the record before and after, in one transaction: a refused
 * change leaves neither the change nor a trail entry. A call that changed nothing writes no entry.
 */
export async function audited<T>(db: DB, staff: Staff, action: string, target: Target, run: (trx: Tx) => Promise<T>, idOf?: (r: T) => number): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const key = target.key ?? 'id'
    const read = target.view ?? ((db: DB | Tx, id: number) => snapshot(db, target.table, id, key))
    const before = target.id !== undefined ? await read(trx, target.id) : undefined
    const out = await run(trx)
    const id = target.id ?? idOf?.(out)
    if (id === undefined) return out
    const found = await read(trx, id)
    const after = found && target.note ? { ...found, ...target.note } : found
    if (JSON.stringify(before) !== JSON.stringify(after)) await writeAudit(trx, staff.id, { action, table: target.table, recordId: id, before, after })
    return out
  })
}

/**
 * The same for a change that runs its own transaction (it cannot join ours): the entry is written
 * right after it, from the record as it then is.
 */
export async function auditedOwn<T>(db: DB, staff: Staff, action: string, target: Target & { id: number }, run: (db: DB) => Promise<T>): Promise<T> {
  const key = target.key ?? 'id'
  const before = await snapshot(db, target.table, target.id, key)
  const out = await run(db)
  const after = await snapshot(db, target.table, target.id, key)
  if (JSON.stringify(before) !== JSON.stringify(after)) await writeAudit(db, staff.id, { action, table: target.table, recordId: target.id, before, after })
  return out
}

/** Which roles may read the trail of a table's records (besides 管理员). */
export const TABLE_ROLES: Record<string, Role[]> = {
  stores: ['reviewer'],
  ledger_deals: ['reviewer'],
  users: ['support'],
  alarms: ['support'],
  feedbacks: ['support'],
  console_feedback_replies: ['support'],
  bills: ['finance'],
  package_orders: ['finance'],
  invoices: ['finance'],
  points_orders: ['warehouse'],
  goods: ['warehouse'],
  articles: ['editor'],
  home_banners: ['editor'],
  price_banners: ['editor'],
  price_categories: ['editor'],
  directory_categories: ['editor'],
  packages: ['editor'],
  kv: ['editor'],
  console_staff: [],
}

export function mayReadTrail(staff: Staff, table: string | undefined, recordId: number | undefined): boolean {
  if (staff.roles.includes('admin')) return true
  if (!table || recordId === undefined) return false
  return (TABLE_ROLES[table] ?? []).some((r) => staff.roles.includes(r))
}

function parseJson(text: string): Record<string, unknown> | null {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The trail, newest first, by any of record, staff, action and days: each has an index that leads
 * with it and ends in the id (the days: `created_at`), so a page costs the same however long the trail.
 */
export async function auditList(db: DB, q: { table?: string; record_id?: number; staff_id?: number; action?: string; range?: DateRange; page: number; size: number }): Promise<Page<AuditRow>> {
  const c = cdb(db)
  let base = within(c.selectFrom('console_audit as a'), 'a.created_at', q.range ?? {})
  if (q.action) base = base.where('a.action', '=', q.action)
  if (q.table) base = base.where('a.table_name', '=', q.table)
  if (q.record_id !== undefined) base = base.where('a.record_id', '=', q.record_id)
  if (q.staff_id !== undefined) base = base.where('a.staff_id', '=', q.staff_id)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('console_staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.staff_id', 's.name as staff_name', 'a.created_at', 'a.action', 'a.table_name', 'a.record_id', 'a.before_json', 'a.after_json'])
    .orderBy('a.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const total = Number(n)
  return {
    lists: rows.map((r) => ({
      id: r.id,
      staff_id: r.staff_id,
      // the admin command acts as nobody signed in
      staff_name: r.staff_name ?? (r.staff_id === 0 ? '命令行' : ''),
      created_at: r.created_at,
      action: r.action,
      table_name: r.table_name,
      record_id: r.record_id,
      before: parseJson(r.before_json),
      after: parseJson(r.after_json),
    })),
    total,
    page: q.page,
    total_page: Math.max(1, Math.ceil(total / q.size)),
  }
}
