import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx, DB } from './context'
import { projectRoot, type Settings } from './settings'

/** The picture kinds we accept, told by their first bytes, never by the file name. */
export function imageKind(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export async function registerFiles(app: FastifyInstance, _db: DB, settings: Settings, makeCtx: (req: any) => Ctx) {
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5 } })

  app.post('/api/Util/doUploadImg', async (req, reply) => {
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
    const name = crypto.randomBytes(16).toString('hex') + '.' + kind
    const dir = path.join(settings.filesDir, 'uploads')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, name), buf)
    return { st: 1, msg: '上传成功', data: `${makeCtx(req).origin()}/files/uploads/${name}` }
  })

  app.post('/Api/Util/getAppInfo', async (req) => {
    const body = (req.body ?? {}) as any
    const type = body.type === 'apple' ? 'apple' : 'andriod'
    return { st: 1, msg: 'ok', data: { version: settings.appVersion, url: settings.appUrl, type } }
  })

  // uploads and generated documents; names are random, so they need no token
  await app.register(fastifyStatic, { root: path.resolve(settings.filesDir), prefix: '/files/', decorateReply: false, index: false, list: false })
  // pictures that seeded rows point at
  const media = path.join(projectRoot, 'server', 'media')
  fs.mkdirSync(media, { recursive: true })
  await app.register(fastifyStatic, { root: media, prefix: '/media/', decorateReply: false, index: false })
  if (fs.existsSync(path.join(settings.h5Dir, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(settings.h5Dir), prefix: '/', decorateReply: false })
  }
}
