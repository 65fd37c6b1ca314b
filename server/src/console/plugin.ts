/*
 * Mounts one POST route for each call in PATHS, provided the console area is present. A request
 * passes the same gates in order: its origin, the shape of its body (not for uploads), then
 * session and role unless the call is public. Only then is the context built and the handler or
 * the upload run, and the result wrapped as `st: 1`. The gates answer with their own status codes,
 * while thrown errors are left to the envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import { bearer } from '../areas/core/auth'
import { Fail, type Area, type DB } from '../context'
import { imageKind } from '../files'
import { mediaAddress } from '../media'
import type { Settings } from '../settings'
import { storeOf } from '../storage'
import { API_PREFIX, PATHS, type ApiPath, type Staff } from '../../../contract/console'
import { staffBySession } from './staff'
import { consoleRunners, entryOf } from './calls'
import { schemaWording, type RouteEnvelope, type Wording } from '../plugins/envelope'
import { NO_ROLE, allowed, type CCtx } from '../desk/frame'

export const FOREIGN_ORIGIN = '请求来源不被允许'

function originOf(req: FastifyRequest, settings: Settings): string {
  // Trailing slashes go because paths starting with "/" are appended to this, and because a
  // browser's Origin header has none to compare with.
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '')
  return `${req.protocol}://${req.headers.host ?? `${settings.host}:${settings.port}`}`
}

/**
 * The token travels in a header a cross-site page cannot set, which is what keeps forged requests
 * out; a request that says it comes from another site is refused as well, before anything is read.
 */
export function foreignRequest(req: FastifyRequest, settings: Settings): boolean {
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') {
    // When an Origin header is present it decides alone; `sec-fetch-site` is looked at only
    // without one.
    return origin.replace(/\/+$/, '').toLowerCase() !== originOf(req, settings).toLowerCase()
  }
  return req.headers['sec-fetch-site'] === 'cross-site'
}

/** Stores one console picture under files/console (the app's upload sweep leaves that folder alone). */
async function upload(req: FastifyRequest, settings: Settings, origin: string) {
  let file
  try {
    file = await (req as any).file()
  } catch {
    throw new Fail('上传格式错误')
  }
  if (!file || file.fieldname !== 'file') throw new Fail('请选择图片')
  let buf: Buffer
  try {
    buf = await file.toBuffer()
  } catch {
    throw new Fail('图片过大')
  }
  // The size limit can also show up as a cut-off file instead of an error. Its first bytes would
  // still look like a picture, so the flag must be tested before the kind.
  if (file.file.truncated) throw new Fail('图片过大')
  // The kind is read from the leading bytes, not from the name or type the client sent, and it
  // also gives the stored file its extension.
  const kind = imageKind(buf.subarray(0, 16))
  if (!kind) throw new Fail('只能上传图片（PNG、JPG、GIF、WEBP）')
  // 16 bytes make 32 hex digits, the length the `PICTURE` pattern in input.ts demands; with
  // another length, saving a record with this picture would be refused.
  const name = crypto.randomBytes(16).toString('hex') + '.' + kind
  await storeOf(settings).put('console/' + name, buf)
  const p = `/files/console/${name}`
  return { path: p, url: origin + p }
}

/** Only those who may make the call hear how it names its fields. */
function forCallers(wording: Wording | undefined, need: string, db: DB): Wording | undefined {
  if (!wording || need === 'public') return wording
  return async (body, at, req) => {
    const staff = await staffBySession(db, bearer(req.headers.authorization))
    return staff && allowed(staff, need) ? wording(body, at, req) : undefined
  }
}

/** The console's routes, when its area (tables) is mounted. */
export async function registerConsole(app: FastifyInstance, db: DB, settings: Settings, areas: Area[]): Promise<void> {
  if (!areas.some((a) => a.name === 'console')) return
  const send = (reply: FastifyReply, code: number, st: number, msg: string) => {
    reply.code(code)
    return { st, msg, data: null }
  }
  const runners = consoleRunners(areas)
  for (const [name, need] of Object.entries(PATHS) as [ApiPath, string][]) {
    const run = runners[name]
    const entry = entryOf(name)
    const config: RouteEnvelope = {
      envelope: true,
      loginStatus: 401,
      failStatus: 500,
      unstorable: name === 'upload' ? undefined : forCallers(schemaWording(entry.body), need, db),
    }
    app.post(API_PREFIX + name, { config }, async (req, reply) => {
      reply.header('cache-control', 'no-store')
      if (foreignRequest(req, settings)) return send(reply, 403, 0, FOREIGN_ORIGIN)
      const body = req.body as any
      if (name !== 'upload') {
        if (body?.__malformed) return send(reply, 400, 0, '请求格式错误')
        if (body?.__unsupported) return send(reply, 415, 0, '不支持的请求格式')
      }
      const token = bearer(req.headers.authorization)
      const origin = originOf(req, settings)
      let staff: Staff | null = null
      if (need !== 'public') {
        staff = await staffBySession(db, token)
        // `st` is -1 only here, which tells a missing session from the other refusals, sent with
        // 0.
        if (!staff) return send(reply, 401, -1, '请先登录')
        if (!allowed(staff, need)) return send(reply, 403, 0, NO_ROLE)
      }
      // A body that is missing, an array or a bare value becomes {}, so handlers can read fields
      // from it. `staff` is null here only for public calls.
      const c: CCtx = {
        db,
        settings,
        req,
        body: body && typeof body === 'object' && !Array.isArray(body) ? body : {},
        staff: staff as Staff,
        token,
        url: (p) => mediaAddress(origin, p),
        origin: () => origin,
        // The inner call runs with the same member and token and only the body replaced. It
        // spreads this very `c`, so a field set on a copy of the context is not carried along.
        call: (path, b) => runners[path]({ ...c, body: b }),
      }
      // what a handler throws goes to the envelope's one error path
      const data = name === 'upload' ? await upload(req, settings, origin) : await run(c)
      return { st: 1, msg: 'ok', data: data ?? null }
    })
  }
}
