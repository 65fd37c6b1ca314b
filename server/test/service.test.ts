// Readiness, the figures operators scrape, and a stop that finishes what is in flight (one process).
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '../src/areas'
import { Fail, type Area } from '../src/context'
import { serveMetrics } from '../src/metrics'
import { loadServiceSettings, shutdown } from '../src/service'
import { DEMO, makeServer, testPg } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>

/** Held requests: each waits until the test lets it go. */
const held: (() => void)[] = []
/**
 * Registered beside the real areas, so its routes answer in the same envelope as theirs. One fails
 * as a fault, one as a refusal, and one stays open until a test calls the function it pushed into
 * held.
 */
const probe: Area = {
  name: 'probe',
  migrations: {},
  handlers: {},
  extraRoutes: {
    '/Api/Probe/throws': () => {
      // A plain Error reaches the caller as the generic 系统繁忙 message and adds one to
      // klv_http_errors_total.
      throw new Error('boom')
    },
    '/Api/Probe/refuses': async () => {
      // The text of a Fail is handed to the caller as msg, and the error counter must not move for
      // it.
      throw new Fail('不能这样做')
    },
    '/Api/Probe/held': () => new Promise((resolve) => held.push(() => resolve({ done: true }))),
  },
}

/** One request on a connection of its own; the refusal of a closed port comes back as its code. */
function request(port: number, method: string, url: string, body?: unknown, agent: http.Agent | false = false): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string } | { code: string }> {
  // Nothing here rejects: a network error resolves as { code }, so callers tell the outcomes apart
  // by which property is present. With agent false, Node opens a one-off connection; a keep-alive
  // Agent lets calls reuse sockets.
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers: payload ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte Chinese character whole when it is split between
      // two chunks.
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
    })
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code ?? String(err) }))
    req.end(payload)
  })
}

/** A metric's value in the exposition text, by its name and labels as written. */
function value(text: string, series: string): number | undefined {
  // The added space makes the whole series match, so a longer name with the same beginning is not
  // picked up. Labels must be in the order the text prints them. For the line 'a{b="1"} 4' the
  // slice leaves '4' and the result is 4. A missing series gives undefined, so a check for 0 fails
  // on it instead of passing.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

// The first test leaves this server draining for good, so a test that needs a ready one has to
// make its own.
describe('readiness apart from liveness', () => {
  let s: S
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('is ready while the database answers, and not ready once the instance stops taking work', async () => {
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ st: 1, msg: 'ok', data: { db: testPg ? 'pg' : 'sqlite', draining: false } })
    expect(ready.headers['connection']).not.toBe('close')

    // Only the drain starts here; no shutdown runs, so the app keeps taking injected calls.
    s.app.drain()
    const stopping = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(stopping.statusCode).toBe(503)
    expect(stopping.json()).toMatchObject({ st: 0, msg: '服务正在停止', data: { draining: true } })
    // alive all the same, and still answering calls
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    // Both the sign-in and the call after it happen during the drain.
    const me = await s.call('/Api/User/myInfo', {}, await s.login(DEMO.main.mobile))
    expect(me.st).toBe(1)
  })

  it('is not ready when the database does not answer', async () => {
    // A server of its own, because its database is closed for good below.
    const t = await makeServer()
    try {
      // the database goes away under a running server
      if (t.app.handle.pg) await t.app.handle.pg.query('SELECT 1').then(() => t.app.db.destroy())
      else t.app.handle.sqlite!.close()
      const res = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ st: 0, msg: '数据库不可用' })
    } finally {
      // Closing may fail on a database that is already gone, and that error must not hide the
      // result of the checks above.
      await t.close().catch(() => {})
    }
  })
})

describe('metrics', () => {
  let s: S
  let token: string
  beforeAll(async () => {
    s = await makeServer({ areas: [...areas, probe], metrics: true, logger: { level: 'silent' } })
    token = await s.login(DEMO.main.mobile)
  })
  afterAll(() => s.close())

  it('count requests and time them per route, and count the server-side faults apart from refusals', async () => {
    // These three calls and the one with a bad token below make the 4 expected for this route. A
    // refused login is still HTTP 200, so it lands in the same status="200" series.
    for (let i = 0; i < 3; i++) expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(1)
    expect((await s.call('/Api/Probe/throws')).msg).toBe('系统繁忙，请稍后重试')
    expect((await s.call('/Api/Probe/refuses')).msg).toBe('不能这样做')
    expect((await s.call('/Api/User/myInfo', {}, 'not-a-token')).st).toBe(-1)
    // Two different unknown addresses, so that the shared "unmatched" series must read 2 and not 1
    // twice.
    await s.app.inject({ method: 'POST', url: '/Api/Nothing/here/1234', payload: '{}', headers: { 'content-type': 'application/json' } })
    await s.app.inject({ method: 'POST', url: '/Api/Nothing/there/5678', payload: '{}', headers: { 'content-type': 'application/json' } })
    const text = await s.app.metrics!.text()
    expect(s.app.metrics!.contentType).toMatch(/^text\/plain; version=0\.0\.4/)

    expect(value(text, 'klv_http_requests_total{method="POST",route="/Api/User/myInfo",status="200"}')).toBe(4)
    expect(value(text, 'klv_http_request_duration_seconds_count{method="POST",route="/Api/User/myInfo"}')).toBe(4)
    // Histogram buckets are cumulative: le="30" counts each request that took up to 30 seconds,
    // which here has to be all 4.
    expect(value(text, 'klv_http_request_duration_seconds_bucket{le="30",method="POST",route="/Api/User/myInfo"}')).toBe(4)
    expect(value(text, 'klv_http_request_duration_seconds_sum{method="POST",route="/Api/User/myInfo"}')).toBeGreaterThan(0)
    // addresses that match no route share one series
    expect(value(text, 'klv_http_requests_total{method="POST",route="unmatched",status="404"}')).toBe(2)
    // The requested address must not leak into a label, or each new address would add a series.
    expect(text).not.toContain('1234')
    // the fault is one; the refusal and the missing login are answers, not faults
    expect(value(text, 'klv_http_errors_total{route="/Api/Probe/throws"}')).toBe(1)
    expect(text).not.toMatch(/klv_http_errors_total\{route="\/Api\/(Probe\/refuses|User\/myInfo)"\}/)
  })

  it('show the event loop, the export queue and, on PostgreSQL, the pool', async () => {
    // The scrape itself runs with no other request open, which is why the queue figures and the
    // busy connections below can be exactly 0.
    const text = await s.app.metrics!.text()
    // exposed from the first scrape; before the first sample the delay histogram may read NaN
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \S+$/m)
    expect(value(text, 'klv_export_jobs{state="waiting"}')).toBe(0)
    expect(value(text, 'klv_export_jobs{state="running"}')).toBe(0)
    if (testPg) {
      expect(value(text, 'klv_db_pool_max')).toBe(10)
      expect(value(text, 'klv_db_pool_connections{state="idle"}')).toBeGreaterThan(0)
      expect(value(text, 'klv_db_pool_connections{state="busy"}')).toBe(0)
      expect(value(text, 'klv_db_pool_waiting')).toBe(0)
    } else {
      expect(text).not.toContain('klv_db_pool')
    }
  })

  it('are served on a listener of their own, not on the public port', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the listener.
    const listener = await serveMetrics(s.app.metrics!, '127.0.0.1', 0)
    try {
      const port = (listener.address() as { port: number }).port
      const res = await request(port, 'GET', '/metrics')
      expect(res).toMatchObject({ status: 200, headers: { 'content-type': s.app.metrics!.contentType } })
      // If the request failed there is no text, the expression is false and the check fails.
      expect('text' in res && res.text).toContain('# TYPE klv_http_requests_total counter')
      expect(await request(port, 'GET', '/')).toMatchObject({ status: 404 })
    } finally {
      await new Promise((resolve) => listener.close(resolve))
    }
    expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('stay off unless asked for', async () => {
    const plain = await makeServer()
    try {
      // Without the option the field is null, so code that uses it has to check first; the other
      // tests here pass metrics: true.
      expect(plain.app.metrics).toBeNull()
    } finally {
      await plain.close()
    }
    // An empty environment gives the defaults. Below, the strings become numbers: seconds may be
    // fractions such as 0.5, while a port of 80.5 is refused.
    expect(loadServiceSettings({})).toEqual({ metricsPort: 0, metricsHost: '127.0.0.1', drainSeconds: 5, shutdownSeconds: 30 })
    expect(loadServiceSettings({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0', DRAIN_SECONDS: '0.5', SHUTDOWN_SECONDS: '10' })).toEqual({ metricsPort: 9464, metricsHost: '0.0.0.0', drainSeconds: 0.5, shutdownSeconds: 10 })
    for (const [name, v] of [['METRICS_PORT', '80.5'], ['METRICS_PORT', 'x'], ['DRAIN_SECONDS', '-1'], ['SHUTDOWN_SECONDS', 'soon']]) {
      // One bad variable at a time, so the error has to name exactly that one.
      expect(() => loadServiceSettings({ [name]: v }), name).toThrow(`设置 ${name} 的值无效`)
    }
  })
})

describe('a stop', () => {
  it('answers as before while draining, then refuses new connections, ends kept-alive ones and finishes what is in flight', async () => {
    const s = await makeServer({ areas: [...areas, probe] })
    // A real port is needed, since injected requests have no sockets that could be refused or kept
    // alive.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const keep = new http.Agent({ keepAlive: true })
    try {
      // on a kept-alive connection
      const inFlight = request(port, 'POST', '/Api/Probe/held', {}, keep)
      // The handler pushes into held when it starts, so a non-empty list proves the request is in
      // flight before the stop begins.
      while (!held.length) await new Promise((r) => setTimeout(r, 10))
      // a drain long enough that a busy machine still makes its two calls inside it
      const stopped = shutdown(s.app, { drainSeconds: 2, shutdownSeconds: 15 })
      // draining: answering as before (connections kept), only not ready
      const during = await request(port, 'POST', '/Api/Util/serviceTel', {}, keep)
      expect(during).toMatchObject({ status: 200, headers: { connection: 'keep-alive' } })
      expect(await request(port, 'GET', '/readyz')).toMatchObject({ status: 503 })
      // once the listener is closed, a new connection is refused while the held request still waits
      let refused: unknown
      // Up to 200 tries 50 ms apart, about 10 seconds, which outlasts the 2-second drain. If no
      // try is refused, the last answer has a status and the check after the loop fails.
      for (let i = 0; i < 200; i++) {
        refused = await request(port, 'GET', '/healthz')
        if ('code' in (refused as object)) break
        await new Promise((r) => setTimeout(r, 50))
      }
      expect(refused).toEqual({ code: 'ECONNREFUSED' })
      // Released only after the refusal was seen, so the answer is written when the listener is
      // already closed.
      held.shift()!()
      const answer = await inFlight
      // answered in full, and its connection ends with it
      expect(answer).toMatchObject({ status: 200, headers: { connection: 'close' } })
      expect(JSON.parse((answer as { text: string }).text)).toEqual({ st: 1, msg: 'ok', data: { done: true } })
      // True means that everything in flight ended within the limit.
      expect(await stopped).toBe(true)
    } finally {
      // When a check fails early, requests may still be held. Letting them go allows the server to
      // close, and splice empties the shared list so the next test does not mistake an old entry
      // for its own.
      for (const go of held.splice(0)) go()
      keep.destroy()
      // The stop may already have closed the app, so an error from a second close is ignored.
      await s.close().catch(() => {})
    }
  })

  it('gives up after its limit when a request never ends', async () => {
    const s = await makeServer({ areas: [...areas, probe] })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const inFlight = request(port, 'POST', '/Api/Probe/held', {})
    while (!held.length) await new Promise((r) => setTimeout(r, 10))
    // With no drain, the 0.3 seconds run out while the request is still held, and the result is
    // false instead of an endless wait.
    expect(await shutdown(s.app, { drainSeconds: 0, shutdownSeconds: 0.3 })).toBe(false)
    // Let go after the limit so that nothing stays open. Whether the connection was answered or
    // cut, request resolves, so the await below ends either way.
    held.shift()!()
    await inFlight
    await s.close().catch(() => {})
  })
})
