// Two server processes on one PostgreSQL database, as a service runs several instances.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/app'
import { loadSettings, projectRoot } from '../src/settings'
import pg from 'pg'
import { DEMO, PASSWORD, dropTestSchema, makeServer, testDatabase, testPg } from './helpers'
import { solidPng } from '../../test/png'

/**
 * The base is a bare origin with no trailing slash, so the URLs given to post begin with one. The
 * child is kept so that afterAll can end the process.
 */
interface Instance {
  base: string
  child: ChildProcess
}

/**
 * Resolves once the child prints its start line, and rejects if it exits first or stays silent for
 * 60 seconds. PORT 0 lets the system pick a free port, so two instances can start side by side;
 * the real port is then known only from the output. The fixed values stand last in the environment
 * and win over inherited and passed ones.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'warn', DRAIN_SECONDS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Collects stdout and stderr together, so both failure messages carry what the child said
    // before it gave up.
    let out = ''
    // Half of the hook's 120 seconds, so a child that hangs is normally reported with its output
    // and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error('instance did not start: ' + out)), 60_000)
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /已启动：(http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1], child })
      }
    })
    child.stderr!.on('data', (d) => (out += String(d)))
    // Also fires when afterAll stops the child, but by then the promise is settled and the reject
    // does nothing.
    child.on('exit', (code) => reject(new Error(`instance exited ${code}: ${out}`)))
  })
}

/**
 * The HTTP status is dropped, so callers judge by the JSON body, and a reply that is not JSON
 * throws. Extra headers are spread last; the address tests use this to send X-Forwarded-For.
 */
async function post(base: string, url: string, body: unknown, token = '', headers: Record<string, string> = {}) {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token, ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { st: number; msg: string; data: any }
}

// Skipped when no PostgreSQL is configured for the tests, since separate processes have to meet in
// one real database.
describe.skipIf(!testPg)('two instances on one PostgreSQL database', () => {
  let a: Instance
  let b: Instance
  let schema: string
  let db: Awaited<ReturnType<typeof openDatabase>>
  /** 30 requests spread over both instances, all in flight at once */
  const both = (n: number, make: (base: string, i: number) => Promise<any>) => Promise.all(Array.from({ length: n }, (_, i) => make(i % 2 ? b.base : a.base, i)))

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-inst-'))
    const where = testDatabase(dir)
    schema = where.pgSchema!
    // The same files directory goes to both children as FILES_DIR. The export test needs that: a
    // file written by one instance is fetched from the other.
    const settings = { ...loadSettings({}), ...where, filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false }
    // the schema and demo rows first, as an operator's first start would make them
    db = await openDatabase(settings, undefined, schema)
    const url = new URL(testPg)
    // Carries the schema inside the connection string, so every connection the children open
    // starts with its search_path on the test schema. Without it they would look for their tables
    // in the default schema and miss the rows prepared here.
    url.searchParams.set('options', `-c search_path=${schema}`)
    // the tests stand in for the proxy in front: they name the client's address in X-Forwarded-For
    const env = { DATABASE_URL: url.toString(), FILES_DIR: settings.filesDir, H5_DIR: path.join(dir, 'no-h5'), DEMO_PASSWORD: PASSWORD, SMS_ECHO: '0', TRUST_PROXY: 'loopback', EXPORT_CONCURRENCY: '1', EXPORT_PER_STORE: '10' }
    ;[a, b] = await Promise.all([startInstance(env), startInstance(env)])
  }, 120_000)

  // The children are told to stop and this process's own pool is closed before the schema is
  // dropped. The optional chaining lets the cleanup run on when beforeAll failed before an
  // instance or the database was there.
  afterAll(async () => {
    for (const i of [a, b]) i?.child.kill('SIGTERM')
    await db?.handle.close()
    await dropTestSchema(schema)
  })

  it('a login on one instance is a login on the other', async () => {
    const login = await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })
    expect(login.st).toBe(1)
    const me = await post(b.base, '/Api/User/myInfo', {}, login.data.token)
    expect(me).toMatchObject({ st: 1, data: { id: DEMO.main.userId } })
    // and a password change on the second ends the other sessions on both
    const other = (await post(b.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    // The change is made with the second session's token. That session lives on and is used again
    // below, while the first one, opened on the other instance, is refused with -1.
    expect((await post(b.base, '/Api/User/password', { old_password: PASSWORD, password: 'second-pass-1', password_: 'second-pass-1' }, other)).st).toBe(1)
    expect((await post(a.base, '/Api/User/myInfo', {}, login.data.token)).st).toBe(-1)
    expect((await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: 'second-pass-1' })).st).toBe(1)
    // Puts the shared password back, because later tests sign in as the same demo user with
    // PASSWORD.
    await post(a.base, '/Api/User/password', { old_password: 'second-pass-1', password: PASSWORD, password_: PASSWORD }, other)
  })

  it('thirty logins spread over both all succeed, and every token works on both', async () => {
    const tokens = await both(30, (base) => post(base, '/Api/Login/login', { mobile: DEMO.redOnly.mobile, password: PASSWORD }).then((r) => r.data.token))
    // Each of the 30 tokens is tried on both instances, 60 calls in all, so a session known only
    // to the process that made it would show up here.
    const checks = await Promise.all(tokens.flatMap((t) => [post(a.base, '/Api/User/myInfo', {}, t), post(b.base, '/Api/User/myInfo', {}, t)]))
    expect(checks.every((r) => r.st === 1)).toBe(true)
  })

  it('thirty exchanges against one balance over both never take it below zero', async () => {
    const token = (await post(a.base, '/Api/Login/login', { mobile: DEMO.redOnly.mobile, password: PASSWORD })).data.token
    const addr = (await post(b.base, '/Api/UserAddress/lists', { page: 1 }, token)).data.lists[0].id
    // Read straight from the table, so the expected count does not rest on what either server
    // reports.
    const start = (await db.handle.db.selectFrom('users').select('integral').where('id', '=', DEMO.redOnly.userId).executeTakeFirstOrThrow()).integral
    // placed on one instance, paid on the other; the goods cost 120 points
    const paid = await both(30, async (base, i) => {
      // An odd i places its order on b and pays on a, an even i the other way round. No order is
      // placed and paid by the same process, so a lock held in one process's memory could not
      // protect the balance.
      const placed = await post(base, '/Api/IntegralShop/add', { addr_id: addr, goods_id: 2, goods_num: 1 }, token)
      return post(i % 2 ? a.base : b.base, '/Api/UserIngetral/adjustSt', { order_id: placed.data.order_id }, token)
    })
    // With a balance of 500, four exchanges fit and 20 points remain. The count below is exact, so
    // a payment wrongly refused fails the test just as an overdraft does. The balance must be
    // under 3720 points, or more than the 30 attempts would fit.
    const fits = Math.floor(start / 120)
    expect(paid.filter((r) => r.st === 1)).toHaveLength(fits)
    for (const r of paid.filter((r) => r.st !== 1)) expect(r.msg).toMatch(/^积分不足/)
    expect((await db.handle.db.selectFrom('users').select('integral').where('id', '=', DEMO.redOnly.userId).executeTakeFirstOrThrow()).integral).toBe(start - fits * 120)
  })

  it('thirty payments of one package order over both pay it once', async () => {
    const token = (await post(b.base, '/Api/Login/login', { mobile: DEMO.none.mobile, password: PASSWORD })).data.token
    const order = await post(a.base, '/Api/Package/add', { package_id: 3, order_pay_type: 1 }, token)
    expect(order.st, order.msg).toBe(1)
    const replies = await both(30, (base) => post(base, '/Api/Package/sandboxPay', { order_sn: order.data.order_sn }, token))
    expect(replies.filter((r) => r.st === 1)).toHaveLength(1)
    // The set folds the 29 refusals into one message, so a single loser that failed for another
    // reason, such as a database error, breaks the equality.
    expect(new Set(replies.filter((r) => r.st !== 1).map((r) => r.msg))).toEqual(new Set(['订单已支付，请勿重复支付']))
    const contracts = await db.handle.db.selectFrom('contracts').select('id').where('store_id', '=', DEMO.none.storeId).execute()
    expect(contracts.length).toBeGreaterThan(0)
  })

  it('thirty transfers against one stock over both take out what is stored and never more', async () => {
    const token = (await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    const entry = {
      order_id: '', order_type: 1, goods_category_id: 906, goods_category_sn: '', order_produce_time: '2026-12-01 08:00', order_total_weight_r: '2.5',
      order_in_time: '2026-12-01 10:30', order_total_weight: '2.5', is_weigh: 1, store_facilities: '一般固废堆场',
    }
    const added = await post(b.base, '/Api/Ledger/add', entry, token)
    expect(added.st, added.msg).toBe(1)
    // The receiver is looked up, not hard-coded, and read from the instance that did not take the
    // entry.
    const receiveId = (await post(a.base, '/Api/Ledger/deal_', {}, token)).data.receive_list[0].id
    const body = { order_type: 1, order_out_time: '2026-12-05 09:00', receive_id: receiveId, order_goods_cids: [{ goods_category_id: 906, order_goods_weight: '0.3' }] }
    const replies = await both(30, (base) => post(base, '/Api/Ledger/dealAdd', body, token))
    // Eight transfers take 2.4 and leave 0.1, too little for a ninth. The exact count also needs
    // the store to hold no other stock of category 906 when the test begins.
    expect(replies.filter((r) => r.st === 1)).toHaveLength(8) // 8 × 0.3 of 2.5
    for (const r of replies.filter((r) => r.st !== 1)) expect(r.msg).toMatch(/贮存量不足/)
  })

  it('two hundred wrong passwords at once over both check at most the limit (app login and staff sign-in)', async () => {
    // Guesses are sent for an account no other test here signs in with, since it is left locked
    // afterwards. The same goes for the staff name below.
    const app = await both(200, (base) => post(base, '/Api/Login/login', { mobile: DEMO.blueOnly.mobile, password: 'wrong-guess-1' }))
    // Counts the replies that show a password was really compared. With separate counters in the
    // two processes, up to twice the limit could get through.
    expect(app.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(10)
    expect(app.filter((r) => r.msg !== '账号或密码错误').every((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toBe(true)
    const staff = await both(200, (base) => post(base, '/admin/api/login', { username: 'editor', password: 'wrong-guess-1' }))
    expect(staff.filter((r) => r.msg === '用户名或密码错误').length).toBeLessThanOrEqual(5)
    expect(staff.filter((r) => r.msg !== '用户名或密码错误').every((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toBe(true)
  })

  // The strangers value is the most guesses that may be compared for one account when they come
  // from addresses its owner has not used. It differs between the two sign-ins, so each row brings
  // its own.
  it.each([
    { kind: 'app login', url: '/Api/Login/login', body: (password: string) => ({ mobile: DEMO.waiting.mobile, password }), wrong: '账号或密码错误', strangers: 100 },
    { kind: 'staff sign-in', url: '/admin/api/login', body: (password: string) => ({ username: 'warehouse', password }), wrong: '用户名或密码错误', strangers: 30 },
  ])('$kind: 100 wrong from 10 addresses over both, then the owner signs in from an address it used before', async ({ url, body, wrong, strangers }) => {
    const from = (base: string, ip: string, password: string) => post(base, url, body(password), '', { 'x-forwarded-for': ip })
    expect((await from(a.base, '198.51.100.4', PASSWORD)).st).toBe(1)
    // Ten guesses from each of ten addresses. As both picks the instance by the parity of i, an
    // even last digit goes to a and an odd one to b, so neither process sees more than 50 of the
    // 100.
    const guesses = await both(100, (base, i) => from(base, `192.0.2.${i % 10}`, 'wrong-guess-1'))
    expect(guesses.filter((r) => r.msg === wrong).length).toBeLessThanOrEqual(strangers)
    // Even the right password is refused from an unknown address once the allowance is spent; the
    // next line shows that the known address is not held up by it.
    expect((await from(b.base, '198.51.100.99', PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await from(b.base, '198.51.100.4', PASSWORD)).st).toBe(1)
    // fresh addresses over both: the strangers' allowance holds across instances
    const more = await both(60, (base, i) => from(base, `203.0.113.${i}`, 'wrong-guess-2'))
    // Sixty addresses with one guess each: none has a failure of its own, so the refusals must
    // come from the count kept for the account.
    expect(more.every((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toBe(true)
  })

  it('fifty uploads from one address over both in a minute: the per-minute limit holds for both together', async () => {
    // No content type is set, because fetch has to write the multipart boundary itself. The HTTP
    // status is merged into the reply, as a refusal here is checked for 429 too.
    const upload = async (base: string, ip: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(solidPng(1, 1, [9, 9, 9]))], { type: 'image/png' }), 'a.png')
      const res = await fetch(base + '/api/Util/doUploadImg', { method: 'POST', headers: { 'x-forwarded-for': ip }, body: form })
      return { status: res.status, ...((await res.json()) as { st: number; msg: string }) }
    }
    const replies = await both(50, (base) => upload(base, '198.51.100.20'))
    // Each instance receives 25 uploads. If each counted 20 for itself, 40 would pass instead of
    // 20.
    expect(replies.filter((r) => r.st === 1)).toHaveLength(20)
    for (const r of replies.filter((r) => r.st !== 1)) expect(r).toMatchObject({ status: 429, st: 0, msg: '请求过于频繁，请稍后再试' })
    // another client behind the same proxy still gets in
    expect((await upload(b.base, '198.51.100.21')).st).toBe(1)
  })

  it('exports over both run one at a time across the cluster, and a repeat on the other is answered by the same file', async () => {
    const token = (await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    // Marks off the jobs of this test from earlier ones by their creation time.
    const since = Date.now()
    // Requests 0 and 3 are transfer exports and the other four entry exports, each with its own
    // start day from 2026-02-01 to 2026-02-06. No two are alike, so none may be answered with
    // another's file, and six different addresses come back.
    const replies = await both(6, (base, i) => post(base, i % 3 ? '/Api/Ledger/orderExport' : '/Api/Ledger/dealExport', { order_type: 0, start_time: `2026-02-0${1 + i}`, end_time: '' }, token))
    for (const r of replies) expect(r, r.msg).toMatchObject({ st: 1 })
    expect(new Set(replies.map((r) => r.data)).size).toBe(6)
    const jobs = await db.handle.db.selectFrom('export_jobs').select(['started_at', 'finished_at', 'instance']).where('created_at', '>=', since).execute()
    expect(jobs).toHaveLength(6)
    const spans = jobs.map((j) => [Number(j.started_at), Number(j.finished_at)]).sort((x, y) => x[0] - y[0])
    // Sorted by start, each job must begin no earlier than the one before it ended. Equal times
    // pass, as the next job may start in the same tick.
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThanOrEqual(spans[i - 1][1])
    // made on one instance, handed out again by the other, and served by either
    const again = await post(b.base, '/Api/Ledger/dealExport', { order_type: 0, start_time: '2026-02-01', end_time: '' }, token)
    // Repeats request 0, which ran on a, this time on b. Only the paths are compared, because the
    // replies are full URLs and the two instances listen on different ports.
    const file = new URL(again.data).pathname
    expect(file).toBe(new URL(replies[0].data).pathname)
    for (const base of [a.base, b.base]) expect((await fetch(base + file)).status).toBe(200)
  })

  it('a column another instance changes under their prepared reads leaves both answering', async () => {
    const token = (await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    // every connection of both pools has its caller read prepared
    await both(30, (base) => post(base, '/Api/User/myInfo', {}, token))
    const { sql } = await import('../src/db')
    try {
      // a schema step of a newer release: the caller read's reply changes type
      await sql`ALTER TABLE users ALTER COLUMN uname TYPE varchar(200)`.execute(db.handle.db)
      // PostgreSQL refuses to run a prepared statement whose result columns have changed type
      // since it was prepared. The first round meets connections in that state, and the second
      // checks that they go on answering afterwards.
      for (let round = 0; round < 2; round++) {
        const replies = await both(30, (base) => post(base, '/Api/User/myInfo', {}, token))
        for (const r of replies) expect(r, r.msg).toMatchObject({ st: 1, data: { id: DEMO.main.userId } })
      }
    } finally {
      // Setting the type back is a second change under statements prepared meanwhile, so the calls
      // after it test the same recovery once more. It stands in finally so that a failure does not
      // leave the column altered.
      await sql`ALTER TABLE users ALTER COLUMN uname TYPE text`.execute(db.handle.db)
    }
    for (const r of await both(30, (base) => post(base, '/Api/User/myInfo', {}, token))) expect(r.st, r.msg).toBe(1)
  })
})

describe.skipIf(!testPg)('named statements on PostgreSQL', () => {
  /** the statement names a server's calls send, by whether it may keep them */
  async function namesSent(extra: Record<string, unknown>) {
    const s = await makeServer(extra)
    const names: string[] = []
    // The method is replaced on the prototype, which catches every client the pool opens later.
    // This works because makeServer runs in this process, unlike the spawned instances above.
    const query = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client, config: any, ...rest: any[]) {
      // A statement is prepared under a name when its config object carries one. Plain strings and
      // unnamed configs are passed on without being noted.
      if (config && typeof config === 'object' && config.name) names.push(config.name)
      return (query as any).call(this, config, ...rest)
    } as any
    try {
      const token = await s.login(DEMO.main.mobile)
      for (let i = 0; i < 3; i++) expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(1)
    } finally {
      // Every client in the process shares this prototype, so it is restored even when an
      // expectation above throws.
      pg.Client.prototype.query = query
      await s.close()
    }
    return names
  }

  it('a connection that loses them, as behind a pooler in transaction mode, answers on with plain queries', async () => {
    const s = await makeServer()
    // Silenced to keep the test output quiet, and recorded for the check on the warning below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const token = await s.login(DEMO.main.mobile)
      expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(1)
      // every idle connection of the pool forgets what it prepared
      const pool = s.app.handle.pg!
      // Takes out as many clients as the pool has, all at once. Connecting and releasing one at a
      // time could hand back the same client again and leave others untouched.
      const clients = await Promise.all(Array.from({ length: pool.totalCount }, () => pool.connect()))
      for (const c of clients) {
        // The server side forgets its statements while the client still believes they are
        // prepared, so the next named query refers to one that no longer exists.
        await c.query('DEALLOCATE ALL')
        c.release()
      }
      for (let i = 0; i < 3; i++) expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(1)
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('DB_PREPARED=0'))
    } finally {
      warn.mockRestore()
      await s.close()
    }
  })

  it('are used by default, and never with DB_PREPARED=0 (a pooler that cannot keep them)', async () => {
    // Three myInfo calls follow the login, so at least three named queries are expected.
    expect((await namesSent({})).length).toBeGreaterThanOrEqual(3)
    expect(await namesSent({ dbPrepared: false })).toEqual([])
  })
})
