import type { FastifyInstance } from 'fastify'
import type http from 'node:http'
import net from 'node:net'
import type { DB } from './context'
import { sql } from './db'

// Running as one of several instances behind a balancer: readiness apart from liveness, and a stop that
// loses no request (stop being chosen, keep answering for a while, close the listener, finish, exit).

export const DRAINING = '服务正在停止'

/** The settings of the service's running: where the figures are served and how a stop drains. */
export interface ServiceSettings {
  /** port of the metrics listener; 0: no metrics */
  metricsPort: number
  metricsHost: string
  /** after SIGTERM: how long the instance keeps answering, not ready, before it closes its listener */
  drainSeconds: number
  /** after the listener is closed: how long requests in flight may take before the process exits anyway */
  shutdownSeconds: number
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number, max = 65535): number {
  const v = (env[name] ?? '').trim()
  if (!v) return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0 || n > max) throw new Error(`设置 ${name} 的值无效：${v}（应为 0 到 ${max} 之间的数字）`)
  return n
}

export function loadServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = seconds(env, 'METRICS_PORT', 0)
  if (!Number.isInteger(port)) throw new Error(`设置 METRICS_PORT 的值无效：${env.METRICS_PORT}（应为端口号）`)
  return {
    metricsPort: port,
    metricsHost: (env.METRICS_HOST ?? '').trim() || '127.0.0.1',
    drainSeconds: seconds(env, 'DRAIN_SECONDS', 5, 3600),
    shutdownSeconds: seconds(env, 'SHUTDOWN_SECONDS', 30, 86400),
  }
}

export interface Drain {
  /** true once the instance was told to stop */
  readonly draining: boolean
  /** not ready from now on (a balancer stops choosing this instance); everything else answers as before */
  drain(): void
  /** the listener is closed: every reply from now on, those being made included, ends its connection */
  endKeepAlive(): void
}

/** `/readyz` beside `/healthz`: ready while the database answers and the instance is not stopping. */
export function registerReadiness(app: FastifyInstance, db: DB, engine: string): Drain {
  let draining = false
  let ending = false
  // replies being made, so that those still running when the listener closes end their connection too
  const open = new Set<http.ServerResponse>()
  const forget = function (this: http.ServerResponse) {
    open.delete(this)
  }
  app.addHook('onRequest', (_req, reply, done) => {
    // the listener is closed: a kept-alive connection ends with this reply, and its client's next
    // request is refused and goes to another instance
    if (ending) reply.header('connection', 'close')
    else {
      open.add(reply.raw)
      reply.raw.once('close', forget)
    }
    done()
  })
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining) {
      reply.code(503)
      return { st: 0, msg: DRAINING, data: { db: engine, draining: true } }
    }
    try {
      await sql`SELECT 1`.execute(db)
      return { st: 1, msg: 'ok', data: { db: engine, draining: false } }
    } catch {
      reply.code(503)
      return { st: 0, msg: '数据库不可用', data: { db: engine, draining: false } }
    }
  })
  return {
    get draining() {
      return draining
    },
    drain() {
      draining = true
    },
    endKeepAlive() {
      ending = true
      for (const res of open) if (!res.headersSent) res.setHeader('connection', 'close')
      open.clear()
    },
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The stop of one instance, losing nothing a client sent:
 * 1. not ready at once, still answering as before for `drainSeconds`, so a balancer stops choosing it;
 * 2. the listener closes (new connections are refused, never reset); each kept-alive connection ends
 *    with its next reply; for up to `drainSeconds` more they may end by themselves (an idle one is closed
 *    by its client, which may be sending on it: closing it here could cut that request);
 * 3. the connections still idle are closed, what is in flight is finished, then exports and the database.
 * Answers false when requests were still running after `shutdownSeconds`.
 */
export async function shutdown(app: FastifyInstance & Drain, o: Pick<ServiceSettings, 'drainSeconds' | 'shutdownSeconds'>): Promise<boolean> {
  app.drain()
  await sleep(o.drainSeconds * 1000)
  const server = app.server
  let ended: Promise<void> = Promise.resolve()
  if (server.listening) {
    // the plain socket server's close: stops accepting and waits for the connections, where the HTTP
    // server's would also cut every connection that has not sent a whole request yet
    ended = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()))
    app.endKeepAlive()
    await Promise.race([ended, sleep(o.drainSeconds * 1000)])
  }
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), o.shutdownSeconds * 1000)))
  try {
    server.closeIdleConnections()
    if (!(await Promise.race([ended.then(() => true as const), limit]))) return false
    return await Promise.race([app.close().then(() => true as const), limit])
  } finally {
    clearTimeout(timer)
  }
}
