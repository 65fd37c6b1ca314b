/*
 * Exercises workbook exports at two levels: over HTTP through a whole server, and directly on an
 * ExportPool whose fixture worker fails in the way the job's kind asks for. The server tests
 * follow the returned address back to a file on disk, then ask exportPoolOf whether workers did
 * the job. The pool tests look at how each run settles, and at the peak and workers counts.
 * Servers and pools are registered as they open and closed after each test, so a failed assertion
 * leaves none behind for the next.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { EXPORT_FAILED, EXPORTS_BUSY, ExportPool, exportPoolOf } from '../src/workers/pool'
import { DEMO, PASSWORD, engineName, makeServer, testAreas } from './helpers'

const LEDGER = '/Api/Ledger/orderExport'
const DEALS = '/Api/Ledger/dealExport'
const GOODS = '/Api/Order/goodsCategoryExport'
const UN = '/Api/Order/goodsCategoryUnExport'
/**
 * With no area list from testAreas(), the fallback list holds the asked name itself, so every area
 * counts as mounted and nothing is skipped.
 */
const mounted = (name: string) => (testAreas() ?? [{ name }]).some((a) => a.name === name)

/** the file an export's address names, under the server's files folder */
const fileOf = (filesDir: string, url: string) => path.join(filesDir, ...new URL(url).pathname.replace(/^\/files\//, '').split('/'))

describe('exports through the export workers', () => {
  const closeLater: (() => Promise<void>)[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so a later test never closes the same server
    // twice.
    for (const c of closeLater.splice(0)) await c()
  })

  it.skipIf(!mounted('ledger') || !mounted('orders'))(`run in at most two workers of their own, ten at once (${engineName})`, async () => {
    // All ten calls come from one enterprise, so its own limit must allow ten or some would be
    // refused as busy.
    const s = await makeServer({ exportPerStore: 10 })
    closeLater.push(s.close)
    const token = await s.login(DEMO.main.mobile)
    // ten different exports: the same one twice would be answered by one file
    const calls = [LEDGER, DEALS, GOODS, UN, LEDGER, DEALS, GOODS, UN, LEDGER, DEALS].map((url, i) =>
      s.call(url, { order_type: 0, start_time: `2026-01-0${1 + Math.floor(i / 4)}`, end_time: '', category_id: '' }, token),
    )
    const replies = await Promise.all(calls)
    for (const r of replies) expect(r).toMatchObject({ st: 1, msg: 'ok' })
    const urls = replies.map((r) => r.data as string)
    expect(new Set(urls).size).toBe(10)
    for (const u of urls) {
      const file = fileOf(s.app.settings.filesDir, u)
      // a whole workbook: an xlsx is a zip, which ends with its central directory
      const buf = fs.readFileSync(file)
      expect(buf.subarray(0, 2).toString()).toBe('PK')
      // A file cut short would still start with PK; this record comes at the end of a zip, so
      // finding it shows that writing got that far.
      expect(buf.includes(Buffer.from([0x50, 0x4b, 0x05, 0x06]))).toBe(true)
    }
    const pool = await exportPoolOf(s.db, s.app.settings)
    expect(pool).not.toBeNull()
    // A peak above zero proves the exports went through the pool and were not written in process.
    expect(pool!.peak).toBeGreaterThan(0)
    expect(pool!.peak).toBeLessThanOrEqual(2)
    await s.app.close()
    expect(pool!.workers).toBe(0)
  })

  it.skipIf(engineName !== 'sqlite' || !mounted('ledger'))('answer in Chinese when the worker cannot read the database', async () => {
    const s = await makeServer()
    closeLater.push(s.close)
    const token = await s.login(DEMO.main.mobile)
    // the server keeps its open file; a second connection finds none
    for (const f of fs.readdirSync(s.dir).filter((n) => n.startsWith('test.db'))) fs.rmSync(path.join(s.dir, f))
    expect(await s.call(LEDGER, {}, token)).toMatchObject({ st: 0, msg: EXPORT_FAILED, data: null })
    // The recursive listing also reaches subfolders, so a half-written workbook left behind would
    // fail the test too.
    expect(fs.readdirSync(s.app.settings.filesDir, { recursive: true }).filter((n) => String(n).endsWith('.xlsx'))).toEqual([])
  })

  it.skipIf(!mounted('ledger'))('of a database in memory run in process', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-'))
    const app = await buildServer({ dbFile: ':memory:', databaseUrl: '', areas: testAreas(), filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false, h5Dir: path.join(dir, 'no-h5') })
    closeLater.push(() => app.close())
    const call = async (url: string, body: unknown, token = '') =>
      (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })).json()
    const token = (await call('/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    const r = await call(LEDGER, { order_type: 1 }, token)
    expect(r).toMatchObject({ st: 1 })
    expect(fs.statSync(fileOf(app.settings.filesDir, r.data)).size).toBeGreaterThan(1000)
    // An in-memory SQLite database belongs to the connection that opened it, so a worker could not
    // read it; no pool is expected here.
    expect(await exportPoolOf(app.db, app.settings)).toBeNull()
  })
})

describe('the export pool', () => {
  const entry = new URL('./fixtures/export-worker-faults.mjs', import.meta.url)
  const pools: ExportPool[] = []
  const pool = (o: Partial<ConstructorParameters<typeof ExportPool>[0]> = {}) => {
    const p = new ExportPool({ entry, size: 2, ...o })
    pools.push(p)
    return p
  }
  afterEach(async () => {
    // Some tests have already closed their pool, so close() must bear a second call.
    for (const p of pools.splice(0)) await p.close()
  })

  it.each([
    ['exits', 'exit'],
    ['throws outside the job', 'throw'],
    ['reports a failure', 'error'],
    ['never answers', 'hang'],
  ])('answers in Chinese when the worker %s, and carries on', async (_, kind) => {
    // With a single worker place, the second run can succeed only if the failed one gave its place
    // back. The hanging job ends only through the 500 ms timeout.
    const p = pool({ size: 1, timeoutMs: 500 })
    await expect(p.run({ kind, params: null })).rejects.toThrow(EXPORT_FAILED)
    await expect(p.run({ kind: 'ok', params: null })).resolves.toBeUndefined()
  })

  it('passes a refusal on with its own message', async () => {
    await expect(pool().run({ kind: 'refuse', params: { msg: '导出的记录超过20万条' } })).rejects.toThrow('导出的记录超过20万条')
  })

  it('lets exports wait for a worker, and refuses past the queue', async () => {
    const p = pool({ size: 2, queueMax: 3 })
    const runs = Array.from({ length: 6 }, () => p.run({ kind: 'ok', params: { ms: 100 } }).then(() => 'ok', (e: Error) => e.message))
    // Two run and three wait, which makes five; the sixth finds the queue full. Rejections become
    // strings, so one refusal does not hide the other results.
    expect(await Promise.all(runs)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', EXPORTS_BUSY])
    expect(p.peak).toBe(2)
  })

  it('a worker that crashes hands the waiting export to a fresh one', async () => {
    const p = pool({ size: 1 })
    const crash = p.run({ kind: 'exit', params: null })
    const waiting = p.run({ kind: 'ok', params: null })
    await expect(crash).rejects.toThrow(EXPORT_FAILED)
    await expect(waiting).resolves.toBeUndefined()
  })

  it('on close answers running and waiting exports and ends its workers', async () => {
    const p = pool({ size: 1 })
    // Handlers are attached before close() rejects the runs, so neither rejection goes unhandled.
    const answers = Promise.all([p.run({ kind: 'hang', params: null }), p.run({ kind: 'ok', params: null })].map((r) => r.then(() => 'ok', (e: Error) => e.message)))
    await new Promise((r) => setTimeout(r, 50))
    await p.close()
    expect(await answers).toEqual([EXPORT_FAILED, EXPORT_FAILED])
    expect(p.workers).toBe(0)
    await expect(p.run({ kind: 'ok', params: null })).rejects.toThrow(EXPORT_FAILED)
  })

  it('closes completely in a process that has nothing else to do', () => {
    const script = fileURLToPath(new URL('./fixtures/export-pool-close.mts', import.meta.url))
    // execFileSync returns only once the child process has ended, so a timer or worker the pool
    // left alive would keep this call waiting.
    expect(execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' }).trim()).toBe('closed, 0 workers')
  })

  it('ends a worker left idle', async () => {
    const p = pool({ idleMs: 50 })
    await p.run({ kind: 'ok', params: null })
    expect(p.workers).toBe(1)
    await new Promise((r) => setTimeout(r, 200))
    expect(p.workers).toBe(0)
  })
})
