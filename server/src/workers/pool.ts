import { Worker } from 'node:worker_threads'
import { Fail, type DB } from '../context'
import { sql } from '../db'
import { engineOf } from '../db/engine'
import type { Settings } from '../settings'

// Exports read many thousand rows and build the workbook in a thread of their own, on a connection of
// their own, so the event loop that answers every other request only waits for one message.

export const EXPORT_FAILED = '导出失败，请稍后重试'
export const EXPORTS_BUSY = '导出任务较多，请稍后再试'

/** How a worker reaches the database the server uses. */
export type Connection =
  | { engine: 'sqlite'; file: string }
  | { engine: 'pg'; url: string; schema: string; statementTimeout: number }

/** One export: which writer (see jobs.ts) and its plain, cloneable parameters. */
export interface ExportJob {
  kind: string
  params: unknown
}

/** What a worker answers for a job: done, refused with a message for the user, or failed. */
export type JobReply = { id: number; ok: true } | { id: number; fail: string } | { id: number; error: string }

export interface PoolOptions {
  /** the worker's entry module */
  entry: URL
  workerData?: unknown
  /** workers at most; more exports wait their turn */
  size?: number
  /** exports that may wait; more are refused */
  queueMax?: number
  /** an idle worker ends after this long, and gives its connection back */
  idleMs?: number
  /** a job still running after this long is given up and its worker ended */
  timeoutMs?: number
}

interface Pending {
  id: number
  job: ExportJob
  resolve(): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  job: Pending | null
  idle?: NodeJS.Timeout
  timeout?: NodeJS.Timeout
}

/** A refusal for the user that keeps what went wrong, for the log. */
export class ExportFailed extends Fail {
  constructor(readonly reason: string) {
    super(EXPORT_FAILED)
  }
}

export class ExportPool {
  private readonly slots = new Set<Slot>()
  private readonly queue: Pending[] = []
  private nextId = 1
  private closed = false
  /** the most workers alive at once so far */
  peak = 0

  constructor(private readonly o: PoolOptions) {}

  get workers(): number {
    return this.slots.size
  }

  /** exports waiting for a worker */
  get waiting(): number {
    return this.queue.length
  }

  /** exports a worker is making now */
  get running(): number {
    let n = 0
    for (const s of this.slots) if (s.job) n++
    return n
  }

  run(job: ExportJob): Promise<void> {
    if (this.closed) return Promise.reject(new ExportFailed('pool closed'))
    return new Promise<void>((resolve, reject) => {
      const p: Pending = { id: this.nextId++, job, resolve, reject }
      const free = [...this.slots].find((s) => !s.job)
      if (free) return this.give(free, p)
      if (this.slots.size < (this.o.size ?? 2)) return this.give(this.start(), p)
      if (this.queue.length >= (this.o.queueMax ?? 20)) return reject(new Fail(EXPORTS_BUSY))
      this.queue.push(p)
    })
  }

  /** Ends every worker; exports running or waiting are answered as failed. */
  async close(): Promise<void> {
    this.closed = true
    for (const p of this.queue.splice(0)) p.reject(new ExportFailed('pool closed'))
    await Promise.all([...this.slots].map((s) => this.end(s, 'pool closed')))
  }

  private start(): Slot {
    const worker = new Worker(this.o.entry, { workerData: this.o.workerData })
    const slot: Slot = { worker, job: null }
    this.slots.add(slot)
    this.peak = Math.max(this.peak, this.slots.size)
    worker.on('message', (m: JobReply) => {
      const p = slot.job
      if (!p || m.id !== p.id) return
      this.settle(slot)
      if ('ok' in m) p.resolve()
      else if ('fail' in m) p.reject(new Fail(m.fail))
      else p.reject(new ExportFailed(m.error))
      this.next(slot)
    })
    worker.on('error', (err) => void this.end(slot, `worker error: ${err?.stack ?? err}`, true))
    worker.on('exit', (code) => void this.end(slot, `worker exited (${code})`, true))
    return slot
  }

  private give(slot: Slot, p: Pending) {
    clearTimeout(slot.idle)
    slot.job = p
    slot.worker.ref()
    const ms = this.o.timeoutMs ?? 10 * 60_000
    slot.timeout = setTimeout(() => void this.end(slot, `no answer within ${ms} ms`), ms)
    slot.timeout.unref()
    slot.worker.postMessage({ id: p.id, kind: p.job.kind, params: p.job.params })
  }

  private settle(slot: Slot) {
    clearTimeout(slot.timeout)
    slot.job = null
  }

  private next(slot: Slot) {
    const p = this.queue.shift()
    if (p) return this.give(slot, p)
    // an idle worker never keeps the process alive, and goes after a while
    slot.worker.unref()
    slot.idle = setTimeout(() => void this.end(slot, 'idle'), this.o.idleMs ?? 5 * 60_000)
    slot.idle.unref()
  }

  /** Takes a worker out (crashed, stuck, idle or closing); its export, if any, is answered as failed. */
  private async end(slot: Slot, reason: string, gone = false) {
    if (!this.slots.delete(slot)) return
    clearTimeout(slot.idle)
    const p = slot.job
    this.settle(slot)
    p?.reject(new ExportFailed(reason))
    // whoever waits gets a fresh worker
    const waiting = this.queue.shift()
    if (waiting) {
      try {
        this.give(this.start(), waiting)
      } catch (err) {
        waiting.reject(new ExportFailed(`worker not started: ${err}`))
      }
    }
    if (gone) return
    if (!p) {
      // an idle worker closes its connection itself, so the database sees a proper goodbye
      // (held referenced meanwhile: a server closing as the process winds down still waits for it)
      slot.worker.ref()
      const exited = new Promise((resolve) => slot.worker.once('exit', resolve))
      slot.worker.postMessage({ close: true })
      let wait: NodeJS.Timeout | undefined
      await Promise.race([exited, new Promise((resolve) => (wait = setTimeout(resolve, 2_000)))])
      clearTimeout(wait)
    }
    await slot.worker.terminate().catch(() => undefined)
  }
}

// ---- one pool per open database

// the thread's own start (server/src/export-thread.mjs), above the writers it loads
const ENTRY = new URL('../export-thread.mjs', import.meta.url)
const pools = new WeakMap<DB, Promise<ExportPool | null>>()

/**
 * Where a second connection finds the server's data, or null when it cannot (SQLite in memory, a
 * PostgreSQL handle given without its address): such exports run on the event loop as before.
 */
export async function connectionOf(db: DB, settings: Settings): Promise<Connection | null> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db)
    const file = rows.find((r) => r.name === 'main')?.file ?? ''
    return file ? { engine: 'sqlite', file } : null
  }
  if (!settings.databaseUrl) return null
  const { rows } = await sql<{ s: string | null }>`SELECT current_schema() AS s`.execute(db)
  const schema = rows[0]?.s ?? ''
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) return null
  return { engine: 'pg', url: settings.databaseUrl, schema, statementTimeout: settings.dbStatementTimeout }
}

/** The export workers of this database (started on the first export), or null when exports run in process. */
export function exportPoolOf(db: DB, settings: Settings): Promise<ExportPool | null> {
  let p = pools.get(db)
  if (!p) {
    // the shared queue hands this instance no more jobs than it has workers
    const size = settings.exportConcurrency
    p = connectionOf(db, settings).then((connection) => (connection ? new ExportPool({ entry: ENTRY, workerData: { connection }, size, queueMax: size }) : null))
    pools.set(db, p)
  }
  return p
}

/** Exports waiting and running on this database's workers (none before the first export). */
export async function exportQueueOf(db: DB): Promise<{ waiting: number; running: number }> {
  const pool = await pools.get(db)?.catch(() => null)
  return { waiting: pool?.waiting ?? 0, running: pool?.running ?? 0 }
}

/** Ends the export workers of this database. */
export async function closeExports(db: DB): Promise<void> {
  const p = pools.get(db)
  pools.delete(db)
  await (await p?.catch(() => null))?.close()
}
