import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { sql } from '../src/db'
import { EXPORT_FAILED, EXPORTS_BUSY, exportPoolOf } from '../src/workers/pool'
import { exportQueueOf } from '../src/workers/queue'
import { DEMO, PASSWORD, engineName, makeServer, testAreas, testPg } from './helpers'

const LEDGER = '/Api/Ledger/orderExport'
const DEALS = '/Api/Ledger/dealExport'
const GOODS = '/Api/Order/goodsCategoryExport'
const mounted = (name: string) => (testAreas() ?? [{ name }]).some((a) => a.name === name)
const fileOf = (filesDir: string, url: string) => path.join(filesDir, ...new URL(url).pathname.replace(/^\/files\//, '').split('/'))
const body = (start = '') => ({ order_type: 0, start_time: start, end_time: '', category_id: '' })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

type S = Awaited<ReturnType<typeof makeServer>>

/** a job of another instance, as its row stands in the shared table */
async function foreignJob(s: S, o: { storeId?: number; status?: 'queued' | 'running'; slot?: number | null; beatAgoMs?: number } = {}) {
  const t = Date.now() - (o.beatAgoMs ?? 0)
  const status = o.status ?? 'running'
  const row = await s.db
    .insertInto('export_jobs')
    .values({
      store_id: o.storeId ?? DEMO.redOnly.storeId, kind: 'ledger', fingerprint: 'elsewhere-' + Math.random(), params: '{}', name: 'elsewhere.xlsx',
      status, slot: status === 'running' ? o.slot ?? 0 : null, instance: 'elsewhere', created_at: t, started_at: t, beat_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const statusOf = async (s: S, id: number) => (await s.db.selectFrom('export_jobs').select('status').where('id', '=', id).executeTakeFirst())?.status
const ours = (s: S) => s.db.selectFrom('export_jobs').selectAll().where('instance', '<>', 'elsewhere').orderBy('id').execute()

describe.skipIf(!mounted('ledger') || !mounted('orders'))(`the shared export queue (${engineName})`, () => {
  const closeLater: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const c of closeLater.splice(0)) await c()
  })
  const server = async (extra: Record<string, unknown> = {}) => {
    const s = await makeServer(extra)
    closeLater.push(s.close)
    return { s, token: await s.login(DEMO.main.mobile) }
  }

  it('holds an export back while another instance holds every slot, and runs it once one frees', async () => {
    const { s, token } = await server({ exportConcurrency: 1 })
    const other = await foreignJob(s)
    const reply = s.call(LEDGER, body(), token)
    await sleep(600)
    expect((await ours(s)).map((j) => j.status)).toEqual(['queued'])
    await s.db.updateTable('export_jobs').set({ status: 'done', slot: null, finished_at: Date.now() }).where('id', '=', other).execute()
    expect(await reply).toMatchObject({ st: 1 })
    expect((await ours(s)).map((j) => [j.status, j.slot])).toEqual([['done', null]])
  })

  it('gives up a job whose instance stopped beating, and frees its slot', async () => {
    const { s, token } = await server({ exportConcurrency: 1 })
    const gone = await foreignJob(s, { beatAgoMs: 120_000 })
    expect(await s.call(LEDGER, body(), token)).toMatchObject({ st: 1 })
    expect(await statusOf(s, gone)).toBe('failed')
  })

  it.each([
    ['an enterprise past its own limit', { exportPerStore: 1 }, DEMO.main.storeId],
    ['a full queue', { exportConcurrency: 1, exportQueueMax: 0 }, DEMO.redOnly.storeId],
  ])('refuses in Chinese for %s, and records nothing', async (_, extra, storeId) => {
    const { s, token } = await server({ exportConcurrency: 2, ...extra })
    await foreignJob(s, { storeId })
    expect(await s.call(LEDGER, body(), token)).toMatchObject({ st: 0, msg: EXPORTS_BUSY })
    expect(await ours(s)).toEqual([])
  })

  it('lets another enterprise export while one is at its limit', async () => {
    const { s } = await server({ exportPerStore: 1 })
    await foreignJob(s, { storeId: DEMO.main.storeId })
    const other = await s.login(DEMO.redOnly.mobile)
    expect(await s.call(LEDGER, body(), other)).toMatchObject({ st: 1 })
  })

  it('answers the same export again with the file already made, and a changed ledger with a new one', async () => {
    const { s, token } = await server()
    const first = await s.call(LEDGER, body('2026-01-01'), token)
    expect(first.st).toBe(1)
    // the same, at once and later: one job, one file
    const again = await Promise.all([s.call(LEDGER, body('2026-01-01'), token), s.call(LEDGER, body('2026-01-01'), token)])
    expect(again.map((r) => r.data)).toEqual([first.data, first.data])
    // another filter or the other ledger is another file
    const other = await Promise.all([s.call(LEDGER, body('2026-01-02'), token), s.call(DEALS, body('2026-01-01'), token)])
    for (const r of other) expect(r.data).not.toBe(first.data)
    expect((await ours(s)).length).toBe(3)
    // a new entry changes what the workbook holds
    const entry = {
      order_id: '', order_type: 1, goods_category_id: 906, goods_category_sn: '', order_produce_time: '2026-12-01 08:00', order_total_weight_r: '1',
      order_in_time: '2026-12-01 10:30', order_total_weight: '1', is_weigh: 1, store_facilities: '一般固废堆场',
    }
    expect((await s.call('/Api/Ledger/add', entry, token)).st).toBe(1)
    const after = await s.call(LEDGER, body('2026-01-01'), token)
    expect(after.st).toBe(1)
    expect(after.data).not.toBe(first.data)
    // the electronic orders too
    const goods = await s.call(GOODS, body('2026-01-01'), token)
    expect((await s.call(GOODS, body('2026-01-01'), token)).data).toBe(goods.data)
  })

  it('makes a new file each time when reuse is off, and again once a made file is gone', async () => {
    const { s, token } = await server({ exportReuseSeconds: 0 })
    const a = (await s.call(LEDGER, body(), token)).data
    const b = (await s.call(LEDGER, body(), token)).data
    expect(a).not.toBe(b)
    const t = await makeServer()
    closeLater.push(t.close)
    const tt = await t.login(DEMO.main.mobile)
    const c = (await t.call(LEDGER, body(), tt)).data
    fs.rmSync(fileOf(t.app.settings.filesDir, c))
    expect((await t.call(LEDGER, body(), tt)).data).not.toBe(c)
  })

  it('records a job whose writer fails with the message the app shows, frees its slot and carries on', async () => {
    const { s, token } = await server()
    const q = exportQueueOf(s.db, s.app.settings)
    const id = await foreignJob(s, { status: 'queued', storeId: DEMO.main.storeId })
    await s.db.updateTable('export_jobs').set({ kind: 'no-such-writer', instance: '' }).where('id', '=', id).execute()
    q.pump()
    for (let i = 0; i < 100 && (await statusOf(s, id)) !== 'failed'; i++) await sleep(50)
    expect((await s.db.selectFrom('export_jobs').select(['status', 'msg', 'slot']).where('id', '=', id).executeTakeFirst())).toEqual({ status: 'failed', msg: EXPORT_FAILED, slot: null })
    expect((await s.call(LEDGER, body(), token)).st).toBe(1)
  })

  it('removes files an hour after they were made, files no job names, and the oldest past the size cap', async () => {
    const { s, token } = await server()
    const dir = path.join(s.app.settings.filesDir, 'exports')
    const url = (await s.call(LEDGER, body(), token)).data
    const file = fileOf(s.app.settings.filesDir, url)
    expect(fs.existsSync(file)).toBe(true)
    // files of no job: one old, one new
    const stray = path.join(dir, 'strayOld.xlsx')
    const fresh = path.join(dir, 'strayNew.xlsx')
    fs.writeFileSync(stray, 'x')
    fs.writeFileSync(fresh, 'x')
    const past = new Date(Date.now() - 2 * 3600_000)
    fs.utimesSync(stray, past, past)
    const q = exportQueueOf(s.db, s.app.settings)
    expect(await q.sweep(Date.now() + 60_000)).toBe(1)
    expect(fs.existsSync(file)).toBe(true)
    expect(fs.existsSync(stray)).toBe(false)
    expect(await q.sweep(Date.now() + 3600_000 + 1000)).toBe(2)
    expect(fs.existsSync(file)).toBe(false)
    expect(fs.existsSync(fresh)).toBe(false)
    expect(await ours(s)).toEqual([])
    // a file no longer kept is made again
    expect((await s.call(LEDGER, body(), token)).data).not.toBe(url)
  })

  it('refuses while the kept files fill the cap and a download may still be under way, then makes room from the oldest', async () => {
    const { s, token } = await server({ exportMaxBytes: 1 })
    const first = await s.call(LEDGER, body('2026-01-01'), token)
    expect(first.st).toBe(1)
    expect(await s.call(LEDGER, body('2026-01-02'), token)).toMatchObject({ st: 0, msg: EXPORTS_BUSY })
    // the file already made is still handed out
    expect((await s.call(LEDGER, body('2026-01-01'), token)).data).toBe(first.data)
    const q = exportQueueOf(s.db, s.app.settings)
    expect(await q.makeRoom(Date.now() + 61_000)).toBe(1)
    expect(fs.existsSync(fileOf(s.app.settings.filesDir, first.data))).toBe(false)
    expect(await s.db.selectFrom('export_jobs').select('id').execute()).toEqual([])
  })

  it('never serves a workbook still being written', async () => {
    const { s } = await server()
    const part = path.join(s.app.settings.filesDir, '.partial', '1-x.xlsx')
    fs.mkdirSync(path.dirname(part), { recursive: true })
    fs.writeFileSync(part, 'PK')
    expect((await s.app.inject({ method: 'GET', url: '/files/.partial/1-x.xlsx' })).statusCode).toBe(404)
  })

  it.skipIf(!testPg)('keeps the cluster limit over two servers on one database, each answering its own calls', async () => {
    const a = await makeServer({ exportConcurrency: 1, exportPerStore: 10 })
    closeLater.push(a.close)
    const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(a.db)).rows[0].s
    const b = await buildServer({ databaseUrl: testPg, pgSchema: schema, dbFile: path.join(a.dir, 'unused.db'), areas: testAreas(), filesDir: a.app.settings.filesDir, h5Dir: path.join(a.dir, 'no-h5'), smsEcho: false, demoPassword: PASSWORD, exportConcurrency: 1, exportPerStore: 10 })
    closeLater.unshift(() => b.close())
    const token = await a.login(DEMO.main.mobile)
    const callB = async (url: string, payload: unknown) =>
      (await b.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(payload) })).json()
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? callB : (u: string, p: unknown) => a.call(u, p, token))(i % 4 < 2 ? LEDGER : DEALS, body(`2026-01-0${1 + i}`))))
    for (const r of replies) expect(r, r.msg).toMatchObject({ st: 1 })
    expect(new Set(replies.map((r) => r.data)).size).toBe(8)
    const jobs = await ours(a)
    expect(jobs.length).toBe(8)
    // never two running at once: each started once the one before had finished
    const spans = jobs.map((j) => [Number(j.started_at), Number(j.finished_at)]).sort((x, y) => x[0] - y[0])
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThanOrEqual(spans[i - 1][1])
    for (const db of [a.db, b.db]) expect((await exportPoolOf(db, a.app.settings))?.peak ?? 0).toBeLessThanOrEqual(1)
  })

  it.skipIf(!testPg)('counts an enterprise\'s exports on both servers, and either sweeps what the other made', async () => {
    const a = await makeServer({ exportConcurrency: 1, exportPerStore: 1 })
    closeLater.push(a.close)
    const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(a.db)).rows[0].s
    const b = await buildServer({ databaseUrl: testPg, pgSchema: schema, dbFile: path.join(a.dir, 'unused.db'), areas: testAreas(), filesDir: a.app.settings.filesDir, h5Dir: path.join(a.dir, 'no-h5'), smsEcho: false, demoPassword: PASSWORD, exportConcurrency: 1, exportPerStore: 1 })
    closeLater.unshift(() => b.close())
    const token = await a.login(DEMO.main.mobile)
    const callB = async (url: string, payload: unknown) =>
      (await b.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(payload) })).json()
    // another enterprise's export holds the one slot, so the first of ours waits
    const other = await foreignJob(a)
    const first = a.call(LEDGER, body('2026-03-01'), token)
    for (let i = 0; i < 50 && !(await ours(a)).length; i++) await sleep(20)
    expect(await callB(LEDGER, body('2026-03-02'))).toMatchObject({ st: 0, msg: EXPORTS_BUSY })
    // the same export on the other server joins the waiting one
    const joined = callB(LEDGER, body('2026-03-01'))
    await a.db.updateTable('export_jobs').set({ status: 'done', slot: null, finished_at: Date.now() }).where('id', '=', other).execute()
    const [x, y] = await Promise.all([first, joined])
    expect(x.st).toBe(1)
    expect(new URL(y.data).pathname).toBe(new URL(x.data).pathname)
    expect((await ours(a)).length).toBe(1)
    expect(fs.existsSync(fileOf(a.app.settings.filesDir, x.data))).toBe(true)
    await exportQueueOf(b.db, b.settings).sweep(Date.now() + 3600_000 + 1000)
    expect(fs.existsSync(fileOf(a.app.settings.filesDir, x.data))).toBe(false)
    expect(await ours(a)).toEqual([])
  })
})
