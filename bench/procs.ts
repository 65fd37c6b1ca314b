// What the load benchmarks share: servers in processes of their own (bench/serve.ts), the load from
// this one (autocannon's worker thread), a latency probe, and figures taken in two rounds.
// @ts-expect-error autocannon ships without types
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Enterprise } from './seed'
import type { Result } from './run'

const here = path.dirname(fileURLToPath(import.meta.url))

export const pgUrlOf = () => (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()

export interface Target {
  engine: 'sqlite' | 'pg'
  label: string
  /** the development server */
  base: string
  /** the bare route (`/bare`) and, on PostgreSQL, the floor of one round trip (`/floor`) */
  side: string
  token: string
  small: Enterprise | null
  large: Enterprise | null
  /** enterprises of their own, one per writing connection */
  writers: Enterprise[]
  seededSeconds: number
  sqliteFile: string
  schema: string
  child: ChildProcess
  close(): Promise<void>
}

/** A server on `engine` in a child process of its own, seeded (`scale`: with the 1k and 100k enterprises). */
export function spawnServer(engine: 'sqlite' | 'pg', dir: string, o: { scale?: boolean; writers?: number } = {}): Promise<Target> {
  const schema = engine === 'pg' ? `bench_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}` : ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    env: { ...process.env, BENCH_ENGINE: engine, BENCH_DIR: dir, BENCH_PG_URL: pgUrlOf(), BENCH_SCHEMA: schema, BENCH_SCALE: o.scale ? '1' : '', BENCH_WRITERS: String(o.writers ?? 0) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (d) => (out += String(d)))
    child.stdout!.on('data', (d) => {
      out += String(d)
      const line = out.split('\n').find((l) => l.startsWith('{"ready"'))
      if (!line) return
      const r = JSON.parse(line).ready
      resolve({
        ...r,
        label: engine === 'pg' ? 'PostgreSQL' : 'SQLite',
        child,
        async close() {
          if (child.exitCode === null) child.kill('SIGTERM')
          const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
          await exited
          clearTimeout(timer)
        },
      })
    })
    void exited.then(() => reject(new Error(`bench server (${engine}) ended: ${out.slice(-2000)}`)))
  })
}

export interface Load {
  url: string
  body?: unknown
  token?: string
  connections?: number
  seconds: number
  /** each connection sends these in turn instead of `body` to `url` */
  requests?: { path: string; body: unknown }[]
  /** in this process's own thread instead of a worker (several small loads at once) */
  inThread?: boolean
}

/** autocannon against one address; answers its whole result. */
export function cannon(l: Load): Promise<any> {
  const headers = { 'content-type': 'application/json', authorization: 'Bearer ' + (l.token ?? '') }
  return autocannon({
    url: l.url,
    method: 'POST',
    connections: l.connections ?? 10,
    ...(l.inThread ? {} : { workers: 1 }),
    duration: l.seconds,
    headers,
    body: JSON.stringify(l.body ?? {}),
    ...(l.requests ? { requests: l.requests.map((r) => ({ method: 'POST', path: r.path, headers, body: JSON.stringify(r.body) })) } : {}),
  })
}

/** Requests per second of a load that must answer every request with 2xx. */
export async function rate(l: Load): Promise<number> {
  const r = await cannon(l)
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${l.url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })

export interface Reply {
  ms: number
  status: number
  bytes: number
  body: string
}

/** One POST on a kept-alive connection; the time is until the last byte. */
export function post(base: string, url: string, body: unknown, token = '', headers: Record<string, string> = {}): Promise<Reply> {
  const payload = JSON.stringify(body)
  const t0 = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const req = http.request(base + url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const buf = Buffer.concat(chunks)
        resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, status: res.statusCode ?? 0, bytes: buf.length, body: headers['accept-encoding'] ? '' : buf.toString('utf8') })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

export async function ok(base: string, url: string, body: unknown, token: string) {
  const r = await post(base, url, body, token)
  const env = JSON.parse(r.body)
  if (env.st !== 1) throw new Error(`${url}: ${env.msg}`)
  return { ...r, data: env.data }
}

/** `myInfo` one after another for `ms` (the same probe idle and under load): the times. */
export async function probe(t: Target, ms: number): Promise<number[]> {
  const times: number[] = []
  const until = Date.now() + ms
  while (Date.now() < until) times.push((await ok(t.base, '/Api/User/myInfo', {}, t.token)).ms)
  return times
}

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}
export const median = (xs: number[]) => quantile(xs, 0.5)
export const round = (n: number, d = 3) => Math.round(n * 10 ** d) / 10 ** d

export function goalText(text: string, met: boolean) {
  return `${text} · ${met ? 'met' : 'NOT met'}`
}

/**
 * A figure taken in each round: its mean, both rounds and their spread; against a baseline taken in the
 * same rounds, the ratio of each round, and the goal met only when both rounds meet it.
 */
export function twoRounds(name: string, unit: string, rounds: number[], o: { baseline?: number[]; goal?: string; want?: (ratio: number) => boolean; digits?: number } = {}): Result {
  const d = o.digits ?? (unit === 'req/s' ? 0 : 2)
  const mean = rounds.reduce((a, b) => a + b, 0) / rounds.length
  const out: Result = { name, value: round(mean, d), unit, rounds: rounds.map((r) => round(r, d)), spread: round(Math.abs(rounds[0] - rounds[1]) / mean, 3) }
  if (o.baseline) {
    const ratios = rounds.map((r, i) => r / o.baseline![i])
    const base = o.baseline.reduce((a, b) => a + b, 0) / o.baseline.length
    out.baseline = round(base, d)
    out.ratio = round(mean / base, 2)
    if (o.goal && o.want) out.goal = goalText(`${o.goal} (rounds ${ratios.map((x) => round(x, 2) + '×').join(', ')})`, ratios.every(o.want))
  } else if (o.goal) out.goal = o.goal
  return out
}

export function closeAgent() {
  agent.destroy()
}
