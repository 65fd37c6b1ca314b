/*
 * Serves a tiny console build from a temporary folder and checks which requests under /admin/ get
 * the page, an asset or a JSON refusal, and with which headers. The folder reaches the server
 * through ADMIN_DIR, a variable shared by the whole process, so it is set before makeServer runs
 * and put back or removed afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>

// a stand-in for the console build: the page and one hashed asset
const build = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-admin-build-'))
fs.mkdirSync(path.join(build, 'assets'))
fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>运营后台</title><div id="app"></div>')
fs.writeFileSync(path.join(build, 'assets', 'index-abc123.js'), 'console.log(1)')

let s: S
beforeAll(async () => {
  process.env.ADMIN_DIR = build
  s = await makeServer()
})
afterAll(async () => {
  delete process.env.ADMIN_DIR
  // The server closes before its folder is deleted, so it does not lose files while still running.
  await s?.close()
  fs.rmSync(build, { recursive: true, force: true })
})

describe('the console build at /admin/', () => {
  // /admin/archives matches no file in the build and still gets the page, whereas a missing name
  // under assets/ gets 404.
  it.each([
    // [method, url, status, what answers]
    ['GET', '/admin/', 200, 'page'],
    ['GET', '/admin', 200, 'page'],
    ['GET', '/admin/archives', 200, 'page'],
    ['GET', '/admin/bills?id=3', 200, 'page'],
    ['GET', '/admin/assets/index-abc123.js', 200, 'asset'],
    ['GET', '/admin/assets/index-gone.js', 404, 'refusal'],
    ['GET', '/admin/api/me', 404, 'refusal'],
    ['POST', '/admin/anything', 404, 'refusal'],
  ] as const)('%s %s answers %i (%s)', async (method, url, status, what) => {
    const res = await s.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode).toBe(status)
    if (what === 'page') {
      // Anchored only at the start, so a charset may follow the type.
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('运营后台')
      // the page names the current assets, so it is asked for each time; its policy allows own scripts only
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'")
    } else if (what === 'asset') {
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toContain('immutable')
    } else {
      // a missing chunk must not come back as the page, or the browser would run HTML as a script
      expect(res.json()).toEqual({ st: 0, msg: '接口不存在', data: null })
    }
  })

  it('a path that climbs out of the build folder gets no file from outside it', async () => {
    // The slashes are written as %2f so that URL parsing does not fold the ".." steps away before
    // the route sees them. With a build in /tmp/x, three steps up from assets lead through the
    // build folder and /tmp to the root.
    const res = await s.app.inject({ method: 'GET', url: '/admin/assets/..%2f..%2f..%2fetc%2fpasswd' })
    expect(res.body).not.toContain('root:')
  })
})

describe('without a console build', () => {
  it('answers /admin/ as an unknown address, and the app keeps its routes', async () => {
    // The folder exists but has no index.html, which is the case of a console that was not built.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-admin-none-'))
    process.env.ADMIN_DIR = empty
    const bare = await makeServer()
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/admin/' })
      expect(res.statusCode).toBe(404)
      // A working login shows that the server itself is up, so the 404 above concerns the console
      // alone.
      expect((await bare.call('/Api/Login/login', { mobile: '13800000004', password: 'kelvaro123' })).st).toBe(1)
    } finally {
      await bare.close()
      // Restored even when a check fails, so the variable names the shared build again.
      process.env.ADMIN_DIR = build
      fs.rmSync(empty, { recursive: true, force: true })
    }
  })
})
