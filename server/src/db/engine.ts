import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import type { Database as Tables } from './tables'

export type Engine = 'sqlite' | 'pg'
export type DB = Kysely<Tables>
export type Tx = Transaction<Tables>

// int8 (counts, sums, times) and numeric come back as text by default; ours stay far below 2^53
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface EngineOptions {
  /** postgres://… ; empty for the embedded SQLite file */
  databaseUrl?: string
  dbFile: string
  poolSize?: number
  /** milliseconds; 0 = none */
  statementTimeout?: number
  /** PostgreSQL schema to work in (tests run each server in a schema of its own) */
  pgSchema?: string
}

/** One open database: the query layer, which engine it is, and the raw SQLite handle where there is one. */
export interface Handle {
  db: DB
  engine: Engine
  sqlite?: Database.Database
  pg?: pg.Pool
  close(): Promise<void>
}

/** A setting or environment fault the operator must fix; main prints only its message. */
export class StartupError extends Error {}

/**
 * better-sqlite3 behind Kysely prepares every statement anew; preparing costs more than running the
 * small queries this server makes, so statements are kept by their text (the shapes are few).
 */
function cachedStatements(raw: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let s = cache.get(sql)
      if (!s) {
        if (cache.size > 2000) cache.clear()
        s = raw.prepare(sql)
        cache.set(sql, s)
      }
      return s
    },
  }
}

// SQLite changes tables inside transactions as well as PostgreSQL does; telling Kysely so makes each
// run of migrations one transaction, so a failed step leaves the file as it was.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true
  }
}
class OurSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
}

export function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true })
    } catch {
      throw new StartupError(`无法创建数据库目录：${path.dirname(file)}（请检查 DB_FILE 设置）`)
    }
  }
  if (file !== ':memory:' && fs.existsSync(file) && !fs.statSync(file).isFile()) throw new StartupError(`数据库路径不是文件：${file}（请检查 DB_FILE 设置）`)
  let raw: Database.Database
  try {
    raw = new Database(file)
  } catch (err) {
    throw new StartupError(`无法打开数据库文件 ${file}：${(err as Error).message}（请检查 DB_FILE 设置）`)
  }
  // read before anything is written: a damaged or foreign file is left exactly as it was
  let check: string
  try {
    check = String(raw.pragma('quick_check(1)', { simple: true }))
  } catch (err) {
    raw.close()
    throw new StartupError(`数据库文件无法读取（不是数据库或已损坏）：${file}（请检查 DB_FILE 设置）`)
  }
  if (check !== 'ok') {
    raw.close()
    throw new StartupError(`数据库文件已损坏：${file}（${check.replace(/\s+/g, ' ').slice(0, 200)}；请从备份恢复或检查 DB_FILE 设置）`)
  }
  try {
    raw.pragma('journal_mode = WAL')
  } catch (err) {
    raw.close()
    throw new StartupError(`无法写入数据库文件 ${file}：${(err as Error).message}（请检查 DB_FILE 设置和目录权限）`)
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return raw
}

export async function openEngine(o: EngineOptions): Promise<Handle> {
  if (o.databaseUrl) {
    if (!/^postgres(ql)?:\/\//i.test(o.databaseUrl)) throw new StartupError('DATABASE_URL 必须以 postgres:// 开头')
    const schema = o.pgSchema
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new StartupError('无效的数据库模式名')
    const pool = new pg.Pool({
      connectionString: o.databaseUrl,
      max: o.poolSize || 10,
      statement_timeout: o.statementTimeout || undefined,
      // the schema is part of the connection, so every query of every pool member sees it
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    try {
      const c = await pool.connect()
      if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
      c.release()
    } catch (err) {
      await pool.end().catch(() => {})
      throw new StartupError(`无法连接 PostgreSQL（DATABASE_URL）：${(err as Error).message}`)
    }
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
    return { db, engine: 'pg', pg: pool, close: () => db.destroy() }
  }
  const raw = openSqlite(o.dbFile)
  const db = new Kysely<Tables>({ dialect: new OurSqliteDialect({ database: cachedStatements(raw) as any }) })
  return { db, engine: 'sqlite', sqlite: raw, close: () => db.destroy() }
}

/** Which engine a query layer (or a transaction of it) runs on, for the few statements that must differ. */
export function engineOf(db: DB | Tx): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'
}
