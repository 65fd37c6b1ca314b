import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { catalogue } from '../../src/api'
import { areas as allAreas, mergedHandlers } from './areas'
import { userByToken, bearer } from './areas/core/auth'
import { Fail, NeedLogin, RawJson, type Area, type Ctx, type DB, type Handler, type StoreRow, type UserRow } from './context'
import { openEngine, type Handle } from './db/engine'
import { migrate } from './db/migrate'
import { loadSettings, type Settings } from './settings'
import { registerFiles } from './files'

export interface ServerOptions extends Partial<Settings> {
  /** an already open database (tests); otherwise `databaseUrl` or `dbFile` is opened */
  handle?: Handle
  /** PostgreSQL schema to work in (tests) */
  pgSchema?: string
  areas?: Area[]
  logger?: boolean
}

export const NOT_OPEN = '功能暂未开放'
export const GENERIC_ERROR = '系统繁忙，请稍后重试'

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
  fs.mkdirSync(settings.filesDir, { recursive: true })
  for (const a of areas) await a.ready?.(db, settings)
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  const handlers = mergedHandlers(areas)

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
        const s = (await db.selectFrom('stores').selectAll().where('id', '=', u.store_id).executeTakeFirst()) as StoreRow | undefined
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
        try {
          const data = await handler(makeCtx(req))
          if (data instanceof RawJson) {
            reply.type('application/json; charset=utf-8')
            return `{"st":1,"msg":"ok","data":${data.json}}`
          }
          return { st: 1, msg: 'ok', data: data ?? null }
        } catch (err) {
          if (err instanceof Fail) return { st: 0, msg: err.message, data: null }
          if (err instanceof NeedLogin) return { st: -1, msg: err.message, data: null }
          req.log.error(err)
          if (!options.logger) console.error(`[${url}]`, err)
          return { st: 0, msg: GENERIC_ERROR, data: null }
        }
      })
    }
  }

  await registerFiles(app, db, settings, makeCtx)

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ st: 0, msg: '接口不存在', data: null })
  })
  app.setErrorHandler((err: any, req, reply) => {
    if (err.statusCode && err.statusCode < 500) {
      reply.code(err.statusCode).send({ st: 0, msg: '请求无效', data: null })
      return
    }
    req.log.error(err)
    console.error(err)
    reply.code(500).send({ st: 0, msg: GENERIC_ERROR, data: null })
  })
  app.addHook('onClose', async () => {
    if (!options.handle) await handle.close()
  })
  return Object.assign(app as unknown as FastifyInstance, { db, handle, settings, seeded })
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([k, v]) => v !== undefined && k !== 'handle' && k !== 'pgSchema' && k !== 'areas' && k !== 'logger')) as any
}
