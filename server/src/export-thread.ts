import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'
import { Fail, type DB } from './context'
import './db/engine' // the engine's number parsers for PostgreSQL
import { JOBS } from './export-writers'
import type { Connection, ExportJob, JobReply } from './workers/pool'

// An export worker thread (started by workers/pool.ts): one connection of its own, kept while the
// worker lives, and one job at a time.

function open(c: Connection): DB {
  if (c.engine === 'sqlite') {
    // read-only: the server's own connection stays the only writer of the file
    const raw = new Database(c.file, { readonly: true, fileMustExist: true })
    raw.pragma('busy_timeout = 5000')
    const statements = new Map<string, Database.Statement>()
    const database = {
      close: () => raw.close(),
      prepare(text: string) {
        let s = statements.get(text)
        if (!s) statements.set(text, (s = raw.prepare(text)))
        return s
      },
    }
    return new Kysely({ dialect: new SqliteDialect({ database: database as any }) })
  }
  const pool = new pg.Pool({
    connectionString: c.url,
    max: 2,
    statement_timeout: c.statementTimeout || undefined,
    options: `-c search_path=${c.schema}`,
    idleTimeoutMillis: 0,
  })
  return new Kysely({ dialect: new PostgresDialect({ pool }) })
}

const port = parentPort!
const connection: Connection = workerData.connection
let db: DB | null = null

port.on('message', async (m: ({ id: number } & ExportJob) | { close: true }) => {
  if ('close' in m) {
    await db?.destroy().catch(() => undefined)
    process.exit(0)
  }
  let reply: JobReply
  try {
    const run = Object.hasOwn(JOBS, m.kind) ? JOBS[m.kind] : null
    if (!run) throw new Error(`unknown export ${m.kind}`)
    db ??= open(connection)
    await run(db, m.params)
    reply = { id: m.id, ok: true }
  } catch (err) {
    reply = err instanceof Fail ? { id: m.id, fail: err.message } : { id: m.id, error: (err as Error)?.stack ?? String(err) }
  }
  port.postMessage(reply)
})
