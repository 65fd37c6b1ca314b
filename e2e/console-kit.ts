/**
 * The operator console in Chromium at a desktop size, on the same server the app tests use.
 *
 *   const h = await startConsoleHarness()       // the app harness, serving a console build at /admin/
 *   const desk = await deskPage(h)              // 1440×900; console errors in deskErrors(desk)
 *   await staffLogin(h, desk, 'reviewer')       // through the login page
 *   const t = await staffToken(h, 'finance')    // straight to the API: h.call('/admin/api/…', body, t)
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { PASSWORD, startHarness, type Harness } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The console build the server serves: E2E_ADMIN_DIR when given (prebuilt by the test script), else built now. */
export function adminDir(): { dir: string; own: boolean } {
  const given = process.env.E2E_ADMIN_DIR
  if (given && fs.existsSync(path.join(given, 'index.html'))) return { dir: given, own: false }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-admin-'))
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '-c', 'admin/vite.config.ts', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  return { dir: out, own: true }
}

export async function startConsoleHarness(): Promise<Harness> {
  const build = adminDir()
  process.env.ADMIN_DIR = build.dir
  const h = await startHarness()
  const close = h.close
  h.close = async () => {
    await close()
    if (build.own) fs.rmSync(build.dir, { recursive: true, force: true })
  }
  return h
}

const errors = new WeakMap<Page, string[]>()

export async function deskPage(h: Harness): Promise<Page> {
  const ctx = await h.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const list: string[] = []
  errors.set(page, list)
  page.on('console', (m) => {
    // a refused call answers 4xx on purpose; the page shows the reason itself
    if (m.type() === 'error' && !/Failed to load resource: the server responded with a status of 4\d\d/.test(m.text())) list.push(m.text())
  })
  page.on('pageerror', (e) => list.push(String(e)))
  page.on('requestfailed', (r) => {
    // the browser's own icon fetch is dropped when the page moves on before it lands; that is no fault of ours
    if (r.url().endsWith('/admin/favicon.svg') && r.failure()?.errorText === 'net::ERR_ABORTED') return
    list.push(`request failed: ${r.url()} (${r.failure()?.errorText ?? ''})`)
  })
  return page
}

export function deskErrors(page: Page): string[] {
  return errors.get(page) ?? []
}

export async function staffLogin(h: Harness, page: Page, username: string, password = PASSWORD) {
  await page.goto(`${h.url}/admin/login`)
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test="staff-name"]').waitFor()
}

export async function staffToken(h: Harness, username: string, password = PASSWORD): Promise<string> {
  const r = await h.call('/admin/api/login', { username, password })
  if (Number(r.st) !== 1) throw new Error('staff login failed: ' + r.msg)
  return r.data.token
}

/** Opens a page of the side menu by its title. */
export async function menu(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).first().click()
  await page.locator('.crumb', { hasText: title }).waitFor()
  await page.waitForLoadState('networkidle')
}

/** The Element Plus message that reports how a change went. */
export const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).last().waitFor({ timeout: 8000 })

/** The button of the open confirmation box. */
export const confirmBox = (page: Page, button: string) => page.locator('.el-message-box').getByRole('button', { name: button }).click()

/** The open drawer (or dialog) of a record. */
export const drawer = (page: Page) => page.locator('.el-drawer:visible, .el-dialog:visible').last()
