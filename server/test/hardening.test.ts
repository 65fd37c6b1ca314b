/*
 * Sends the server malformed, oversized, repeated and conditional requests and checks that the
 * replies keep to the envelope, the limits and the headers. The blocks on requests, uploads and
 * the log inject into a server from makeServer, while the last block spawns the real entry point,
 * because exit code and stderr belong to a process of its own. The first block shares one server;
 * the upload and log tests each build another, since they set their own limits, count files in a
 * fresh folder or capture the log.
 */
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../contract'
import { sweepUploads } from '../src/files'
import { storeOf } from '../src/storage'
import { projectRoot } from '../src/settings'
import { solidPng } from '../../test/png'
import { DEMO, PASSWORD, makeServer, testPg } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>

/**
 * The length of this picture is also the unit in which the daily byte limit is set further down.
 */
const png = () => solidPng(1, 1, [1, 2, 3])

/**
 * Builds the body by hand, to be spread into an inject call as headers and payload. Part lines end
 * in CRLF and the closing boundary has two more dashes. The content stays a Buffer, because
 * turning picture bytes into a string would damage them, and the random boundary keeps it from
 * turning up inside them.
 */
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

const CHINESE = /[\u4e00-\u9fff]/
/** A reply the app can read: the envelope, in Chinese, naming neither the framework nor a path. */
function expectEnvelope(body: string, what: string) {
  let json: any
  try {
    json = JSON.parse(body)
  } catch {
    throw new Error(`${what}: not JSON: ${body.slice(0, 80)}`)
  }
  // Keys are sorted first, so their order is free, but one too many or too few fails.
  expect(Object.keys(json).sort(), what).toEqual(['data', 'msg', 'st'])
  expect([1, 0, -1], what).toContain(json.st)
  // The wording rules below hold for refusals only; a successful reply may carry other text.
  if (json.st === 1) return
  expect(json.msg, what).toMatch(CHINESE)
  // The whole body is searched and not just msg, so a path or error name inside data is caught as
  // well.
  expect(body, what).not.toMatch(/FST_|fastify|Error|\/(work|tmp|home|root)\//i)
}

describe('hostile requests', () => {
  let s: S
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  // Flattens the paths of all contract areas into one list, then adds some by hand, among them
  // /Api/No/such for the reply to an unknown address.
  const routes = [...Object.values(catalogue).flatMap((fns) => Object.values(fns as Record<string, string>)), '/api/Util/doUploadImg', '/Api/Util/getAppInfo', '/Api/No/such']
  const bodies: [string, string, string | Buffer][] = [
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'mobile=13800000004&password=x'],
    ['an XML body', 'application/xml', '<login><mobile>1</mobile></login>'],
    ['plain text', 'text/plain', 'hello'],
    ['broken JSON', 'application/json', '{"mobile":'],
    ['a JSON list', 'application/json', '[1,2,3]'],
    ['a multipart body without a file', 'multipart/form-data; boundary=x', '--x--\r\n'],
  ]
  it.each(bodies)('%s on every route is answered with the envelope', async (what, type, payload) => {
    for (const url of routes) {
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
      expectEnvelope(res.body, `${what} → ${url} (${res.statusCode})`)
      if (url !== '/Api/No/such') expect(res.statusCode, url).toBeLessThan(500)
    }
  })

  it('a body in a format the app never sends is refused before any handler runs', async () => {
    const token = await s.login(DEMO.main.mobile)
    for (const type of ['application/x-www-form-urlencoded', 'application/xml']) {
      // The request carries a valid login, so the refusal can come only from the body format and
      // not from a missing token.
      const res = await s.app.inject({ method: 'POST', url: '/Api/Ledger/add', headers: { 'content-type': type, authorization: 'Bearer ' + token }, payload: 'a=1' })
      expect(res.json()).toEqual({ st: 0, msg: '不支持的请求格式', data: null })
    }
  })

  it('a body past the size limit is refused in the envelope', async () => {
    // About 1.2 million bytes of valid JSON, so nothing but its size can be at fault. Raising the
    // server's limit above that would make this test fail.
    const big = JSON.stringify({ text: 'x'.repeat(1_200_000) })
    for (const url of ['/Api/Login/login', '/Api/User/myInfo', '/Api/Feedback/add']) {
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: big })
      expect(res.statusCode).toBe(413)
      expectEnvelope(res.body, url)
      expect(res.json().msg).toBe('请求内容过大')
    }
  })

  it('other methods and unknown addresses are answered in the envelope', async () => {
    for (const [method, url] of [['GET', '/Api/Login/login'], ['PUT', '/Api/User/myInfo'], ['DELETE', '/files/nothing'], ['GET', '/no/such/page']] as const) {
      const res = await s.app.inject({ method, url })
      expectEnvelope(res.body, `${method} ${url}`)
    }
  })

  it('pages and files carry nosniff, a content policy and a frame policy; API replies nosniff', async () => {
    const up = await s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', ...multipart(png()) })
    // The upload reply holds an absolute address, so its path is taken out before it is requested
    // again.
    for (const url of ['/healthz', '/media/nothing.png', new URL(up.json().data).pathname, '/admin/', '/']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      // The pattern expects default-src ahead of frame-ancestors, so a change in the order of the
      // policy fails here too.
      expect(String(res.headers['content-security-policy']), url).toMatch(/default-src 'self'.*frame-ancestors 'none'/)
      expect(res.headers['x-frame-options'], url).toBe('DENY')
    }
    for (const url of ['/Api/Util/serviceTel', '/api/Util/doUploadImg']) {
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
  })

  it('answers the health check while the database answers', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    // The expected engine follows KLV_TEST_PG, so the same check holds on both databases.
    expect(res.json()).toMatchObject({ st: 1, data: { db: testPg ? 'pg' : 'sqlite' } })
  })

  it('sends the region list compressed to a fifth of its size or less', async () => {
    const plain = await s.app.inject({ method: 'POST', url: '/Api/Util/getAddrAll', headers: { 'content-type': 'application/json' }, payload: '{}' })
    const packed = await s.app.inject({ method: 'POST', url: '/Api/Util/getAddrAll', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }, payload: '{}' })
    // Three encodings are offered and gzip must be the one chosen, as the unpacking below relies
    // on it.
    expect(packed.headers['content-encoding']).toBe('gzip')
    // If the plain reply had 100000 bytes, the packed one would have to stay below 20000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.2)
    expect(JSON.parse(zlib.gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('answers a kept copy of the region list that is still current with 304 and no body', async () => {
    const ask = (headers: Record<string, string> = {}) =>
      s.app.inject({ method: 'POST', url: '/Api/Util/getAddrAll', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })
    const first = await ask()
    const tag = String(first.headers.etag)
    // W/ marks a weak tag, which stands for equal content and not for equal bytes. That is why the
    // plain and the gzip reply may share one tag, as the next check demands.
    expect(tag).toMatch(/^W\/"[\w-]+"$/)
    expect((await ask({ 'accept-encoding': 'gzip' })).headers.etag).toBe(tag)
    // If-None-Match compares weakly: slice(2) cuts off W/ and the rest must still match. A list
    // matches when one of its tags does, and the star matches whatever is current.
    for (const named of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
      for (const enc of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
        const res = await ask({ 'if-none-match': named, ...enc })
        expect(res.statusCode, named).toBe(304)
        expect(res.rawPayload.length, named).toBe(0)
        expect(res.headers.etag).toBe(tag)
      }
    }
    // A header that names no tag at all must bring the full reply, just like a foreign tag.
    for (const stale of ['W/"other"', '"x"', '']) {
      const res = await ask({ 'if-none-match': stale })
      expect(res.statusCode, stale).toBe(200)
      expect(res.body).toBe(first.body)
    }
  })
})

describe('anonymous uploads', () => {
  it('are limited per address per minute, and the others still get in', async () => {
    const s = await makeServer({ uploadPerMinute: 3 })
    // remoteAddress sets the peer address the server sees, which lets one test play several
    // clients, each with a count of its own.
    const from = (ip: string) => s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', remoteAddress: ip, ...multipart(png()) })
    for (let i = 0; i < 3; i++) expect((await from('203.0.113.7')).json().st).toBe(1)
    const refused = await from('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expectEnvelope(refused.body, 'the fourth upload')
    expect((await from('198.51.100.2')).json().st).toBe(1)
    await s.close()
  })

  it('are capped in bytes per address per day, and a refused one is not stored', async () => {
    const one = png().length
    // Room for two pictures and one byte. If a picture had 70 bytes, the limit would be 141: two
    // uploads take 140 and the third would reach 210.
    const s = await makeServer({ uploadDailyBytes: one * 2 + 1 })
    const from = (ip: string) => s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', remoteAddress: ip, ...multipart(png()) }).then((r) => r.json())
    expect((await from('203.0.113.8')).st).toBe(1)
    expect((await from('203.0.113.8')).st).toBe(1)
    expect(await from('203.0.113.8')).toMatchObject({ st: 0, msg: '今日上传已达上限，请明天再试' })
    // This has to be counted before the second address uploads, as that adds a third file.
    expect(fs.readdirSync(path.join(s.dir, 'files', 'uploads'))).toHaveLength(2)
    expect((await from('198.51.100.3')).st).toBe(1)
    await s.close()
  })

  it('that no record names are removed after the grace period; kept and recent ones stay', async () => {
    const s = await makeServer()
    const up = async () => new URL((await s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', ...multipart(png()) })).json().data).pathname
    const [kept, orphan, recent] = [await up(), await up(), await up()]
    // Being named in this row is all that sets the kept picture apart from the orphan.
    await s.db.updateTable('stores').set({ store_img: kept }).where('id', '=', DEMO.main.storeId).execute()
    const dir = path.join(s.dir, 'files', 'uploads')
    // Two days lie well past the grace period of 86400 seconds given to the sweep. The kept
    // picture is aged too, so only its record can save it, while the recent one has no record and
    // only its age can save it. Exactly one removal is left.
    const old = new Date(Date.now() - 2 * 86400_000)
    for (const p of [kept, orphan]) fs.utimesSync(path.join(dir, path.basename(p)), old, old)
    expect(await sweepUploads(s.db, storeOf(s.app.settings), 86400)).toBe(1)
    expect(fs.readdirSync(dir).sort()).toEqual([path.basename(kept), path.basename(recent)].sort())
    await s.close()
  })
})

describe('the request log', () => {
  it('has one line per request and never a password, token or code', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // One chunk may hold several lines, so it is split and the empty ends are dropped. Without
      // done() the stream would wait and pass on no further chunk.
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const s = await makeServer({ logger: { stream }, smsEcho: false })
    const token = await s.login(DEMO.main.mobile)
    await s.call('/Api/User/myInfo', {}, token)
    await s.call('/Api/Login/login', { mobile: DEMO.main.mobile, password: 'wrong-secret-9' })
    await s.call('/Api/User/password', { old_password: PASSWORD, password: 'new-secret-77', password_: 'new-secret-77' }, token)
    await s.call('/Api/Util/getSmsCode', { mobile: '13912340000', send_type: 0 })
    // The table holds a hash of the code, so the hash is what the log is searched for. It must be
    // read before close, which on PostgreSQL drops the schema with this row.
    const code = await s.db.selectFrom('sms_codes').select('code_hash').executeTakeFirst()
    await s.close()
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
    expect(requests.map((r) => r.path)).toEqual(['/Api/Login/login', '/Api/User/myInfo', '/Api/Login/login', '/Api/User/password', '/Api/Util/getSmsCode'])
    // The login with the wrong password is among these: its outcome is told by st in the body,
    // while the HTTP status stays 200.
    for (const r of requests) expect(r).toMatchObject({ method: 'POST', status: 200, reqId: expect.anything(), ms: expect.any(Number) })
    // The lines of other kinds are searched too, not just those of the requests.
    const all = lines.join('\n')
    for (const secret of [PASSWORD, 'wrong-secret-9', 'new-secret-77', token, code?.code_hash ?? 'none']) expect(all).not.toContain(secret)
  })
})

// These cases hand over and damage database files, which exist only when the tests run on SQLite.
describe.skipIf(!!testPg)('start-up on a database or folder it cannot use', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-start-'))
  // Runs main.ts in a child process and waits for it to end. Port 0 lets the system pick a free
  // one, and env is spread last so that a case can replace the defaults. A server that starts
  // after all is stopped by the timeout and does not hang the test.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', H5_DIR: path.join(dir, 'no-h5'), FILES_DIR: path.join(dir, 'files'), SMS_ECHO: '0', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    })
  const hash = (f: string) => crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex')

  // Each row holds a function, so its file is made only when the case runs. writeFileSync returns
  // undefined, so ?? passes on the path; the comma operator does the same in the other rows.
  it.each([
    ['a file that is no database', () => fs.writeFileSync(path.join(dir, 'text.db'), 'just a text file, not a database '.repeat(200)) ?? path.join(dir, 'text.db'), /DB_FILE/],
    ['a folder where the file should be', () => (fs.mkdirSync(path.join(dir, 'folder.db'), { recursive: true }), path.join(dir, 'folder.db')), /DB_FILE/],
    ['a path below a file', () => (fs.writeFileSync(path.join(dir, 'plain'), 'x'), path.join(dir, 'plain', 'dev.db')), /DB_FILE/],
  ])('%s ends in one sentence naming the setting and exits non-zero', (_what, make, setting) => {
    const file = make()
    // Only a regular file has content to compare. For the folder and for the path below a file,
    // which cannot exist, the hash check further down is skipped.
    const before = fs.existsSync(file) && fs.statSync(file).isFile() ? hash(file) : ''
    const r = start({ DB_FILE: file })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toHaveLength(1)
    expect(r.stderr).toMatch(setting)
    expect(r.stderr).not.toMatch(/\s+at\s/)
    if (before) expect(hash(file)).toBe(before)
    // SQLite keeps a -wal file beside a database in write-ahead mode, so one found here would mean
    // that the refused path had been worked on.
    expect(fs.existsSync(file + '-wal')).toBe(false)
  })

  it('a database with damaged pages is refused before anything is written', () => {
    const file = path.join(dir, 'damaged.db')
    // A bad port must end the start before the database is opened, which is why no file may exist
    // afterwards.
    const ok = start({ DB_FILE: file, PORT: 'x' })
    expect(ok.status).toBe(1)
    expect(fs.existsSync(file)).toBe(false)
    // Builds a sound database with the server's own code in a child process, so that the file is
    // closed before its bytes are read and changed.
    const made = spawnSync(process.execPath, ['--import', 'tsx', '-e', `import('${path.join(projectRoot, 'server', 'src', 'app.ts')}').then(async (m) => { const a = await m.buildServer({ dbFile: '${file}', filesDir: '${path.join(dir, 'f2')}' }); await a.close() })`], { encoding: 'utf8' })
    expect(made.status, made.stderr).toBe(0)
    // With pages of 4096 bytes the overwrite covers bytes 32768 to 57343, the ninth to the
    // fourteenth page. The first page with the file header stays whole, so the file still looks
    // like a database, and the fault shows only when the pages themselves are checked. The file
    // must be at least 57344 bytes long, or the fill throws.
    const buf = fs.readFileSync(file)
    // pages in the middle of the file overwritten, as a failed disk would
    crypto.randomFillSync(buf, 8 * 4096, 6 * 4096)
    fs.writeFileSync(file, buf)
    // Taken after the damage, so an equal hash at the end shows that the refused start changed
    // nothing.
    const before = hash(file)
    const r = start({ DB_FILE: file })
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/DB_FILE/)
    expect(r.stderr.trim().split('\n')).toHaveLength(1)
    expect(hash(file)).toBe(before)
  })

  it('a files folder it cannot write ends in one sentence naming FILES_DIR', () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails even for
    // root, which a write-protected folder would not ensure. The database path is usable, which
    // leaves FILES_DIR as the only cause.
    fs.writeFileSync(path.join(dir, 'blocker'), 'x')
    const r = start({ DB_FILE: path.join(dir, 'fine.db'), FILES_DIR: path.join(dir, 'blocker', 'files') })
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/FILES_DIR/)
    expect(r.stderr.trim().split('\n')).toHaveLength(1)
  })
})
