import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx, DB } from './context'
import { sql } from './db'
import { projectRoot, type Settings } from './settings'
import { chinaDay } from '../../contract/china-time'
import { offeredApp } from './areas/core/app-offer'
import { takePlace } from './areas/core/attempts'
import { safeKey, storeOf, typeOf, type FileStore } from './storage'

/** The picture kinds we accept, told by their first bytes, never by the file name. */
export function imageKind(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Columns that hold the paths of uploaded pictures; an upload none of them names is an orphan. */
export const UPLOAD_REFERENCES: [table: string, column: string][] = [
  ['bill_vouchers', 'url'],
  ['feedback_images', 'url'],
  ['stores', 'store_img'],
  ['stores', 'attachments'],
  ['users', 'avatar'],
]

/**
 * Adds `bytes` to the address's allowance of today; false (nothing added) when that would pass the cap.
 * One statement, so instances sharing the database agree.
 */
export async function takeUploadQuota(db: DB, client: string, bytes: number, cap: number, nowSec: number): Promise<boolean> {
  if (bytes > cap) return false
  const row = await db
    .insertInto('upload_quota')
    .values({ client, day: chinaDay(nowSec), bytes })
    .onConflict((oc) =>
      oc
        .columns(['client', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb(eb.ref('upload_quota.bytes'), '+', eb.ref('excluded.bytes')) }))
        .where((eb) => eb(eb(eb.ref('upload_quota.bytes'), '+', eb.ref('excluded.bytes')), '<=', cap)),
    )
    .returning('bytes')
    .executeTakeFirst()
  return !!row
}

/**
 * Removes uploads older than `graceSec` that no row refers to (a picture chosen and then abandoned);
 * answers how many went. Old allowance rows go too.
 */
export async function sweepUploads(db: DB, store: FileStore, graceSec: number, nowSec = Math.floor(Date.now() / 1000)): Promise<number> {
  let removed = 0
  for await (const f of store.list('uploads/')) {
    const name = f.key.slice('uploads/'.length)
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) continue
    if (nowSec - f.mtimeMs / 1000 < graceSec) continue
    let used = false
    for (const [table, column] of UPLOAD_REFERENCES) {
      const hit = await db
        .selectFrom(table as any)
        .select(sql`1`.as('x'))
        .where(sql.ref(column), 'like', `%/files/uploads/${name}%`)
        .limit(1)
        .executeTakeFirst()
        .catch(() => undefined)
      if (hit) {
        used = true
        break
      }
    }
    if (used) continue
    await store.remove(f.key)
    removed++
  }
  await db.deleteFrom('upload_quota').where('day', '<', chinaDay(nowSec) - 2).execute()
  return removed
}

export async function registerFiles(app: FastifyInstance, db: DB, settings: Settings, makeCtx: (req: any) => Ctx) {
  const store = storeOf(settings)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5 } })
  // the upload takes no token, so each client address gets a few a minute; counted in the database, so
  // every instance sees the same count (refused before the body is read)
  app.post(
    '/api/Util/doUploadImg',
    {
      onRequest: async (req, reply) => {
        const place = await takePlace(db, { kind: 'upload', name: '', client: req.ip ?? '' }, settings.uploadPerMinute, 60, Math.floor(Date.now() / 1000))
        if (!place) return reply.code(429).header('cache-control', 'no-store').send({ st: 0, msg: '请求过于频繁，请稍后再试', data: '' })
      },
    },
    async (req, reply) => {
      reply.header('cache-control', 'no-store')
      let file
      try {
        file = await (req as any).file()
      } catch {
        return { st: 0, msg: '上传格式错误', data: '' }
      }
      if (!file || file.fieldname !== 'file') return { st: 0, msg: '请选择图片', data: '' }
      let buf: Buffer
      try {
        buf = await file.toBuffer()
      } catch {
        return { st: 0, msg: '图片过大', data: '' }
      }
      if (file.file.truncated) return { st: 0, msg: '图片过大', data: '' }
      const kind = imageKind(buf)
      if (!kind) return { st: 0, msg: '只能上传图片', data: '' }
      if (!(await takeUploadQuota(db, req.ip ?? '', buf.length, settings.uploadDailyBytes, Math.floor(Date.now() / 1000)))) {
        return { st: 0, msg: '今日上传已达上限，请明天再试', data: '' }
      }
      const name = crypto.randomBytes(16).toString('hex') + '.' + kind
      try {
        await store.put('uploads/' + name, buf)
      } catch (err) {
        // the reason goes to the log; the app hears no paths
        req.log.error({ err: (err as Error).message }, 'upload not stored')
        return { st: 0, msg: '上传失败，请稍后重试', data: '' }
      }
      return { st: 1, msg: '上传成功', data: `${makeCtx(req).origin()}/files/uploads/${name}` }
    },
  )

  app.post('/Api/Util/getAppInfo', async (req) => {
    const body = (req.body ?? {}) as any
    const type = body.type === 'apple' ? 'apple' : 'andriod'
    const offer = await offeredApp(db, settings)
    return { st: 1, msg: 'ok', data: { version: offer.version, url: offer.url, type } }
  })

  // uploads and generated documents; names are random, so they need no token
  if (store.kind === 'local') await app.register(fastifyStatic, { root: path.resolve(settings.filesDir), prefix: '/files/', decorateReply: false, index: false, list: false, dotfiles: 'ignore' })
  else serveFromStore(app, store)
  // pictures that seeded rows point at
  const media = path.join(projectRoot, 'server', 'media')
  fs.mkdirSync(media, { recursive: true })
  await app.register(fastifyStatic, { root: media, prefix: '/media/', decorateReply: false, index: false })
  await serveConsolePages(app)
  if (fs.existsSync(path.join(settings.h5Dir, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(settings.h5Dir), prefix: '/', decorateReply: false })
  }
}

/**
 * Files kept in object storage are handed out under the same addresses as from the folder: the
 * server reads them from the bucket, so stored paths and the app's downloads stay as they are and the
 * bucket needs no public access.
 */
function serveFromStore(app: FastifyInstance, store: FileStore) {
  app.get('/files/*', async (req, reply) => {
    const key = safeKey(decodeURIComponent((req.params as { '*': string })['*'] ?? ''))
    const found = key && !key.startsWith('.') ? await store.open(key) : null
    if (!found) return reply.code(404).send({ st: 0, msg: '文件不存在', data: null })
    reply.header('content-type', typeOf(key!)).header('content-length', found.size).header('cache-control', 'public, max-age=0')
    return reply.send(found.body)
  })
}

/**
 * The operator console's build at /admin/ (ADMIN_DIR, else dist/admin): its files, and index.html for
 * every other GET under /admin/ so a reloaded page of the console opens where it was. Its API
 * (/admin/api/…) and missing assets stay refusals.
 */
async function serveConsolePages(app: FastifyInstance) {
  const dir = path.resolve(process.env.ADMIN_DIR || path.join(projectRoot, 'dist', 'admin'))
  const index = path.join(dir, 'index.html')
  if (!fs.existsSync(index)) return
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        // hashed names never change their content; the page itself is asked for each time
        setHeaders: (res, file) => res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
      })
      scope.setNotFoundHandler(async (req, reply) => {
        const url = req.url.split('?')[0]
        if (req.method !== 'GET' || url.startsWith('/admin/api/') || url.startsWith('/admin/assets/')) {
          return reply.code(404).send({ st: 0, msg: '接口不存在', data: null })
        }
        reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
        return reply.send(await fs.promises.readFile(index))
      })
    },
    { prefix: '/admin' },
  )
}
