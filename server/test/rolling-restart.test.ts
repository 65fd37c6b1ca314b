// A rolling restart under load: real server processes, a round-robin client in front that retries a
// request on the next instance only when its connection is refused. Stopping an instance with SIGTERM
// must fail no request.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/app'
import { loadSettings, projectRoot } from '../src/settings'
import { DEMO, PASSWORD, dropTestSchema, testDatabase, testPg } from './helpers'

interface Instance {
  port: number
  child: ChildProcess
  exited: Promise<number | null>
  out(): string
}

const started: Instance[] = []

function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'warn', DRAIN_SECONDS: '3', SHUTDOWN_SECONDS: '20' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    const timer = setTimeout(() => reject(new Error('instance did not start: ' + out)), 60_000)
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /已启动：http:\/\/[^\s/:]+:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        const instance = { port: Number(m[1]), child, exited, out: () => out }
        started.push(instance)
        resolve(instance)
      }
    })
    child.stderr!.on('data', (d) => (out += String(d)))
    void exited.then((code) => reject(new Error(`instance exited ${code}: ${out}`)))
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

// kept-alive connections, used in turn and given up after a second idle (as a balancer's upstream
// keep-alive does; the instances keep answering for longer than that once they are told to stop)
const agent = new http.Agent({ keepAlive: true, timeout: 1_000, scheduling: 'fifo' })

type Outcome = { status: number; body: string; close: boolean } | { code: string }

function once(port: number, url: string, body: unknown, token: string): Promise<Outcome> {
  const payload = JSON.stringify(body)
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: url, agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, close: res.headers.connection === 'close' }))
      res.on('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code ?? String(err) }))
    })
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code ?? String(err) }))
    req.end(payload)
  })
}

/** The client in front: the next instance in turn; on a refused connection only, the one after it. */
class RoundRobin {
  ports: number[]
  private turn = 0
  answered = new Map<number, number>()
  refused = 0
  closing = 0
  failures: string[] = []
  constructor(ports: number[]) {
    this.ports = ports
  }
  async send(url: string, body: unknown, token: string): Promise<void> {
    const first = this.turn++
    for (let attempt = 0; attempt < 2 * this.ports.length; attempt++) {
      const port = this.ports[(first + attempt) % this.ports.length]
      const r = await once(port, url, body, token)
      if ('code' in r) {
        if (r.code !== 'ECONNREFUSED') return void this.failures.push(`${url} on ${port}: ${r.code}`)
        this.refused++
        continue
      }
      this.answered.set(port, (this.answered.get(port) ?? 0) + 1)
      if (r.close) this.closing++
      const env = r.status === 200 ? (JSON.parse(r.body) as { st: number; msg: string }) : null
      if (env?.st !== 1) this.failures.push(`${url} on ${port}: ${r.status} ${r.body.slice(0, 200)}`)
      return
    }
    this.failures.push(`${url}: every instance refused`)
  }
}

const ENTRY = {
  order_id: '', order_type: 1, goods_category_id: 906, goods_category_sn: '', order_produce_time: '2026-12-01 08:00', order_total_weight_r: '0.1',
  order_in_time: '2026-12-01 10:30', order_total_weight: '0.1', is_weigh: 1, store_facilities: '一般固废堆场',
}

/** `clients` loops of reads and a share of writes through the round-robin client until `stop` is called. */
function load(rr: RoundRobin, token: string, clients = 12) {
  const state = { running: true }
  let sent = 0
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let i = c; state.running; i += clients) {
      sent++
      const k = i % 20
      if (k < 3) await rr.send('/Api/Ledger/add', ENTRY, token)
      else if (k < 8) await rr.send('/Api/Ledger/orderList', { page: 1, order_type: 0, start_time: '', end_time: '' }, token)
      else await rr.send('/Api/User/myInfo', {}, token)
      if (rr.failures.length > 20) break
    }
  })
  return {
    sent: () => sent,
    async stop() {
      state.running = false
      await Promise.all(loops)
    },
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function readyz(port: number) {
  const res = await fetch(`http://127.0.0.1:${port}/readyz`)
  return res.status
}

/** Asks until the instance says it is not ready (it is told by a signal, which takes a moment to arrive). */
async function notReady(port: number) {
  for (let i = 0; i < 40; i++) {
    if ((await readyz(port)) === 503) return true
    await sleep(50)
  }
  return false
}

async function login(port: number) {
  const res = await fetch(`http://127.0.0.1:${port}/Api/Login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO.main.mobile, password: PASSWORD }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

afterAll(async () => {
  for (const i of started) if (i.child.exitCode === null) i.child.kill('SIGKILL')
  agent.destroy()
})

describe.skipIf(!testPg)('a rolling restart of two instances on one PostgreSQL database', () => {
  let schema = ''
  afterAll(() => dropTestSchema(schema))

  it('loses no request while each instance in turn is stopped with SIGTERM and started again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-roll-'))
    const where = testDatabase(dir)
    schema = where.pgSchema!
    const settings = { ...loadSettings({}), ...where, filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false }
    const db = await openDatabase(settings, undefined, schema)
    await db.handle.close()
    const url = new URL(testPg)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const metricsPort = await freePort()
    const env = { DATABASE_URL: url.toString(), FILES_DIR: settings.filesDir, H5_DIR: path.join(dir, 'no-h5'), DEMO_PASSWORD: PASSWORD, SMS_ECHO: '0' }
    const [a, b] = await Promise.all([startInstance(env), startInstance({ ...env, METRICS_PORT: String(metricsPort) })])
    const token = await login(a.port)
    const rr = new RoundRobin([a.port, b.port])
    const traffic = load(rr, token)
    try {
      await sleep(1_000)
      // the first instance stops: not ready at once, answering for a while, then gone
      a.child.kill('SIGTERM')
      expect(await notReady(a.port)).toBe(true)
      expect(await readyz(b.port)).toBe(200)
      expect(await a.exited).toBe(0)
      // its replacement joins the rotation where it stood
      const a2 = await startInstance(env)
      rr.ports[0] = a2.port
      await sleep(1_000)
      const before = rr.answered.get(b.port) ?? 0
      b.child.kill('SIGTERM')
      expect(await b.exited).toBe(0)
      // the stopped one answered until its listener closed
      expect(rr.answered.get(b.port)).toBeGreaterThan(before)
      await sleep(1_000)
      await traffic.stop()
      expect(rr.failures).toEqual([])
      expect(rr.answered.get(a2.port)).toBeGreaterThan(0)
      // both stops were seen by the client: replies that asked it to reconnect, connections refused
      expect(rr.closing).toBeGreaterThan(0)
      expect(rr.refused).toBeGreaterThan(0)
      expect(a.out() + b.out()).toContain('收到 SIGTERM')
      a2.child.kill('SIGTERM')
      expect(await a2.exited).toBe(0)
    } finally {
      await traffic.stop()
    }
  }, 120_000)
})

describe('a stop of one instance under load on SQLite', () => {
  it('answers every request that reached it, is not ready meanwhile, and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-stop-'))
    const metricsPort = await freePort()
    const one = await startInstance({ DATABASE_URL: '', DB_FILE: path.join(dir, 'one.db'), FILES_DIR: path.join(dir, 'files'), H5_DIR: path.join(dir, 'no-h5'), DEMO_PASSWORD: PASSWORD, SMS_ECHO: '0', METRICS_PORT: String(metricsPort) })
    const token = await login(one.port)
    const rr = new RoundRobin([one.port])
    const traffic = load(rr, token, 8)
    try {
      await sleep(500)
      // the figures of a running instance, on their own port
      const scraped = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      expect(scraped).toMatch(/klv_http_requests_total\{method="POST",route="\/Api\/User\/myInfo",status="200"\} [1-9]/)
      one.child.kill('SIGTERM')
      expect(await notReady(one.port)).toBe(true)
      expect(await one.exited).toBe(0)
      await traffic.stop()
      // with no other instance the refused requests are lost to the client, but none that reached it
      expect(rr.failures.filter((f) => !f.endsWith('every instance refused'))).toEqual([])
      expect(rr.closing).toBeGreaterThan(0)
      expect(rr.answered.get(one.port)).toBeGreaterThan(50)
    } finally {
      await traffic.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
