import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration as KyselyMigration } from 'kysely'
import type { Settings } from '../settings'
import { StartupError, type Engine, type Handle, type Tx } from './engine'

/** What migrating asks of an area: its schema steps and its demo rows. */
export interface Migrating {
  name: string
  migrations: Record<string, Migration>
  seed?(db: Tx, settings: Settings): Promise<void>
}

/** What a migration gets besides the database: the few DDL pieces that differ between engines. */
export interface SchemaKit {
  engine: Engine
  /** an integer key the database numbers by itself */
  id<T extends CreateTableBuilder<any, any>>(table: T): T
}

export interface Migration {
  up(db: Kysely<any>, kit: SchemaKit): Promise<void>
}

/**
 * The schema the server had while it still rebuilt its file on every table change. A file of that
 * time holds exactly these tables, so they are recorded as done instead of being run.
 */
export const LEGACY_MIGRATIONS = ['001_core', '002_account', '003_home', '004_ledger', '005_content', '006_orders', '007_membership', '008_points']

function kit(engine: Engine): SchemaKit {
  return {
    engine,
    id: (t) => t.addColumn('id', 'integer', (c) => (engine === 'pg' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey())) as any,
  }
}

/** Every area's migrations by name; names carry one global number, so the order is the name order. */
export function allMigrations(areas: Migrating[]): Record<string, Migration> {
  const all: Record<string, Migration> = {}
  for (const a of areas) {
    for (const [name, m] of Object.entries(a.migrations ?? {})) {
      if (!/^\d{3}_[a-z0-9_]+$/.test(name)) throw new Error(`bad migration name ${name}`)
      if (all[name]) throw new Error(`migration ${name} is defined twice`)
      all[name] = m
    }
  }
  return Object.fromEntries(Object.entries(all).sort(([a], [b]) => (a < b ? -1 : 1)))
}

async function tableExists(h: Handle, name: string): Promise<boolean> {
  if (h.engine === 'sqlite') {
    return !!h.sqlite!.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
  }
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(h.db)
  return Number(r.rows[0]?.n) > 0
}

export interface MigrateResult {
  applied: string[]
  /** the database had no tables of ours: the demo rows were written */
  seeded: boolean
}

/**
 * Brings the database to the newest schema, each step in a transaction, rows kept; seeds an empty
 * database once. Refuses a database whose schema is newer than this server knows.
 */
export async function migrate(h: Handle, areas: Migrating[], settings: Settings, opts: { to?: string } = {}): Promise<MigrateResult> {
  const migrations = allMigrations(areas)
  const names = Object.keys(migrations)
  const hadMigrations = await tableExists(h, 'kysely_migration')
  const hadUsers = await tableExists(h, 'users')

  if (!hadMigrations && hadUsers) {
    if (h.engine !== 'sqlite') throw new StartupError('数据库中已有数据表，但没有迁移记录：请使用空数据库或本服务器建立的数据库（DATABASE_URL）')
    // a file of the rebuilding era: its tables are the legacy migrations
    const stamp = new Date().toISOString()
    h.sqlite!.exec(`CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`)
    const ins = h.sqlite!.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
    for (const name of LEGACY_MIGRATIONS) if (migrations[name]) ins.run(name, stamp)
    h.sqlite!.pragma('user_version = 0')
  }

  if (hadMigrations) {
    const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(h.db)
    const unknown = done.rows.map((r) => r.name).filter((n) => !migrations[n])
    if (unknown.length) {
      throw new StartupError(`数据库的结构版本（${unknown.sort().at(-1)}）比本服务器新，请使用新版服务器，或换用其他数据库（DB_FILE / DATABASE_URL）`)
    }
  }

  const k = kit(h.engine)
  const provider: Record<string, KyselyMigration> = {}
  for (const name of names) provider[name] = { up: (db) => migrations[name].up(db, k) }
  // on PostgreSQL the bookkeeping tables live in our own schema (other schemas may hold other servers' tables)
  const schema = h.engine === 'pg' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(h.db)).rows[0]?.s : undefined
  const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => provider }, migrationTableSchema: schema })
  const { error, results } = opts.to ? await migrator.migrateTo(opts.to) : await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new StartupError(`数据库迁移${failed ? ` ${failed} ` : ''}失败，未做任何改动：${(error as Error).message ?? error}`)
  }
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)

  const seeded = await seedOnce(h, areas, settings)
  return { applied, seeded }
}

/** Demo rows go into an empty database once, even when several instances start together. */
async function seedOnce(h: Handle, areas: Migrating[], settings: Settings): Promise<boolean> {
  return h.db.transaction().execute(async (trx) => {
    const claim = await trx
      .insertInto('kv')
      .values({ key: 'seeded', value: String(Math.floor(Date.now() / 1000)) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    const users = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(users.n) > 0) return false
    for (const a of areas) await a.seed?.(trx, settings)
    if (h.engine === 'pg') await resetSequences(trx)
    return true
  })
}

/** Seeded rows carry their own ids; the identity counters must start after them. */
export async function resetSequences(db: Kysely<any>) {
  const tables = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of tables.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
  }
}
