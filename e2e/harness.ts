/**
 * Browser tests: the H5 build served by the real development server (fresh database, free port),
 * driven by Debian's Chromium through playwright-core.
 *
 *   const h = await startHarness()            // in beforeAll; h.close() in afterAll
 *   const page = await h.newPage()            // 375×812, console errors collected in h.errors(page)
 *   await h.login(page, DEMO.main.mobile)     // lands on home with a one-page stack
 *   await h.go(page, '/pages/my/my')          // hash route
 *   await h.shot(page, 'my-main')             // e2e/screenshots/my-main.png — look at it
 *   await h.admin('approve', '1005')          // the admin command, against this server's database
 *   await h.call('/Api/User/myInfo', {}, token) // straight to the server
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app'
import { DEMO } from '../server/src/areas/core/demo'
import { runCli } from '../server/src/cli'

export { DEMO }
export const PASSWORD = 'kelvaro123'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SHOTS = path.join(root, 'e2e', 'screenshots')

export function findChromium(): string {
  const env = process.env.CHROMIUM_PATH
  if (env && fs.existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('未找到 Chromium：请运行 `apt-get install chromium fonts-wqy-microhei`，或设置 CHROMIUM_PATH')
}

/** The H5 build the tests run against: E2E_H5_DIR when given (prebuilt by the test script), else built now. */
export function h5Dir(): string {
  const given = process.env.E2E_H5_DIR
  if (given && fs.existsSync(path.join(given, 'index.html'))) return given
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-h5-'))
  execFileSync(path.join(root, 'node_modules', '.bin', 'uni'), ['build', '--outDir', out], { cwd: root, stdio: 'ignore' })
  process.env.E2E_H5_DIR = out
  return out
}

export interface Harness {
  url: string
  browser: Browser
  newPage(): Promise<Page>
  errors(page: Page): string[]
  go(page: Page, route: string): Promise<void>
  login(page: Page, mobile: string, password?: string): Promise<void>
  shot(page: Page, name: string): Promise<string>
  call(url: string, body?: unknown, token?: string): Promise<{ st: number; msg: string; data: any }>
  token(mobile: string, password?: string): Promise<string>
  admin(...args: string[]): Promise<string>
  db: any
  close(): Promise<void>
}

export async function startHarness(): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-e2e-'))
  const app = await buildServer({ dbFile: path.join(dir, 'e2e.db'), filesDir: path.join(dir, 'files'), h5Dir: h5Dir(), demoPassword: PASSWORD, smsEcho: true, host: '127.0.0.1' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address() as any
  const url = `http://127.0.0.1:${addr.port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const errs = new WeakMap<Page, string[]>()
  fs.mkdirSync(SHOTS, { recursive: true })
  const h: Harness = {
    url,
    browser,
    // the browser tests run on the embedded file: fixtures and checks use its handle directly
    db: app.handle.sqlite!,
    async newPage() {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await ctx.newPage()
      const list: string[] = []
      errs.set(page, list)
      page.on('console', (m) => {
        if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) list.push(m.text())
      })
      page.on('pageerror', (e) => list.push(String(e)))
      page.on('requestfailed', (r) => {
        if (!/^https?:\/\/127\.0\.0\.1/.test(r.url())) list.push('request failed: ' + r.url())
      })
      return page
    },
    errors(page) {
      return errs.get(page) ?? []
    },
    async go(page, route) {
      await page.goto(`${url}/#${route.startsWith('/') ? route : '/' + route}`)
      await page.waitForLoadState('networkidle')
    },
    async login(page, mobile, password = PASSWORD) {
      const token = await h.token(mobile, password)
      const me = await h.call('/Api/User/myInfo', {}, token)
      await page.goto(`${url}/#/pages/index/index`)
      await page.evaluate(
        ([t, u]) => {
          // uni-app H5 keeps storage values JSON-wrapped in localStorage
          localStorage.setItem('token', JSON.stringify({ type: 'string', data: t }))
          localStorage.setItem('user_info', JSON.stringify({ type: 'object', data: u }))
        },
        [token, me.data] as const,
      )
      await page.goto(`${url}/#/pages/index/index`)
      await page.reload()
      await page.waitForLoadState('networkidle')
    },
    async shot(page, name) {
      const file = path.join(SHOTS, name + '.png')
      await page.waitForTimeout(300)
      await page.screenshot({ path: file })
      return file
    },
    async call(u, body = {}, token = '') {
      const res = await fetch(url + u, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) })
      return (await res.json()) as any
    },
    async token(mobile, password = PASSWORD) {
      const r = await h.call('/Api/Login/login', { mobile, password })
      if (Number(r.st) !== 1) throw new Error('login failed: ' + r.msg)
      return r.data.token
    },
    async admin(...args) {
      return runCli(app.db, args, app.settings)
    },
    async close() {
      await browser.close()
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return h
}
