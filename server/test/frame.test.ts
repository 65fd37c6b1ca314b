/*
 * Runs the server with an extra area of probe routes that throw, refuse, ask for the caller or
 * send replies of a chosen size, and checks what the framework around the handlers makes of each.
 * Requests are injected into the app without a network port. Further groups check that the caller
 * and the enterprise are read afresh from committed rows, and how several areas are joined into
 * one server. The tests of a group share one server, and those on the caller also share a login,
 * so their order matters.
 */
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { areas } from '../src/areas'
import { area as core } from '../src/areas/core'
import { Fail, type Area } from '../src/context'
import { DEMO, makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>

/**
 * 3000 characters, or 9000 bytes in UTF-8: enough for the reply to be compressed, which the
 * one-character reply of the small route is not.
 */
const BIG = '台账'.repeat(1500)

/** An area of test routes, mounted beside the real ones. */
const probe: Area = {
  name: 'probe',
  migrations: {},
  handlers: {},
  extraRoutes: {
    '/Api/Probe/throws': () => {
      // Thrown synchronously, while the next two routes reject a promise; both ways have to end in
      // the same error reply.
      throw new Error('boom')
    },
    '/Api/Probe/rejectsWithStatus': async () => {
      // The 404 belongs to the library's error and must not become the status of the reply: the
      // table below expects 200 with the general message.
      throw Object.assign(new Error('a library error that carries a status'), { statusCode: 404 })
    },
    '/Api/Probe/refuses': async () => {
      throw new Fail('不能这样做')
    },
    '/Api/Probe/user': async (ctx) => ctx.needUser(),
    '/Api/Probe/store': async (ctx) => ctx.needStore(),
    '/Api/Probe/big': () => ({ text: BIG }),
    '/Api/Probe/small': () => ({ text: '好' }),
  },
  async routes(scope) {
    // stays with this area's scope
    scope.addHook('onSend', async (_req, reply) => void reply.header('x-probe', '1'))
    scope.get('/probe/plain', async () => 'plain')
  },
}

/**
 * The given headers are spread last, so a case can replace the JSON content type.
 */
const post = (s: S, url: string, headers: Record<string, string> = {}, payload = '{}') =>
  s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload })

describe('the one error path of every area', () => {
  let s: S
  const lines: any[] = []
  beforeAll(async () => {
    // Parses each chunk as one JSON object, which holds as long as the logger writes a whole line
    // at a time. Calling done lets the stream take the next chunk.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(JSON.parse(String(chunk))), done()) })
    s = await makeServer({ areas: [...areas, probe], logger: { level: 'info', stream } })
  })
  afterAll(() => s.close())

  // The columns are address, request headers, HTTP status, st and msg. Errors from handlers travel
  // with status 200, and the app tells them apart by st: 0 for a refusal or failure, -1 when a
  // login is needed.
  it.each([
    ['/Api/Probe/throws', {}, 200, 0, '系统繁忙，请稍后重试'],
    ['/Api/Probe/rejectsWithStatus', {}, 200, 0, '系统繁忙，请稍后重试'],
    ['/Api/Probe/refuses', {}, 200, 0, '不能这样做'],
    ['/Api/Probe/user', {}, 200, -1, '请先登录'],
    ['/Api/Probe/small', { 'content-type': 'application/xml' }, 200, 0, '不支持的请求格式'],
    // uploads have routes of their own; the API takes JSON only
    ['/Api/Probe/small', { 'content-type': 'multipart/form-data; boundary=x' }, 200, 0, '不支持的请求格式'],
  ] as const)('%s %j answers %i with st %i "%s"', async (url, headers, status, st, msg) => {
    const res = await post(s, url, headers, headers['content-type' as never] ? '<a/>' : '{}')
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ st, msg, data: null })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('logs what a handler threw, with its path, and tells the app nothing of it', async () => {
    const res = await post(s, '/Api/Probe/throws')
    expect(res.body).not.toContain('boom')
    // The list has been filling since beforeAll, so this may find the line of the earlier table
    // case on the same path; both carry the same error.
    const line = lines.find((l) => l.msg === 'handler failed' && l.path === '/Api/Probe/throws')
    expect(line?.err?.message).toBe('boom')
  })

  it('answers refusals of the framework by their status, on area routes too', async () => {
    // The string alone is 1 MiB and the JSON around it adds 8 bytes. Unlike the handler errors
    // above, a refusal by the framework keeps its real HTTP status.
    const big = await post(s, '/Api/Probe/small', {}, JSON.stringify({ x: 'x'.repeat(1024 * 1024) }))
    expect([big.statusCode, big.json().msg, big.headers['x-content-type-options']]).toEqual([413, '请求内容过大', 'nosniff'])
    const lost = await s.app.inject({ method: 'GET', url: '/Api/Probe/nothing' })
    expect([lost.statusCode, lost.json().msg, lost.headers['x-frame-options']]).toEqual([404, '接口不存在', 'DENY'])
  })

  it("keeps what an area adds to its scope to that area's routes", async () => {
    expect((await s.app.inject({ method: 'GET', url: '/probe/plain' })).headers['x-probe']).toBe('1')
    expect((await post(s, '/Api/Util/serviceTel')).headers['x-probe']).toBeUndefined()
  })

  // gzip wins wherever it is acceptable, even with br on offer. br alone gets the plain reply, and
  // the empty string stands for sending no accept-encoding header at all.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['deflate', 'deflate'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br', undefined],
    ['', undefined],
  ])('negotiates a big reply for accept-encoding "%s" as %s', async (accept, encoding) => {
    const res = await post(s, '/Api/Probe/big', accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const raw = res.rawPayload
    // The injected reply is not unpacked, so the test does it. The deflate coding of HTTP is the
    // zlib format, hence inflateSync and not inflateRawSync.
    const text = encoding === 'gzip' ? zlib.gunzipSync(raw) : encoding === 'deflate' ? zlib.inflateSync(raw) : raw
    expect(JSON.parse(text.toString('utf8'))).toEqual({ st: 1, msg: 'ok', data: { text: BIG } })
    // Without this header a shared cache could hand the compressed body to a client that cannot
    // read it.
    if (encoding) expect(res.headers.vary).toBe('accept-encoding')
  })

  it('sends small replies, and replies the client asks not to compress, as they are', async () => {
    expect((await post(s, '/Api/Probe/small', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined()
    // This reply is big enough for gzip and the client accepts it, so the extra header must be
    // what keeps it plain.
    const asked = await post(s, '/Api/Probe/big', { 'accept-encoding': 'gzip', 'x-no-compression': '1' })
    expect(asked.headers['content-encoding']).toBeUndefined()
    expect(asked.json().data.text).toBe(BIG)
  })
})

describe('the caller, read with the enterprise in one statement', () => {
  let s: S
  let token: string
  beforeAll(async () => {
    s = await makeServer({ areas: [...areas, probe] })
    token = await s.login(DEMO.main.mobile)
  })
  afterAll(() => s.close())

  it('hands on the whole enterprise row, as the table holds it', async () => {
    const user = (await post(s, '/Api/Probe/user', { authorization: 'Bearer ' + token })).json().data
    const store = (await post(s, '/Api/Probe/store', { authorization: 'Bearer ' + token })).json().data
    // Compares with the row read straight from the table, so a column missing from the caller's
    // enterprise fails here. The user is the opposite case: the exact list of keys fails as soon
    // as one more column is handed on.
    const row = await s.db.selectFrom('stores').selectAll().where('id', '=', user.store_id).executeTakeFirstOrThrow()
    expect(store).toEqual(row)
    expect(Object.keys(user).sort()).toEqual(['avatar', 'id', 'integral', 'mobile', 'status', 'store_id', 'uname', 'username'])
  })

  it('never reads what an open transaction has written and not committed', async () => {
    const info = async () => (await s.call('/Api/User/myInfo', {}, token)).data.store_info
    const { id, store_name } = await info()
    // A promise runs its executor at once, so release is set before anything below can call it.
    // Until then the transaction stays open on held.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const writing = s.db.transaction().execute(async (trx) => {
      await trx.updateTable('stores').set({ store_name: '尚未提交的名字' }).where('id', '=', id).execute()
      await held
      throw new Error('rolled back')
    })
    await new Promise((r) => setTimeout(r, 20))
    // Not awaited here: should the read have to wait for the open transaction, awaiting it before
    // release would block the test for good.
    const reading = info()
    await new Promise((r) => setTimeout(r, 20))
    release()
    // The throw inside the callback makes the transaction roll back, so the old name is the right
    // answer whether the read ran before or after that.
    await expect(writing).rejects.toThrow('rolled back')
    expect((await reading).store_name).toBe(store_name)
  })

  // Keep this test last in its group: it takes the shared user's enterprise away and then disables
  // the account, after which the shared token is answered with st -1.
  it('sees a change made elsewhere (another instance, the console) on the very next call', async () => {
    const info = async () => (await s.call('/Api/User/myInfo', {}, token))
    const before = await info()
    await s.db.updateTable('stores').set({ store_name: '改名后的企业' }).where('id', '=', before.data.store_id).execute()
    expect((await info()).data.store_info.store_name).toBe('改名后的企业')
    await s.db.updateTable('users').set({ store_id: 0 }).where('id', '=', before.data.id).execute()
    expect((await info()).data.store_info).toEqual({})
    expect((await post(s, '/Api/Probe/store', { authorization: 'Bearer ' + token })).json()).toMatchObject({ st: 0, msg: '请先添加企业信息' })
    await s.db.updateTable('users').set({ status: 0 }).where('id', '=', before.data.id).execute()
    expect(await info()).toMatchObject({ st: -1 })
  })
})

describe('areas as plugins', () => {
  // Each handler reports its area and its function, so a reply shows which of the areas answered.
  const shop = (name: string, fns: string[]): Area => ({
    name,
    migrations: {},
    handlers: { integral_shop: Object.fromEntries(fns.map((fn) => [fn, () => ({ by: name, fn })])) },
  })

  it('a group split over two areas answers from each, and a path no area handles is not open', async () => {
    const s = await makeServer({ areas: [core, shop('shop-a', ['category']), shop('shop-b', ['goods'])] })
    try {
      const data = async (url: string) => (await post(s, url)).json()
      expect(await data('/Api/IntegralShop/category')).toMatchObject({ st: 1, data: { by: 'shop-a', fn: 'category' } })
      expect(await data('/Api/IntegralShop/goods')).toMatchObject({ st: 1, data: { by: 'shop-b', fn: 'goods' } })
      // Two functions of a group that is partly mounted, and one of a group with no area here.
      for (const url of ['/Api/IntegralShop/add', '/Api/IntegralShop/goodsDetail', '/Api/Ledger/orderList']) {
        expect(await data(url), url).toEqual({ st: 0, msg: '功能暂未开放', data: null })
      }
    } finally {
      await s.close()
    }
  })

  it('refuses to start when two areas handle one function', async () => {
    await expect(buildServer({ areas: [core, shop('shop-a', ['goods']), shop('shop-b', ['goods'])] })).rejects.toThrow(/integral_shop\.goods/)
  })
})
