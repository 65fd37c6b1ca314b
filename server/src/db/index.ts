// The query layer every area uses: one Kysely instance over SQLite or PostgreSQL.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'
import pg, { type Pool, type QueryResult } from 'pg'
import { sql } from 'kysely'
import { engineOf, type DB, type Tx } from './engine'

export { sql }
export type { DB, Tx }
export type { Migration, SchemaKit } from './migrate'

/**
 * Takes the rows' write locks for the rest of the transaction, so two instances deciding on the same
 * balance, stock or order wait for each other. SQLite has one writer at a time already.
 */
export async function lockRows(trx: Tx, table: 'stores' | 'users' | (string & {}), ids: number[]): Promise<void> {
  if (!ids.length || engineOf(trx) !== 'pg') return
  await sql`SELECT id FROM ${sql.table(table)} WHERE id IN (${sql.join(ids)}) ORDER BY id FOR UPDATE`.execute(trx)
}

/** Rows a write touched (insert, update or delete result). */
export function changed(r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | undefined): number {
  return Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? r?.numInsertedOrUpdatedRows ?? 0)
}

/** Inserts many rows in a few statements (seeds, imports); chunks stay under every engine's parameter limit. */
export async function insertChunks<T extends keyof import('./tables').Database & string>(
  db: DB | Tx,
  table: T,
  rows: import('kysely').Insertable<import('./tables').Database[T]>[],
  size = 300,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await db.insertInto(table).values(rows.slice(i, i + size) as any).execute()
}

/** Stands for the i-th argument while a prepared query is compiled. */
class Slot {
  constructor(readonly i: number) {}
}

// SQLite files whose hot reads may skip the query layer's queue (see `readDirectly`)
const direct = new WeakMap<object, SqliteDatabase>()

/**
 * SQLite: the reads of `preparedQuery` run at once on the open file instead of queueing for the one
 * connection. A better-sqlite3 statement runs to its end before anything else does, so this is safe
 * whenever no transaction is open on the connection (it would see that transaction's unwritten rows);
 * then the read queues as before. Nothing streams rows on this connection: a statement left half-stepped
 * holds its snapshot open, and a read beside it would see that snapshot, not the latest commit.
 */
export function readDirectly(db: DB, raw: SqliteDatabase): void {
  direct.set(db, raw)
}

/**
 * A function that copies fixed fields into a new object literal, `to` from the source's `from` (a key
 * or an array index). A literal of fixed keys costs a fraction of building the object key by key.
 */
export function fieldCopier<T>(fields: readonly (readonly [to: string, from: string | number])[]): (source: any) => T {
  // a literal's "__proto__" would set the prototype rather than a key
  if (fields.some(([to]) => to === '__proto__')) throw new Error('__proto__ cannot be copied as a field')
  return new Function('s', `return {${fields.map(([to, from]) => `${JSON.stringify(to)}: s[${JSON.stringify(from)}]`).join(', ')}}`) as (source: any) => T
}

const states = new WeakMap<SqliteDatabase, Statement>()

/**
 * SQLite: a text that changes whenever what the file holds may have changed: a commit of any other
 * connection or process (data_version), or a row this connection wrote, committed or not
 * (total_changes; its schema changes are the migrations, before any request). Null on PostgreSQL and
 * while a transaction is open.
 */
export function fileState(db: DB | Tx): string | null {
  const raw = direct.get(db)
  if (!raw || raw.inTransaction) return null
  let s = states.get(raw)
  if (!s) {
    s = raw.prepare('SELECT data_version, total_changes() FROM pragma_data_version').raw(true)
    states.set(raw, s)
  }
  const [data, changes] = s.get() as number[]
  return `${data}:${changes}`
}

// PostgreSQL pools whose hot reads run as named statements (see `prepareOnPool`)
const pools = new WeakMap<object, Pool>()

/**
 * PostgreSQL: the reads of `preparedQuery` go to the pool as named statements, so each connection
 * parses and plans one once and afterwards only binds it. Only outside a transaction: a transaction's
 * reads must run on its own connection, through the query layer.
 */
export function prepareOnPool(db: DB, pool: Pool): void {
  pools.set(db, pool)
}

// a connection's plan of a statement whose tables another instance has just changed cannot be used
// again ("cached plan must not change result type")
const PLAN_CHANGED = '0A000'
// a statement the driver prepared on a connection is not there, or its name is another's
const NOT_KEPT = '26000'
const NAME_TAKEN = '42P05'
// names are this process's own: its pool's connections are the only ones that see them
let statementsNamed = 0
const statementName = () => `klv_${++statementsNamed}`

/**
 * A named statement handed to the pool as the driver's own query: given a settings object instead, the
 * driver first copies it property by property, which costs more than the rest of sending the query.
 */
class NamedRead extends pg.Query {
  constructor(name: string, text: string, values: unknown[]) {
    super(text, values)
    ;(this as { name?: string }).name = name
  }
}
const readOnPool = async (pool: Pool, name: string, text: string, values: unknown[]) =>
  (await (pool.query(new NamedRead(name, text, values)) as unknown as Promise<QueryResult>)).rows

interface DirectRead {
  statement: Statement
  row: (values: unknown[]) => unknown
}

/**
 * A read statement that hands back arrays, and the function making the query layer's row object of
 * one: better-sqlite3 builds a row object through the engine's slow path, key by key; an object
 * literal of fixed keys costs a third of that. The keys are the statement's own column names.
 */
function directRead(raw: SqliteDatabase, text: string): DirectRead | null {
  const statement = raw.prepare(text)
  if (!statement.reader) return null
  const keys = statement.columns().map((c) => c.name)
  if (keys.includes('__proto__')) return null
  return { statement: statement.raw(true), row: fieldCopier(keys.map((k, i) => [k, i] as const)) }
}

/**
 * A query of a hot path, built and compiled once per engine; each call binds its arguments only.
 * Building and compiling cost several times what running such a small query does. The builder must
 * pass the arguments as values (where/limit), never use them to choose the query's shape. Outside a
 * transaction it runs on the engine directly: SQLite's open file, PostgreSQL's pool as a named statement.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: DB, ...args: A) => { compile(): import('kysely').CompiledQuery<R> }) {
  const compiled = new Map<string, import('kysely').CompiledQuery<R>>()
  let name = ''
  const statements = new WeakMap<SqliteDatabase, DirectRead | null>()
  return async (db: DB | Tx, ...args: A): Promise<R[]> => {
    const engine = engineOf(db)
    let c = compiled.get(engine)
    if (!c) {
      c = build(db as DB, ...(args.map((_, i) => new Slot(i)) as A)).compile()
      compiled.set(engine, c)
    }
    const parameters = c.parameters.map((p) => (p instanceof Slot ? args[p.i] : p))
    const pool = pools.get(db)
    if (pool) {
      const text = c.sql
      name ||= statementName()
      try {
        return (await readOnPool(pool, name, text, parameters)) as R[]
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === PLAN_CHANGED) {
          // from now on prepared afresh, under a name no connection has used yet
          name = statementName()
          return (await readOnPool(pool, name, text, parameters)) as R[]
        }
        if (code !== NOT_KEPT && code !== NAME_TAKEN) throw err
        // something between us and the database does not keep a connection's statements (a pooler in
        // transaction mode): this pool runs its reads as plain queries from now on
        pools.delete(db)
        console.warn('PostgreSQL 连接不保留预备语句，已改用普通查询（可设置 DB_PREPARED=0）')
      }
    }
    const raw = direct.get(db)
    if (raw && !raw.inTransaction) {
      let read = statements.get(raw)
      if (read === undefined) statements.set(raw, (read = directRead(raw, c.sql)))
      if (read) {
        try {
          return (read.statement.all(parameters) as unknown[][]).map(read.row) as R[]
        } catch (err) {
          // a refusal of the driver (a busy connection, a value it cannot bind): the queue runs it or says why
          if (!(err instanceof TypeError && raw.open)) throw err
        }
      }
    }
    return (await db.executeQuery<R>({ ...c, parameters })).rows
  }
}
