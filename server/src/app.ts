import compress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fs from 'node:fs'
import { areas as allAreas, mergedHandlers } from './areas'
import type { Area, Ctx, DB } from './context'
import { openEngine, StartupError, type Handle } from './db/engine'
import { migrate } from './db/migrate'
import { prepareOnPool, readDirectly, sql } from './db'
import { loadSettings, type Settings } from './settings'
import { registerFiles, sweepUploads } from './files'
import { S3Store, storeOf } from './storage'
import { registerOpenApi } from './openapi'
import { sweepWindows } from './areas/core/attempts'
import { sweepSignIns } from './areas/core/sign-in'
import { registerConsole } from './console/plugin'
import { areaPlugin, closedPlugin } from './plugins/area'
import { envelope, GENERIC_ERROR, NOT_OPEN } from './plugins/envelope'
import { RequestCtx } from './plugins/request'
import { registerMetrics, type Metrics } from './metrics'
import { registerReadiness, type Drain } from './service'
import { exportWritersFor } from './workers/queue'

export interface ServerOptions extends Partial<Settings> {
  /** an already open database (tests); otherwise `databaseUrl` or `dbFile` is opened */
  handle?: Handle
  /** PostgreSQL schema to work in (tests) */
  pgSchema?: string
  areas?: Area[]
  /** true: log each request on one line at `logLevel`; an object: the framework's logger options (tests) */
  logger?: boolean | FastifyServerOptions['logger']
  /** count requests, faults, the pool and the export queue for `app.metrics` (main serves them on METRICS_PORT) */
  metrics?: boolean
}

export { NOT_OPEN, GENERIC_ERROR }

export type Server = FastifyInstance & Drain & { db: DB; handle: Handle; settings: Settings; seeded: boolean; metrics: Metrics | null }

/** Opens the database of the settings (or takes `handle`) and brings its schema up to date. */
export async function openDatabase(settings: Settings, areas: Area[] = allAreas, pgSchema?: string) {
  const handle = await openEngine({
    databaseUrl: settings.databaseUrl,
    dbFile: settings.dbFile,
    poolSize: settings.dbPoolSize,
    statementTimeout: settings.dbStatementTimeout,
    pgSchema,
  })
  try {
    const result = await migrate(handle, areas, settings)
    return { handle, ...result }
  } catch (err) {
    await handle.close().catch(() => {})
    throw err
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<Server> {
  const settings: Settings = { ...loadSettings(), ...stripUndefined(options) }
  const areas = options.areas ?? allAreas
  // two areas answering one function is a fault of the build, found before anything is opened
  mergedHandlers(areas)
  // the files' place first: a store that cannot be reached stops the start before the database is touched
  const store = storeOf(settings)
  if (store instanceof S3Store) {
    const why = await store.reachable()
    if (why) throw new StartupError(`对象存储不可用：${settings.s3.endpoint || 'AWS'} 的存储桶 ${settings.s3.bucket}（${why}，请检查 S3_ 开头的设置）`)
  }
  let seeded = false
  let handle = options.handle
  if (!handle) ({ handle, seeded } = await openDatabase(settings, areas, options.pgSchema))
  const db = handle.db
  if (handle.sqlite) readDirectly(db, handle.sqlite)
  if (handle.pg && settings.dbPrepared) prepareOnPool(db, handle.pg)
  if (!(store instanceof S3Store)) {
    try {
      fs.mkdirSync(settings.filesDir, { recursive: true })
      fs.accessSync(settings.filesDir, fs.constants.W_OK)
    } catch {
      if (!options.handle) await handle.close()
      throw new StartupError(`文件目录不可写：${settings.filesDir}（请检查 FILES_DIR 设置）`)
    }
  }
  for (const a of areas) await a.ready?.(db, settings)
  // exports written in this process (no worker threads) load their writers on the first job
  exportWritersFor(db, async () => (await import('./export-writers')).JOBS)
  const logger = options.logger
    ? {
        level: settings.logLevel,
        // never the headers or bodies: tokens, passwords and codes travel there
        serializers: { req: () => undefined, res: () => undefined },
        ...(typeof options.logger === 'object' ? options.logger : {}),
      }
    : false
  // the client's address (sign-in counts, upload limits) comes from X-Forwarded-For only behind the proxies named;
  // a closing instance still answers what reaches it (a balancer that has not noticed yet loses nothing)
  const app = Fastify({ logger: logger as FastifyServerOptions['logger'] & {}, trustProxy: settings.trustProxy.length ? settings.trustProxy : false, bodyLimit: 1024 * 1024, logController: new LogController({ disableRequestLogging: true }), requestIdHeader: false, return503OnClosing: false })
  // before any route: the parsers, the headers and the one error path every route shares
  await app.register(envelope, { logRequests: !!logger, consoleErrors: !options.logger, imageHosts: settings.contentImageHosts })
  await app.register(compress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] })
  const metrics = options.metrics ? registerMetrics(app, handle) : null
  // /readyz, and the stop's hook on every reply (before the routes, so it reaches all of them)
  const drain = registerReadiness(app, db, handle.engine)

  const makeCtx = (req: FastifyRequest): Ctx => new RequestCtx(req, db, settings)
  for (const area of areas) await app.register(areaPlugin, { area, db, settings, makeCtx })
  await app.register(closedPlugin, { areas })

  // answers when the database does (load balancers, process supervisors)
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await sql`SELECT 1`.execute(db)
      return { st: 1, msg: 'ok', data: { db: handle.engine } }
    } catch {
      reply.code(503)
      return { st: 0, msg: '数据库不可用', data: null }
    }
  })

  // uploads, files, pages and the console in a scope of their own: the multipart plugin's parser and its
  // hook after every response stay with the two upload routes' neighbours instead of every API call
  await app.register(async (web) => {
    await registerFiles(web, db, settings, makeCtx)
    await registerConsole(web, db, settings, areas)
  })
  await registerOpenApi(app)
  // uploads nobody kept, swept once an hour by every instance (removing a file twice is harmless); the
  // export queue sweeps its own files more often
  const sweep = setInterval(() => {
    sweepUploads(db, store, settings.uploadGraceSeconds).catch((err) => app.log.warn({ err: (err as Error).message }, 'upload sweep failed'))
    const t = Math.floor(Date.now() / 1000)
    Promise.all([sweepWindows(db, t), sweepSignIns(db, t)]).catch((err) => app.log.warn({ err: (err as Error).message }, 'counter sweep failed'))
  }, 3600_000)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    if (!options.handle) await handle.close()
  })
  const server = Object.assign(app as unknown as FastifyInstance, { db, handle, settings, seeded, metrics, drain: () => drain.drain(), endKeepAlive: () => drain.endKeepAlive() })
  return Object.defineProperty(server, 'draining', { get: () => drain.draining }) as Server
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([k, v]) => v !== undefined && k !== 'handle' && k !== 'pgSchema' && k !== 'areas' && k !== 'logger' && k !== 'metrics')) as any
}
