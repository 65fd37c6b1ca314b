import compress from '@fastify/compress'
import helmet from 'helmet'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { catalogue } from '../../src/api'
import { areas as allAreas, mergedHandlers } from './areas'
import { userByToken, bearer } from './areas/core/auth'
import { Fail, NeedLogin, RawJson, type Area, type Ctx, type DB, type Handler, type StoreRow, type UserRow } from './context'
import { openEngine, StartupError, type Handle } from './db/engine'
import { migrate } from './db/migrate'
import { preparedQuery, sql } from './db'
import { loadSettings, type Settings } from './settings'
import { registerFiles, sweepUploads } from './files'
import { registerOpenApi } from './openapi'
import { sweepExports } from './areas/ledger/exports'
import { registerConsole } from './console/plugin'

export interface ServerOptions extends Partial<Settings> {
  /** an already open database (tests); otherwise `databaseUrl` or `dbFile` is opened */
  handle?: Handle
  /** PostgreSQL schema to work in (tests) */
  pgSchema?: string
  areas?: Area[]
  /** true: log each request on one line at `logLevel`; an object: the framework's logger options (tests) */
  logger?: boolean | FastifyServerOptions['logger']
}

export const NOT_OPEN = '功能暂未开放'
export const GENERIC_ERROR = '系统繁忙，请稍后重试'

/** What a framework-level refusal tells the app, by HTTP status; never the framework's own words. */
const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

// Replies serialised once (the region list) are compressed once too.
const gzipped = new WeakMap<RawJson, Buffer>()
function gzipOf(raw: RawJson, envelope: string): Buffer {
  let z = gzipped.get(raw)
  if (!z) gzipped.set(raw, (z = zlib.gzipSync(envelope, { level: 9 })))
  return z
}

const storeById = preparedQuery((db, id: number) => db.selectFrom('stores').selectAll().where('id', '=', id))

export type Server = FastifyInstance & { db: DB; handle: Handle; settings: Settings; seeded: boolean }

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
  let seeded = false
  let handle = options.handle
  if (!handle) ({ handle, seeded } = await openDatabase(settings, areas, options.pgSchema))
  const db = handle.db
  try {
    fs.mkdirSync(settings.filesDir, { recursive: true })
    fs.accessSync(settings.filesDir, fs.constants.W_OK)
  } catch {
    if (!options.handle) await handle.close()
    throw new StartupError(`文件目录不可写：${settings.filesDir}（请检查 FILES_DIR 设置）`)
  }
  for (const a of areas) await a.ready?.(db, settings)
  const logger = options.logger
    ? {
        level: settings.logLevel,
        // never the headers or bodies: tokens, passwords and codes travel there
        serializers: { req: () => undefined, res: () => undefined },
        ...(typeof options.logger === 'object' ? options.logger : {}),
      }
    : false
  const app = Fastify({ logger: logger as FastifyServerOptions['logger'] & {}, bodyLimit: 1024 * 1024, logController: new LogController({ disableRequestLogging: true }), requestIdHeader: false })
  const handlers = mergedHandlers(areas)

  // one line per request, written when it is answered
  if (logger) app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  // before any route: every refusal of the framework is answered in the envelope
  app.setErrorHandler((err: any, req, reply) => {
    const status = Number(err?.statusCode) || 500
    if (status < 500) {
      reply.code(status).send({ st: 0, msg: STATUS_TEXT[status] ?? '请求无效', data: null })
      return
    }
    req.log.error({ err }, 'request failed')
    if (!options.logger) console.error(err)
    reply.code(500).send({ st: 0, msg: GENERIC_ERROR, data: null })
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ st: 0, msg: '接口不存在', data: null })
  })

  // every reply carries the same security headers: helmet works them out once, a hook sets them
  const security = securityHeaders()
  app.addHook('onRequest', (req, reply, done) => {
    // JSON replies of the API are never rendered: they need only the no-sniffing rule
    if (req.method === 'POST' && /^\/api\//i.test(req.url)) reply.header('x-content-type-options', 'nosniff')
    else reply.headers(security)
    done()
  })
  await app.register(compress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] })

  // anything that is not JSON (forms, XML, text) reaches the route as a refusal, not a framework error
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_req, _body, done) => done(null, { __unsupported: true }))

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, { __malformed: true })
    }
  })

  const makeCtx = (req: any): Ctx => {
    // looked up once, and only by calls that ask who is calling
    let user: Promise<UserRow | null> | undefined
    const caller = () => (user ??= userByToken(db, bearer(req.headers.authorization)))
    const ctx: Ctx = {
      body: req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {},
      db,
      settings,
      req,
      caller,
      async needUser() {
        const u = await caller()
        if (!u) throw new NeedLogin()
        return u
      },
      async needStore() {
        const u = await ctx.needUser()
        if (!u.store_id) throw new Fail('请先添加企业信息')
        const [s] = (await storeById(db, u.store_id)) as StoreRow[]
        if (!s) throw new Fail('请先添加企业信息')
        return s
      },
      async needApprovedStore() {
        const s = await ctx.needStore()
        if (Number(s.auth_st) !== 1) throw new Fail('企业信息审核中')
        return s
      },
      origin() {
        if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '')
        const host = req.headers.host ?? `${settings.host}:${settings.port}`
        return `${req.protocol}://${host}`
      },
      async saveDocument(ext, content) {
        const name = crypto.randomBytes(18).toString('base64url') + '.' + ext.replace(/[^a-z0-9]/gi, '')
        const dir = path.join(settings.filesDir, 'docs')
        await fs.promises.mkdir(dir, { recursive: true })
        await fs.promises.writeFile(path.join(dir, name), content)
        return `${ctx.origin()}/files/docs/${name}`
      },
    }
    return ctx
  }

  const routes: [string, Handler | undefined][] = []
  for (const [group, fns] of Object.entries(catalogue)) {
    for (const [fn, url] of Object.entries(fns as Record<string, string>)) routes.push([url, handlers[group]?.[fn]])
  }
  for (const a of areas) for (const [url, h] of Object.entries(a.extraRoutes ?? {})) routes.push([url, h])
  {
    for (const [url, handler] of routes) {
      app.post(url, async (req, reply) => {
        reply.header('cache-control', 'no-store')
        if (!handler) return { st: 0, msg: NOT_OPEN, data: null }
        if ((req.body as any)?.__malformed) return { st: 0, msg: '请求格式错误', data: null }
        if ((req.body as any)?.__unsupported) return { st: 0, msg: '不支持的请求格式', data: null }
        try {
          const data = await handler(makeCtx(req))
          if (data instanceof RawJson) {
            const envelope = `{"st":1,"msg":"ok","data":${data.json}}`
            reply.type('application/json; charset=utf-8')
            if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
              reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
              return reply.send(gzipOf(data, envelope))
            }
            return envelope
          }
          return { st: 1, msg: 'ok', data: data ?? null }
        } catch (err) {
          if (err instanceof Fail) return { st: 0, msg: err.message, data: null }
          if (err instanceof NeedLogin) return { st: -1, msg: err.message, data: null }
          req.log.error({ err, path: url }, 'handler failed')
          if (!options.logger) console.error(`[${url}]`, err)
          return { st: 0, msg: GENERIC_ERROR, data: null }
        }
      })
    }
  }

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

  await registerFiles(app, db, settings, makeCtx)
  await registerOpenApi(app)
  for (const a of areas) await a.routes?.(app, db, settings)
  await registerConsole(app, db, settings, areas)
  // uploads nobody kept and exports older than a day, swept once an hour by every instance (removing a file twice is harmless)
  const sweep = setInterval(() => {
    sweepUploads(db, settings.filesDir, settings.uploadGraceSeconds).catch((err) => app.log.warn({ err: (err as Error).message }, 'upload sweep failed'))
    sweepExports(settings.filesDir).catch((err) => app.log.warn({ err: (err as Error).message }, 'export sweep failed'))
  }, 3600_000)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    if (!options.handle) await handle.close()
  })
  return Object.assign(app as unknown as FastifyInstance, { db, handle, settings, seeded })
}

/** The headers helmet sets for our policy, taken from one run of it. */
function securityHeaders(): Record<string, string> {
  const out: Record<string, string> = {}
  const res = {
    setHeader: (k: string, v: unknown) => void (out[k.toLowerCase()] = String(v)),
    removeHeader: (k: string) => void delete out[k.toLowerCase()],
    getHeader: (k: string) => out[k.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // the framework and the kit set styles at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    // documents and pictures are opened by the app from its own origin or the device viewer
    crossOriginResourcePolicy: { policy: 'same-site' },
    hsts: false,
  })({} as any, res as any, () => {})
  return out
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([k, v]) => v !== undefined && k !== 'handle' && k !== 'pgSchema' && k !== 'areas' && k !== 'logger')) as any
}
