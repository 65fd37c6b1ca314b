// Two server processes on one PostgreSQL database, as a service runs several instances.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/app'
import { loadSettings, projectRoot } from '../src/settings'
import { DEMO, PASSWORD, dropTestSchema, testDatabase, testPg } from './helpers'

interface Instance {
  base: string
  child: ChildProcess
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error('instance did not start: ' + out)), 60_000)
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /已启动：(http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1], child })
      }
    })
    child.stderr!.on('data', (d) => (out += String(d)))
    child.on('exit', (code) => reject(new Error(`instance exited ${code}: ${out}`)))
  })
}

async function post(base: string, url: string, body: unknown, token = '') {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) })
  return (await res.json()) as { st: number; msg: string; data: any }
}

describe.skipIf(!testPg)('two instances on one PostgreSQL database', () => {
  let a: Instance
  let b: Instance
  let schema: string
  let db: Awaited<ReturnType<typeof openDatabase>>
  /** 30 requests spread over both instances, all in flight at once */
  const both = (n: number, make: (base: string, i: number) => Promise<any>) => Promise.all(Array.from({ length: n }, (_, i) => make(i % 2 ? b.base : a.base, i)))

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-inst-'))
    const where = testDatabase(dir)
    schema = where.pgSchema!
    const settings = { ...loadSettings({}), ...where, filesDir: path.join(dir, 'files'), demoPassword: PASSWORD, smsEcho: false }
    // the schema and demo rows first, as an operator's first start would make them
    db = await openDatabase(settings, undefined, schema)
    const url = new URL(testPg)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = { DATABASE_URL: url.toString(), FILES_DIR: settings.filesDir, H5_DIR: path.join(dir, 'no-h5'), DEMO_PASSWORD: PASSWORD, SMS_ECHO: '0' }
    ;[a, b] = await Promise.all([startInstance(env), startInstance(env)])
  }, 120_000)

  afterAll(async () => {
    for (const i of [a, b]) i?.child.kill('SIGTERM')
    await db?.handle.close()
    await dropTestSchema(schema)
  })

  it('a login on one instance is a login on the other', async () => {
    const login = await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })
    expect(login.st).toBe(1)
    const me = await post(b.base, '/Api/User/myInfo', {}, login.data.token)
    expect(me).toMatchObject({ st: 1, data: { id: DEMO.main.userId } })
    // and a password change on the second ends the other sessions on both
    const other = (await post(b.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).data.token
    expect((await post(b.base, '/Api/User/password', { old_password: PASSWORD, password: 'second-pass-1', password_: 'second-pass-1' }, other)).st).toBe(1)
    expect((await post(a.base, '/Api/User/myInfo', {}, login.data.token)).st).toBe(-1)
    expect((await post(a.base, '/Api/Login/login', { mobile: DEMO.main.mobile, password: 'second-pass-1' })).st).toBe(1)
    await post(a.base, '/Api/User/password', { old_password: 'second-pass-1', password: PASSWORD, password_: PASSWORD }, other)
  })

  it('thirty logins spread over both all succeed, and every token works on both', async () => {
    const tokens = await both(30, (base) => post(base, '/Api/Login/login', { mobile: DEMO.redOnly.mobile, password: PASSWORD }).then((r) => r.data.token))
    const checks = await Promise.all(tokens.flatMap((t) => [post(a.base, '/Api/User/myInfo', {}, t), post(b.base, '/Api/User/myInfo', {}, t)]))
    expect(checks.every((r) => r.st === 1)).toBe(true)
  })
})
