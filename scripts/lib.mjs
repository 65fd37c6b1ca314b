// Shared by the test scripts: run vitest with a JSON report, build the H5 app, find Chromium.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(1))
  })
}

/** Runs one vitest invocation; answers its pass/fail counts from the JSON report. */
export async function vitest(label, args, env = {}) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'klv-report-')), 'report.json')
  console.log(`\n=== ${label} ===`)
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    env: { ...process.env, ...env },
  })
  let passed = 0
  let failed = 0
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'))
    passed = report.numPassedTests ?? 0
    failed = report.numFailedTests ?? 0
    // a file that fails to load has no tests but still fails the run
    const broken = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')).length
    failed += broken
  } catch {
    failed = 1
  }
  fs.rmSync(path.dirname(out), { recursive: true, force: true })
  if (code !== 0 && failed === 0) failed = 1
  return { passed, failed }
}

/** Builds the H5 app once into a temporary folder; answers the folder or null. */
export async function buildH5() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-h5-'))
  console.log(`\n=== H5 build → ${dir} ===`)
  const code = await run(bin('uni'), ['build', '--outDir', dir], { env: { ...process.env, VITE_API_BASE: '' } })
  return code === 0 && fs.existsSync(path.join(dir, 'index.html')) ? dir : null
}

/** Builds the operator console once into a temporary folder; answers the folder or null. */
export async function buildAdmin() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-admin-'))
  console.log(`\n=== console build → ${dir} ===`)
  const code = await run(bin('vite'), ['build', '-c', 'admin/vite.config.ts', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'])
  return code === 0 && fs.existsSync(path.join(dir, 'index.html')) ? dir : null
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

export function findChromium() {
  const env = process.env.CHROMIUM_PATH
  if (env && fs.existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = which(name)
    if (found) return found
  }
  return ''
}

/** Chromium for the browser tests: found, installed (root on Debian), or explained. */
export async function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (isRoot && fs.existsSync('/etc/debian_version') && which('apt-get')) {
    console.log('\nChromium 未安装，正在安装：apt-get install -y chromium fonts-wqy-microhei')
    await run('apt-get', ['update'])
    await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
    if (found) return found
  }
  console.error(
    '\n未找到 Chromium，无法运行浏览器测试。请安装：\n' +
      '  sudo apt-get install -y chromium fonts-wqy-microhei     (Debian / Ubuntu)\n' +
      '或设置 CHROMIUM_PATH 指向已安装的 Chromium / Chrome。',
  )
  return ''
}

/** The browser tests against fresh H5 and console builds; a missing browser or a failed build counts as a failure. */
export async function e2e(extraArgs = []) {
  const chromium = await ensureChromium()
  if (!chromium) return { passed: 0, failed: 1 }
  const given = process.env.E2E_H5_DIR && fs.existsSync(path.join(process.env.E2E_H5_DIR, 'index.html')) ? path.resolve(process.env.E2E_H5_DIR) : ''
  const h5 = given || (await buildH5())
  if (!h5) {
    console.error('H5 构建失败')
    return { passed: 0, failed: 1 }
  }
  const givenAdmin = process.env.E2E_ADMIN_DIR && fs.existsSync(path.join(process.env.E2E_ADMIN_DIR, 'index.html')) ? path.resolve(process.env.E2E_ADMIN_DIR) : ''
  const admin = givenAdmin || (await buildAdmin())
  if (!admin) {
    console.error('运营后台构建失败')
    if (!given) fs.rmSync(h5, { recursive: true, force: true })
    return { passed: 0, failed: 1 }
  }
  try {
    return await vitest('browser tests', ['--config', 'vitest.e2e.config.mts', ...extraArgs], { E2E_H5_DIR: h5, E2E_ADMIN_DIR: admin, CHROMIUM_PATH: chromium })
  } finally {
    if (!given) fs.rmSync(h5, { recursive: true, force: true })
    if (!givenAdmin) fs.rmSync(admin, { recursive: true, force: true })
  }
}

export function summary(results) {
  const passed = results.reduce((n, r) => n + r.passed, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  console.log(`\n${passed} passed, ${failed} failed`)
  process.exitCode = failed > 0 ? 1 : 0
}
