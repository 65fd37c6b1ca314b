import type { FastifyInstance } from 'fastify'
import http from 'node:http'
import client from 'prom-client'
import { Fail, NeedLogin, type DB } from './context'
import type { Handle } from './db/engine'
import { exportQueueOf } from './workers/pool'

// What operators scrape: requests, latency and faults per route, the event loop, the database pool and
// the export queue, in Prometheus' text format. Each server has a registry of its own (tests build many
// servers in one process); the default process metrics come with it.

/**
 * Exports waiting for a worker and exports running, as this instance sees them. The one place that
 * knows where the queue lives: re-point it when the queue moves.
 */
export function readExportQueue(db: DB): Promise<{ waiting: number; running: number }> {
  return exportQueueOf(db)
}

export interface Metrics {
  registry: client.Registry
  /** the exposition text and its content type */
  text(): Promise<string>
  contentType: string
}

// API calls answer in about a millisecond; exports take seconds
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

/** Counts every request of `app` by route and answers the figures of this instance. */
export function registerMetrics(app: FastifyInstance, handle: Handle): Metrics {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  const requests = new client.Counter({ name: 'klv_http_requests_total', help: 'Requests answered, by method, route and status', labelNames: ['method', 'route', 'status'], registers: [registry] })
  const seconds = new client.Histogram({ name: 'klv_http_request_duration_seconds', help: 'Time from request to reply, by method and route', labelNames: ['method', 'route'], buckets: BUCKETS, registers: [registry] })
  const faults = new client.Counter({ name: 'klv_http_errors_total', help: 'Requests that failed on the server (answered 系统繁忙 or 5xx), by route', labelNames: ['route'], registers: [registry] })
  const pool = handle.pg
  if (pool) {
    new client.Gauge({
      name: 'klv_db_pool_connections',
      help: 'PostgreSQL connections of this instance, by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'busy' }, pool.totalCount - pool.idleCount)
        this.set({ state: 'idle' }, pool.idleCount)
      },
    })
    new client.Gauge({ name: 'klv_db_pool_max', help: 'PostgreSQL connections this instance may open (DB_POOL_SIZE)', registers: [registry], collect() { this.set(pool.options.max ?? 10) } })
    new client.Gauge({ name: 'klv_db_pool_waiting', help: 'Queries waiting for a free PostgreSQL connection', registers: [registry], collect() { this.set(pool.waitingCount) } })
  }
  new client.Gauge({
    name: 'klv_export_jobs',
    help: 'Exports of this instance, waiting for a worker or running',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const q = await readExportQueue(handle.db)
      this.set({ state: 'waiting' }, q.waiting)
      this.set({ state: 'running' }, q.running)
    },
  })

  // one label per route pattern, never per address: unknown paths share one
  const routeOf = (req: { routeOptions: { url?: string } }) => req.routeOptions.url ?? 'unmatched'
  app.addHook('onResponse', (req, reply, done) => {
    const route = routeOf(req)
    requests.inc({ method: req.method, route, status: reply.statusCode })
    seconds.observe({ method: req.method, route }, reply.elapsedTime / 1000)
    if (reply.statusCode >= 500) faults.inc({ route })
    done()
  })
  // a handler's fault on an API route is answered 200 with the generic message: counted here, before the
  // error path (the same split as the envelope's); every other fault is a 5xx, counted when answered
  app.addHook('onError', (req, _reply, err, done) => {
    const status = Number((err as { statusCode?: number }).statusCode) || 500
    const framework = status < 500 && String((err as { code?: string }).code ?? '').startsWith('FST_')
    const api = (req.routeOptions.config as { envelope?: boolean } | undefined)?.envelope === true
    if (api && !(err instanceof Fail) && !(err instanceof NeedLogin) && !framework) faults.inc({ route: routeOf(req) })
    done()
  })
  return { registry, text: () => registry.metrics(), contentType: registry.contentType }
}

/** A listener of its own for the figures, away from the public port. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      (err) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String((err as Error)?.message ?? err) + '\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}
