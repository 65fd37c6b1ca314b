// Uploads, documents and exports in an S3-compatible bucket, against an in-process stand-in.
import S3rver from '@20minutes/s3rver'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/files'
import { loadSettings } from '../src/settings'
import { S3Store, storeOf } from '../src/storage'
import { exportQueueOf } from '../src/workers/queue'
import { solidPng } from '../../test/png'
import { DEMO, engineName, makeServer, testAreas } from './helpers'

const mounted = (name: string) => (testAreas() ?? [{ name }]).some((a) => a.name === name)

function multipart(content: Buffer) {
  const boundary = '----klv' + crypto.randomBytes(6).toString('hex')
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

let s3: S3rver | undefined
let endpoint = ''
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-s3-'))
const BUCKET = 'kelvaro-files'
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

beforeAll(async () => {
  s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(dir, 'bucket'), configureBuckets: [{ name: BUCKET }] })
  const addr = await s3.run()
  endpoint = `http://127.0.0.1:${addr.port}`
  meetStandIn()
})
afterAll(async () => {
  await s3?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const settingsFor = (over: Record<string, string> = {}) =>
  loadSettings({ FILES_STORE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: KEYS.accessKeyId, S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey, S3_PATH_STYLE: '1', ...over })

/**
 * The stand-in checks the signature of a call on the bucket itself (a listing) against "/bucket"
 * while the SDK signs and sends "/bucket/"; real stores take either. The test's client sends the form
 * the stand-in reads.
 */
function meetStandIn() {
  const client = (storeOf(settingsFor()) as S3Store).client
  client.middlewareStack.add(
    (next) => async (args) => {
      const r = args.request as { path?: string }
      if (r.path && /^\/[^/]+\/$/.test(r.path)) r.path = r.path.slice(0, -1)
      return next(args)
    },
    { step: 'build', name: 'standInBucketPath' },
  )
}

describe('the S3 store', () => {
  it('puts, reads, lists and removes files, and takes a finished file in', async () => {
    const store = storeOf(settingsFor())
    expect(store).toBeInstanceOf(S3Store)
    await store.put('t1/a.txt', Buffer.from('一般固废'))
    const tmp = path.join(dir, 'b.xlsx')
    fs.writeFileSync(tmp, 'PK-workbook')
    await store.putFile('t1/b.xlsx', tmp)
    expect(fs.existsSync(tmp)).toBe(false)
    expect((await store.get('t1/a.txt'))?.toString()).toBe('一般固废')
    expect(await store.stat('t1/b.xlsx')).toMatchObject({ key: 't1/b.xlsx', size: 11 })
    expect(await store.stat('t1/none.txt')).toBeNull()
    expect(await store.get('t1/none.txt')).toBeNull()
    const listed: string[] = []
    for await (const f of store.list('t1/')) listed.push(f.key)
    expect(listed.sort()).toEqual(['t1/a.txt', 't1/b.xlsx'])
    await store.remove('t1/a.txt')
    expect(await store.stat('t1/a.txt')).toBeNull()
  })

  it.each([
    ['a key that climbs out', '../x.txt'],
    ['an absolute key', '/etc/passwd'],
    ['an empty segment', 'a//b.txt'],
  ])('refuses %s', async (_, key) => {
    await expect(storeOf(settingsFor()).put(key, Buffer.from('x'))).rejects.toThrow(/bad file key/)
  })

  it.each([
    ['without a bucket', { S3_BUCKET: '' }, '对象存储缺少设置 S3_BUCKET'],
    ['with a key id and no secret', { S3_SECRET_ACCESS_KEY: '' }, '对象存储缺少设置 S3_SECRET_ACCESS_KEY'],
    ['with an endpoint that is no address', { S3_ENDPOINT: 'oss-cn-hangzhou' }, '设置 S3_ENDPOINT 的值无效'],
  ])('refuses to start %s, naming the setting and never a key', (_, over, msg) => {
    expect(() => settingsFor(over)).toThrow(msg)
  })

  it('reads the secret from a file and keeps it out of printed settings', () => {
    const file = path.join(dir, 'secret')
    fs.writeFileSync(file, 'secret-from-a-file\n')
    const s = settingsFor({ S3_SECRET_ACCESS_KEY: '', S3_SECRET_ACCESS_KEY_FILE: file })
    expect(s.s3.secretAccessKey?.reveal()).toBe('secret-from-a-file')
    expect(JSON.stringify(s)).not.toContain('secret-from-a-file')
  })
})

describe(`a server whose files live in the bucket (${engineName})`, () => {
  let s: Awaited<ReturnType<typeof makeServer>>
  const over = () => {
    const { filesStore, s3: o } = settingsFor()
    return { filesStore, s3: o }
  }
  beforeAll(async () => {
    s = await makeServer(over())
  })
  afterAll(() => s?.close())
  const folderFiles = () => (fs.existsSync(s.app.settings.filesDir) ? fs.readdirSync(s.app.settings.filesDir, { recursive: true }).filter((n) => /\.(png|pdf|xlsx)$/.test(String(n))) : [])

  it('stores an upload in the bucket and serves it under its usual address', async () => {
    const picture = solidPng(2, 2, [10, 20, 30])
    const up = (await s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', ...multipart(picture) })).json()
    expect(up.st).toBe(1)
    const pathname = new URL(up.data).pathname
    expect(pathname).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await storeOf(s.app.settings).stat(pathname.slice('/files/'.length))).not.toBeNull()
    const got = await s.app.inject({ method: 'GET', url: pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(picture)).toBe(true)
    expect(folderFiles()).toEqual([])
    // the stored picture counts as ours where a record names one
    const token = await s.login(DEMO.main.mobile)
    expect((await s.call('/Api/User/feedback', { content: '对象存储里的截图', imgs: [up.data] }, token)).st).toBe(1)
    const missing = up.data.replace(/[0-9a-f]{32}/, '0'.repeat(32))
    expect(await s.call('/Api/User/feedback', { content: '不存在的截图', imgs: [missing] }, token)).toMatchObject({ st: 0, msg: '截图地址无效' })
  })

  it.each(['/files/uploads/none.png', '/files/..%2F..%2Fetc%2Fpasswd', '/files/.partial/x.xlsx'])('answers %s with a refusal', async (url) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
  })

  it.skipIf(!mounted('account'))('keeps the single contract documents in the bucket', async () => {
    const row = await s.db.selectFrom('stores').select('attachments').where('id', '=', DEMO.redOnly.storeId).executeTakeFirstOrThrow()
    expect(row.attachments).toMatch(/^\/files\/docs\/.+\.pdf$/)
    const got = await s.app.inject({ method: 'GET', url: row.attachments })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.skipIf(!mounted('ledger'))('writes an export to the bucket, hands out the same file again, and sweeps it away there', async () => {
    const token = await s.login(DEMO.main.mobile)
    const r = await s.call('/Api/Ledger/orderExport', { order_type: 0, start_time: '', end_time: '' }, token)
    expect(r.st, r.msg).toBe(1)
    const pathname = new URL(r.data).pathname
    const got = await s.app.inject({ method: 'GET', url: pathname })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.subarray(0, 2).toString()).toBe('PK')
    expect((await s.call('/Api/Ledger/orderExport', { order_type: 0, start_time: '', end_time: '' }, token)).data).toBe(r.data)
    expect(folderFiles()).toEqual([])
    const key = pathname.slice('/files/'.length)
    await exportQueueOf(s.db, s.app.settings).sweep(Date.now() + 3600_000 + 1000)
    expect(await storeOf(s.app.settings).stat(key)).toBeNull()
  })

  it('sweeps uploads no record names from the bucket', async () => {
    const up = (await s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', ...multipart(solidPng(1, 1, [9, 9, 9])) })).json()
    const key = new URL(up.data).pathname.slice('/files/'.length)
    const store = storeOf(s.app.settings)
    expect(await sweepUploads(s.db, store, 86400)).toBe(0)
    await sweepUploads(s.db, store, 86400, Math.floor(Date.now() / 1000) + 2 * 86400)
    expect(await store.stat(key)).toBeNull()
  })
})
