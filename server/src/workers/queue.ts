import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Fail, type Ctx, type DB } from '../context'
import { lockRows, sql } from '../db'
import { engineOf } from '../db/engine'
import type { Settings } from '../settings'
import { storeOf, type FileStore } from '../storage'
import { EXPORT_FAILED, EXPORTS_BUSY, ExportFailed, closeExports, exportPoolOf } from './pool'

// Exports are rows of `export_jobs` that every instance on the database sees. An instance with a free
// worker claims the oldest waiting job together with a slot number below `exportConcurrency`; a unique
// index lets one running job hold each slot, so the cap holds across the cluster whatever the timing.
// The call that asked waits for its row to finish, wherever it runs, and answers the file's address.

/** Where the workbooks live in the store (the key's first segment of their address). */
export const EXPORT_PREFIX = 'exports/'
const NAME = /^[A-Za-z0-9_-]+\.xlsx$/
/** a running job beats this often; one silent for STALE_MS lost its instance and is given up */
const BEAT_MS = 5_000
const STALE_MS = 30_000
/** how often a waiting call looks at its row (a job finished here wakes it at once) */
const POLL_MS = 200
/** the longest a call waits; the worker gives up a job at the same point */
const WAIT_MS = 10 * 60_000
/** a file handed out this recently is never removed to make room: its download may still be under way */
const GRACE_MS = 60_000
const SWEEP_MS = 5 * 60_000

export interface ExportRequest {
  /** the writer (see export-writers.ts) */
  kind: string
  storeId: number
  /** what makes two exports the same: the filter, and whatever version of the data it reads */
  key: unknown
  /** the writer's parameters, without `file` */
  params: Record<string, unknown>
}

type Claimed = { id: number; kind: string; params: string; name: string }

/** The writers an export job may name; each reads with `db` and writes the workbook to `params.file`. */
export type ExportWriters = Record<string, (db: DB, params: any) => Promise<void>>

// The writers reach back into the areas and the console, which reach this queue: so whoever builds the
// server hands them over, and this module imports none of them.
const writersOf = new WeakMap<DB, () => Promise<ExportWriters>>()

/** Who writes the workbooks of `db`'s exports when no worker thread does (loaded on the first such job). */
export function exportWritersFor(db: DB, load: () => Promise<ExportWriters>) {
  writersOf.set(db, load)
}

const uniqueViolation = (err: any) => err?.code === '23505' || String(err?.code ?? '').startsWith('SQLITE_CONSTRAINT')

export class ExportQueue {
  /** names this instance in the rows it runs */
  readonly instance = crypto.randomBytes(8).toString('hex')
  readonly store: FileStore
  log: Pick<FastifyBaseLogger, 'warn' | 'error'> = console
  private running = 0
  private pumping = false
  private pumpedAt = 0
  private again = false
  private closed = false
  private readonly wake = new Map<number, Set<() => void>>()
  private readonly beats = new Set<Promise<unknown>>()
  private sweeper: NodeJS.Timeout
  private lastSweep = 0

  constructor(readonly db: DB, readonly settings: Settings) {
    this.store = storeOf(settings)
    this.sweeper = setInterval(() => void this.sweep().catch((err) => this.log.warn({ err: (err as Error).message }, 'export sweep failed')), SWEEP_MS)
    this.sweeper.unref()
  }

  /** Runs (or joins, or reuses) one export; answers the file's name under EXPORT_PREFIX. */
  async submit(r: ExportRequest): Promise<string> {
    const { db, settings: s } = this
    const fingerprint = crypto.createHash('sha256').update(JSON.stringify([r.kind, r.storeId, r.key])).digest('hex')
    const now = Date.now()
    // an instance that stood still sweeps before its first export too
    if (now - this.lastSweep >= SWEEP_MS) await this.sweep(now).catch((err) => this.log.warn({ err: (err as Error).message }, 'export sweep failed'))
    if (s.exportReuseSeconds > 0) {
      const hit = await db
        .selectFrom('export_jobs')
        .select('name')
        .where('fingerprint', '=', fingerprint)
        .where('status', '=', 'done')
        .where('finished_at', '>=', now - s.exportReuseSeconds * 1000)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (hit && (await this.store.stat(EXPORT_PREFIX + hit.name))) return hit.name
    }
    if ((await this.keptBytes()) >= s.exportMaxBytes) await this.makeRoom(now)
    const id = await db.transaction().execute(async (trx) => {
      // one enterprise's exports are counted one at a time, so its limit holds across instances
      await lockRows(trx, 'stores', [r.storeId])
      const same = await trx.selectFrom('export_jobs').select('id').where('fingerprint', '=', fingerprint).where('status', 'in', ['queued', 'running']).limit(1).executeTakeFirst()
      if (same) return same.id
      const count = (q: any) => q.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((x: any) => Number(x.n))
      const open = trx.selectFrom('export_jobs').where('status', 'in', ['queued', 'running'])
      if ((await count(open.where('store_id', '=', r.storeId))) >= s.exportPerStore) throw new Fail(EXPORTS_BUSY)
      if ((await count(open)) >= s.exportConcurrency + s.exportQueueMax) throw new Fail(EXPORTS_BUSY)
      if ((await this.keptBytes(trx)) >= s.exportMaxBytes) throw new Fail(EXPORTS_BUSY)
      const name = crypto.randomBytes(18).toString('base64url') + '.xlsx'
      const row = await trx
        .insertInto('export_jobs')
        .values({ store_id: r.storeId, kind: r.kind, fingerprint, params: JSON.stringify(r.params), name, status: 'queued', slot: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    this.pump()
    return this.wait(id)
  }

  private async keptBytes(db: Pick<DB, 'selectFrom'> = this.db): Promise<number> {
    const r = await db.selectFrom('export_jobs').select((eb) => eb.fn.sum<number>('bytes').as('n')).where('status', '=', 'done').executeTakeFirst()
    return Number(r?.n ?? 0)
  }

  private async wait(id: number): Promise<string> {
    const until = Date.now() + WAIT_MS
    for (;;) {
      const row = await this.db.selectFrom('export_jobs').select(['status', 'name', 'msg']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new ExportFailed(`export job ${id} vanished`)
      if (row.status === 'done') return row.name
      if (row.status === 'failed') throw new Fail(row.msg || EXPORT_FAILED)
      if (this.closed) throw new ExportFailed('queue closed')
      if (Date.now() > until) throw new ExportFailed(`export job ${id} not done within ${WAIT_MS} ms`)
      await new Promise<void>((resolve) => {
        let set = this.wake.get(id)
        if (!set) this.wake.set(id, (set = new Set()))
        const done = () => {
          clearTimeout(t)
          set!.delete(done)
          if (!set!.size) this.wake.delete(id)
          resolve()
        }
        const t = setTimeout(done, POLL_MS)
        set.add(done)
      })
      // jobs another instance queued move on here too when this one has room (one look per poll, however many wait)
      if (Date.now() - this.pumpedAt >= POLL_MS) this.pump()
    }
  }

  private notify(id: number) {
    for (const f of [...(this.wake.get(id) ?? [])]) f()
  }

  /** Claims and starts waiting jobs while this instance has a free worker. */
  pump(): void {
    if (this.closed) return
    if (this.pumping) {
      this.again = true
      return
    }
    this.pumping = true
    this.pumpedAt = Date.now()
    void (async () => {
      do {
        this.again = false
        while (!this.closed && this.running < this.settings.exportConcurrency) {
          const job = await this.claim()
          if (!job) break
          this.running++
          void this.run(job).finally(() => {
            this.running--
            this.pump()
          })
        }
      } while (this.again && !this.closed)
    })()
      .catch((err) => this.log.warn({ err: (err as Error).message }, 'export claim failed'))
      .finally(() => (this.pumping = false))
  }

  private async claim(): Promise<Claimed | null> {
    const { db } = this
    const cap = this.settings.exportConcurrency
    for (let attempt = 0; attempt < 5; attempt++) {
      const running = await db.selectFrom('export_jobs').select(['slot', 'beat_at']).where('status', '=', 'running').execute()
      const used = new Set(running.map((r) => r.slot))
      let slot = 0
      while (slot < cap && used.has(slot)) slot++
      if (slot >= cap) {
        // every slot taken: only a job whose instance went silent frees one
        if (running.some((r) => Number(r.beat_at) < Date.now() - STALE_MS) && (await this.giveUpStale())) continue
        return null
      }
      const now = Date.now()
      // PostgreSQL: instances claiming at once each take another waiting row instead of queueing on one
      const oldest = engineOf(db) === 'pg' ? sql`SELECT id FROM export_jobs WHERE status = 'queued' ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED` : sql`SELECT id FROM export_jobs WHERE status = 'queued' ORDER BY id LIMIT 1`
      try {
        const r = await sql<Claimed>`UPDATE export_jobs SET status = 'running', slot = ${slot}, instance = ${this.instance}, started_at = ${now}, beat_at = ${now}
          WHERE id = (${oldest}) AND status = 'queued' RETURNING id, kind, params, name`.execute(db)
        return r.rows[0] ?? null
      } catch (err) {
        // another instance took the slot first
        if (uniqueViolation(err)) continue
        throw err
      }
    }
    return null
  }

  /** Running jobs whose instance stopped beating are answered as failed and free their slots. */
  private async giveUpStale(): Promise<number> {
    const r = await this.db
      .updateTable('export_jobs')
      .set({ status: 'failed', slot: null, msg: EXPORT_FAILED, finished_at: Date.now() })
      .where('status', '=', 'running')
      .where('beat_at', '<', Date.now() - STALE_MS)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  }

  private async run(job: Claimed) {
    const { db, store } = this
    const mine = () => db.updateTable('export_jobs').where('id', '=', job.id).where('instance', '=', this.instance).where('status', '=', 'running')
    const tmp = path.join(store.scratch, `${job.id}-${job.name}`)
    const beat = setInterval(() => {
      const p = mine().set({ beat_at: Date.now() }).execute().catch(() => undefined)
      this.beats.add(p)
      void p.finally(() => this.beats.delete(p))
    }, BEAT_MS)
    beat.unref()
    try {
      await fs.promises.mkdir(store.scratch, { recursive: true })
      const params = { ...JSON.parse(job.params), file: tmp }
      const pool = await exportPoolOf(db, this.settings)
      if (pool) await pool.run({ kind: job.kind, params })
      else {
        const load = writersOf.get(db)
        if (!load) throw new ExportFailed('no export writers for this database')
        const writers = await load()
        if (!Object.hasOwn(writers, job.kind)) throw new ExportFailed(`unknown export ${job.kind}`)
        await writers[job.kind](db, params)
      }
      const { size } = await fs.promises.stat(tmp)
      await store.putFile(EXPORT_PREFIX + job.name, tmp)
      clearInterval(beat)
      const r = await mine().set({ status: 'done', slot: null, bytes: size, finished_at: Date.now() }).executeTakeFirst()
      // given up meanwhile (this instance looked gone): nobody will hand this file out
      if (!Number(r.numUpdatedRows)) await store.remove(EXPORT_PREFIX + job.name)
      else if ((await this.keptBytes()) > this.settings.exportMaxBytes) await this.makeRoom(Date.now())
    } catch (err) {
      clearInterval(beat)
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined)
      if (err instanceof ExportFailed) this.log.error({ reason: err.reason, kind: job.kind }, 'export failed')
      else if (!(err instanceof Fail)) this.log.error({ reason: (err as Error)?.stack ?? String(err), kind: job.kind }, 'export failed')
      const msg = err instanceof Fail ? err.message : EXPORT_FAILED
      await mine().set({ status: 'failed', slot: null, msg, finished_at: Date.now() }).execute().catch((e) => this.log.warn({ err: (e as Error).message }, 'export outcome not recorded'))
    } finally {
      clearInterval(beat)
      this.notify(job.id)
    }
  }

  /** Removes the oldest finished files (none handed out in the last minute) until the kept ones fit the cap. */
  async makeRoom(nowMs: number): Promise<number> {
    let kept = await this.keptBytes()
    let removed = 0
    while (kept > 0 && kept >= this.settings.exportMaxBytes) {
      const batch = await this.db
        .selectFrom('export_jobs')
        .select(['id', 'name', 'bytes'])
        .where('status', '=', 'done')
        .where('finished_at', '<', nowMs - GRACE_MS)
        .orderBy('finished_at')
        .orderBy('id')
        .limit(20)
        .execute()
      if (!batch.length) break
      for (const j of batch) {
        if (kept < this.settings.exportMaxBytes) break
        await this.forget(j)
        kept -= Number(j.bytes)
        removed++
      }
    }
    return removed
  }

  /** the row goes first: once it is gone nobody is handed the file again */
  private async forget(j: { id: number; name: string }) {
    await this.db.deleteFrom('export_jobs').where('id', '=', j.id).execute()
    await this.store.remove(EXPORT_PREFIX + j.name).catch((err) => this.log.warn({ err: (err as Error).message }, 'export file not removed'))
  }

  /**
   * Removes files made more than `exportKeepSeconds` ago and what passes the size cap; answers how many
   * files went. Files no row names (an instance that stopped between writing and recording one, or an
   * older release) go once they are as old. Every instance sweeps; removing twice is harmless.
   */
  async sweep(nowMs = Date.now()): Promise<number> {
    const { db } = this
    this.lastSweep = Date.now()
    const before = nowMs - this.settings.exportKeepSeconds * 1000
    let removed = 0
    const old = await db.selectFrom('export_jobs').select(['id', 'name', 'status']).where('status', 'in', ['done', 'failed']).where('finished_at', '<', before).execute()
    for (const j of old) {
      if (j.status === 'done') {
        await this.forget(j)
        removed++
      } else await db.deleteFrom('export_jobs').where('id', '=', j.id).execute()
    }
    await this.giveUpStale()
    // waiting far longer than any call waits: whoever asked has long been answered
    await db.updateTable('export_jobs').set({ status: 'failed', msg: EXPORT_FAILED, finished_at: nowMs }).where('status', '=', 'queued').where('created_at', '<', nowMs - WAIT_MS).execute()
    removed += await this.makeRoom(nowMs)
    const known = new Set((await db.selectFrom('export_jobs').select('name').execute()).map((r) => r.name))
    for await (const f of this.store.list(EXPORT_PREFIX)) {
      const name = f.key.slice(EXPORT_PREFIX.length)
      if (!NAME.test(name) || known.has(name) || f.mtimeMs >= before) continue
      await this.store.remove(f.key)
      removed++
    }
    return removed
  }

  /** Stops claiming; jobs this instance runs are answered as failed by the closing workers. */
  async close() {
    this.closed = true
    clearInterval(this.sweeper)
    for (const id of [...this.wake.keys()]) this.notify(id)
    await closeExports(this.db)
    // let the failed rows be written before the database goes
    for (let i = 0; i < 50 && this.running > 0; i++) await new Promise((r) => setTimeout(r, 20))
    await Promise.all(this.beats)
  }
}

const queues = new WeakMap<DB, ExportQueue>()

/** This instance's side of the export queue of `db`. */
export function exportQueueOf(db: DB, settings: Settings): ExportQueue {
  let q = queues.get(db)
  if (!q) queues.set(db, (q = new ExportQueue(db, settings)))
  return q
}

/** Runs one export through the shared queue and answers the workbook's address. */
export async function queuedExport(ctx: Ctx, r: ExportRequest): Promise<string> {
  const q = exportQueueOf(ctx.db, ctx.settings)
  q.log = ctx.req.server.log
  const name = await q.submit(r)
  return `${ctx.origin()}/files/${EXPORT_PREFIX}${name}`
}

const hooked = new WeakSet<object>()
/** Starts this instance's part of the queue (its sweep) and ends it with the server. */
export function closeQueueWith(app: FastifyInstance, db: DB, settings: Settings) {
  exportQueueOf(db, settings).log = app.log
  if (hooked.has(app)) return
  hooked.add(app)
  app.addHook('onClose', async () => {
    const q = queues.get(db)
    queues.delete(db)
    if (q) await q.close()
    else await closeExports(db)
  })
}
