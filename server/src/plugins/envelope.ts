import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyError, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { ZodType } from 'zod'
import { entryOfPath } from '../../../contract'
import { Fail, NeedLogin, RawJson, type Ctx, type Handler } from '../context'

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

const JSON_TYPE = 'application/json; charset=utf-8'
// replies smaller than this go as they are; a string of fewer UTF-16 units than a third of it cannot reach it
const COMPRESS_FROM = 2048
const SURELY_SMALL = Math.ceil(COMPRESS_FROM / 3)

// JSON replies of the API are never rendered: they need only the no-sniffing rule
const NOSNIFF = { 'x-content-type-options': 'nosniff' }
const API = /^\/api\//i

export interface EnvelopeOptions {
  /** one line per request, written when it is answered */
  logRequests: boolean
  /** no logger: failures go to the console, where a developer sees them */
  consoleErrors: boolean
  /** hosts besides this server that pictures of rich text may come from (https) */
  imageHosts?: string[]
}

/**
 * The app's envelope around every route: body parsing that never throws, the security headers, and the
 * one error path — a handler's `Fail` is `st` 0 with its message, `NeedLogin` is `st` -1, anything else
 * is logged and answered "系统繁忙，请稍后重试"; a refusal of the framework is answered by its status.
 * Registered at the root (not encapsulated), before any route.
 */
export const envelope = fp<EnvelopeOptions>(
  async (app, opts) => {
    if (opts.logRequests) {
      app.addHook('onResponse', async (req, reply) => {
        req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
      })
    }

    // every reply carries the same security headers, worked out once by helmet (a regular expression and
    // a header: cheaper than anything that would tell routes apart first)
    const security = securityHeaders(opts.imageHosts ?? [])
    app.addHook('onRequest', (req, reply, done) => {
      reply.headers(req.method === 'POST' && API.test(req.url) ? NOSNIFF : security)
      done()
    })

    // text neither engine would keep as sent is refused here, before any handler, for every body (app and
    // console); a plain callback, so that the calls with nothing to refuse pay for no promise
    app.addHook('preHandler', (req, reply, done) => {
      const body = req.body
      const config = req.routeOptions.config as { unstorable?: Wording } | undefined
      // the routes of the envelope (app and console) opt in; providers' notifications speak their own protocol
      if (!body || typeof body !== 'object' || !config || !('unstorable' in config)) return done()
      const found = findUnstorable(body)
      if (!found) return done()
      const wording = config.unstorable
      const words = async () => (wording && !found.inKey && found.path.length <= FIELD_DEPTH ? wording(body, found.path, req) : undefined)
      words()
        .catch((err) => void req.log.warn({ err, path: req.routeOptions.url }, 'no words for a field'))
        .then((msg) => {
          reply.code(200).headers({ 'cache-control': 'no-store', 'content-type': JSON_TYPE })
          reply.send({ st: 0, msg: msg ?? UNSTORABLE, data: null })
        })
    })

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const route = req.routeOptions
      const config = route.config as RouteEnvelope | undefined
      if (err instanceof Fail) return reply.code(200).send({ st: 0, msg: err.message, data: (err as Fail).data ?? null })
      if (err instanceof NeedLogin) return reply.code(config?.loginStatus ?? 200).send({ st: -1, msg: err.message, data: null })
      const fromHandler = config?.envelope === true
      const status = Number(err?.statusCode) || 500
      // on an envelope route only the framework's own refusals carry a status; a handler's error never does
      if (status < 500 && (!fromHandler || String(err?.code ?? '').startsWith('FST_'))) {
        return reply.code(status).send({ st: 0, msg: STATUS_TEXT[status] ?? '请求无效', data: null })
      }
      if (fromHandler) {
        req.log.error({ err, path: route.url }, 'handler failed')
        if (opts.consoleErrors) console.error(`[${route.url}]`, err)
        return reply.code(config?.failStatus ?? 200).send({ st: 0, msg: GENERIC_ERROR, data: null })
      }
      req.log.error({ err }, 'request failed')
      if (opts.consoleErrors) console.error(err)
      return reply.code(500).send({ st: 0, msg: GENERIC_ERROR, data: null })
    })

    app.setNotFoundHandler((_req, reply) => {
      reply.code(404).send({ st: 0, msg: '接口不存在', data: null })
    })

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
  },
  { name: 'klv-envelope', fastify: '5.x' },
)

/**
 * What an envelope route tells the error path: app routes answer a missing login and a failed handler
 * with HTTP 200, the console's with 401 and 500 (its client tells them apart by status).
 */
export interface RouteEnvelope {
  envelope?: boolean
  loginStatus?: number
  failStatus?: number
  unstorable?: Wording
}

/** The answer when no field's own words are found (a key, or a field the call does not know). */
export const UNSTORABLE = '内容含有无法保存的字符'

export type BodyPath = (string | number)[]

/**
 * A route's own words for a field holding text it cannot store: the refusal its reading of the body gives
 * when the field holds a value of the wrong kind; undefined when there is none.
 */
export type Wording = (body: object, at: BodyPath, req: FastifyRequest) => string | undefined | Promise<string | undefined>

/** U+0000 (PostgreSQL refuses it in text) or half of a surrogate pair (it has no UTF-8 form: stored, it would change). */
export function unstorableText(s: string): boolean {
  return s.includes('\0') || !(s as string & { isWellFormed(): boolean }).isWellFormed()
}

/** The first text of a parsed JSON body that cannot be stored, found without recursion (a body may nest deeply). */
export function findUnstorable(body: unknown): { path: BodyPath; inKey: boolean } | undefined {
  type At = { up: At | null; key: string | number } | null
  const pathOf = (at: At, last?: string): BodyPath => {
    const out: BodyPath = last === undefined ? [] : [last]
    for (let a = at; a; a = a.up) out.push(a.key)
    return out.reverse()
  }
  const stack: [unknown, At][] = [[body, null]]
  while (stack.length) {
    const [v, at] = stack.pop()!
    if (typeof v === 'string') {
      if (unstorableText(v)) return { path: pathOf(at), inKey: false }
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], { up: at, key: i }])
    } else if (v && typeof v === 'object') {
      const keys = Object.keys(v)
      for (const k of keys) if (unstorableText(k)) return { path: pathOf(at, k), inKey: true }
      for (let i = keys.length - 1; i >= 0; i--) stack.push([(v as Record<string, unknown>)[keys[i]], { up: at, key: keys[i] }])
    }
  }
  return undefined
}

/** No call reads a body deeper than this: a text further down has no field of its own to be named by. */
export const FIELD_DEPTH = 8

/** A copy of the body with a value of no text kind where `at` points (only the records on the way are copied). */
export function withStandIn(body: object, at: BodyPath, standIn: unknown = {}): object {
  const copy = (v: any) => (Array.isArray(v) ? [...v] : { ...v })
  const root = copy(body)
  let v = root
  for (const k of at.slice(0, -1)) v = v[k] = copy(v[k])
  v[at[at.length - 1]] = standIn
  return root
}

const CJK = /[\u4e00-\u9fff]/
const startsWith = (path: PropertyKey[], prefix: PropertyKey[]) => prefix.length <= path.length && prefix.every((k, i) => String(k) === String(path[i]))

/** The words a call's body schema refuses the field with when it holds no text: the field's own message. */
export function schemaWording(schema: ZodType | undefined): Wording | undefined {
  if (!schema) return undefined
  return (body, at) => {
    const r = schema.safeParse(withStandIn(body, at))
    if (r.success) return undefined
    // the refusal nearest the field: of the field itself, or of the list or record holding it
    const near = r.error.issues.filter((i) => i.path.length > 0 && startsWith(at, i.path) && CJK.test(i.message)).sort((a, b) => b.path.length - a.path.length)
    return near[0]?.message
  }
}

const MALFORMED = JSON.stringify({ st: 0, msg: '请求格式错误', data: null })
const UNSUPPORTED = JSON.stringify({ st: 0, msg: '不支持的请求格式', data: null })
const CLOSED = JSON.stringify({ st: 0, msg: NOT_OPEN, data: null })

/**
 * An envelope route: POST `url` answered by `handler` (or "功能暂未开放" without one). The route itself
 * catches nothing; what a handler throws goes to the error path above. It is left out of the compression
 * plugin's per-request hooks: its reply is negotiated here, and only when it is big enough to matter.
 */
export function envelopeRoute(url: string, handler: Handler | undefined, makeCtx: (req: FastifyRequest) => Ctx): RouteOptions {
  const headers = { 'cache-control': 'no-store', 'content-type': JSON_TYPE }
  return {
    method: 'POST',
    url,
    config: { envelope: true, unstorable: schemaWording(entryOfPath(url)?.body) },
    compress: false,
    handler: handler
      ? async (req, reply) => {
          reply.headers(headers)
          const b = req.body as any
          if (b?.__malformed) return MALFORMED
          if (b?.__unsupported) return UNSUPPORTED
          return answer(req, reply, await handler(makeCtx(req)))
        }
      : async (_req, reply) => {
          reply.headers(headers)
          return CLOSED
        },
  } as RouteOptions
}

// Replies serialised once (the region list) are compressed once too.
const gzipped = new WeakMap<RawJson, Buffer>()
function gzipOf(raw: RawJson, envelope: string): Buffer {
  let z = gzipped.get(raw)
  if (!z) gzipped.set(raw, (z = zlib.gzipSync(envelope, { level: 9 })))
  return z
}

const zip = { gzip: promisify(zlib.gzip), deflate: promisify(zlib.deflate) }
// as the compression plugin reads the header: "*" and "x-gzip" stand for gzip
const encodings = new Negotiator<'gzip' | 'deflate'>({ supportedValues: ['gzip', 'deflate'] })
const GZIP_ALIAS = /\*|x-gzip/gu

function encodingOf(req: FastifyRequest): 'gzip' | 'deflate' | null {
  const header = req.headers['accept-encoding']
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return null
  return encodings.negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'))
}

/** If-None-Match holds this validator (compared weakly) or "*". */
function namesTag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  const want = bare(etag)
  return String(header)
    .split(',')
    .some((t) => t.trim() === '*' || bare(t) === want)
}

/** The text (or compressed bytes) of a successful reply carrying `data`; 304 for a kept copy that is still current. */
async function answer(req: FastifyRequest, reply: FastifyReply, data: unknown): Promise<string | Buffer> {
  if (data instanceof RawJson) {
    if (data.etag) {
      reply.header('etag', data.etag)
      if (namesTag(req.headers['if-none-match'], data.etag)) {
        reply.code(304)
        return ''
      }
    }
    const envelope = `{"st":1,"msg":"ok","data":${data.json}}`
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
      return gzipOf(data, envelope)
    }
    return envelope
  }
  const text = `{"st":1,"msg":"ok","data":${JSON.stringify(data ?? null)}}`
  if (text.length < SURELY_SMALL || Buffer.byteLength(text) < COMPRESS_FROM) return text
  const encoding = encodingOf(req)
  if (!encoding) return text
  reply.header('vary', 'accept-encoding').header('content-encoding', encoding)
  return zip[encoding](text)
}

/** The headers helmet sets for our policy, taken from one run of it. */
export function securityHeaders(imageHosts: string[]): Record<string, string> {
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
        imgSrc: ["'self'", 'data:', 'blob:', ...imageHosts.map((h) => `https://${h}`)],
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
