// npm run bench:app [-- --runs 5] [-- --only launch,login,lists,mp] [-- --keep]
//
// The app against an empty uni-app app (bench/app/template: one page, one kit button) built in the
// same run with the same framework versions and kit, both driven by Chromium at 375×812:
//   launch  logged-in launch until home is drawn with its data, against the empty app's first
//           button, CPU slowed 4× (median of --runs cold starts); first contentful paint likewise
//   login   JS+CSS fetched until the login page is drawn, against the empty app's page
//           (launch and login also against an empty app of two pages: one page has no router)
//   lists   both collection-order lists fed with generated pages of 10 orders: worst frame while a page
//           arrives once 500 rows are shown (CPU 1×), heap and DOM nodes per 100 rows; and the inbound
//           ledger (also alone: --only ledger) against the server's own replies at 4× CPU, from 300 rows
//   mp      mp-weixin build: main package size, and whether the chart library is in it
// Prints one table with the ratios and whether each goal is met. Not part of `npm test`.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { buildServer } from '../../server/src/app'
import { rebuildLedgerTotals } from '../../server/src/areas/ledger/totals'
import type { ChunkStats } from './stats'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The repository root lies two levels up; the uni binary and the shared node_modules are taken
 * from there.
 */
const root = path.resolve(here, '..', '..')
const uniBin = path.join(root, 'node_modules', '.bin', 'uni')
const PASSWORD = 'kelvaro123'
const MAIN_ACCOUNT = '13800000004'
const VIEWPORT = { width: 375, height: 812 }

/**
 * Takes the word after the option, so "--runs 5" gives "5". An option that is absent or stands
 * last gives undefined, and the caller's default applies. The form --runs=5 is not recognised.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i < 0 ? undefined : process.argv[i + 1]
}
/**
 * At least one run: the median of an empty list would be NaN, so 0 or a negative number becomes 1.
 */
const RUNS = Math.max(1, Number(arg('runs') ?? 5))
const ONLY = (arg('only') ?? 'launch,login,lists,mp').split(',')
const KEEP = process.argv.includes('--keep')

/**
 * Sorts a copy, so the caller's array keeps its order. For [4, 1, 3, 2] m is 2 and the result is
 * (2 + 3) / 2 = 2.5; for three values m is 1, the middle one.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kib = (n: number) => n / 1024

// ---------------------------------------------------------------------------------------------
// builds

/**
 * The empty app: the committed template plus a package.json naming the app's own versions. With
 * `pages` > 1 it gets that many pages: with one page the framework leaves its router out altogether
 * (vue-router and the page stack), which no app of more than one page can do.
 */
function prepareEmptyApp(dir: string, pages = 1) {
  // The copy comes first because it creates the directory that the later steps write into.
  fs.cpSync(path.join(here, 'template'), dir, { recursive: true })
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const same = (deps: Record<string, string> = {}) =>
    Object.fromEntries(Object.entries(deps).filter(([name]) => /^@dcloudio\/|^vue$|^wot-design-uni$|^sass$|^vite$/.test(name)))
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-empty', private: true, type: 'module', dependencies: same(pkg.dependencies), devDependencies: same(pkg.devDependencies) }, null, 2),
  )
  // A link instead of an install makes both apps compile against the very same packages. Removing
  // the temporary directory later removes the link, not the packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  if (pages > 1) {
    const pagesFile = path.join(dir, 'src', 'pages.json')
    const config = JSON.parse(fs.readFileSync(pagesFile, 'utf8'))
    // Counts from 2 because the template brings the first page itself: pages = 2 adds just
    // pages/p2/p2.
    for (let i = 2; i <= pages; i++) {
      const page = `pages/p${i}/p${i}`
      fs.mkdirSync(path.join(dir, 'src', path.dirname(page)), { recursive: true })
      fs.writeFileSync(path.join(dir, 'src', page + '.vue'), `<template>\n  <view>第 ${i} 页</view>\n</template>\n`)
      config.pages.push({ path: page, style: { navigationBarTitleText: `第 ${i} 页` } })
    }
    fs.writeFileSync(pagesFile, JSON.stringify(config, null, 2))
  }
}

/** Builds `project` for `platform` into `out`; H5 builds also write per-chunk module sizes. */
function build(project: string, platform: 'h5' | 'mp-weixin', out: string, statsFile?: string) {
  const args = ['build', '-p', platform, '--outDir', out]
  if (statsFile) {
    // The wrapper spreads the project's own config and appends the stats plugin, so the project's
    // file stays untouched. This needs a config exported as a plain object, since spreading a
    // function would lose its settings. JSON.stringify quotes and escapes the paths for use as
    // JavaScript strings.
    const wrapper = path.join(path.dirname(out), path.basename(out) + '.vite.config.mjs')
    fs.writeFileSync(
      wrapper,
      `import base from ${JSON.stringify(path.join(project, 'vite.config.ts'))}\n` +
        `import stats from ${JSON.stringify(path.join(here, 'stats.ts'))}\n` +
        `export default { ...base, plugins: [...(base.plugins ?? []), stats(${JSON.stringify(statsFile)})] }\n`,
    )
    args.push('-c', wrapper)
  }
  const t0 = Date.now()
  // Blocks until the build ends; a failing exit code throws and ends the whole run. With stdio
  // piped, the build's own output stays out of the report.
  execFileSync(uniBin, args, { cwd: project, stdio: 'pipe', env: { ...process.env, VITE_API_BASE: '', NODE_ENV: 'production' } })
  console.error(`  built ${path.basename(project)} ${platform} in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
}

/**
 * Both figures are in bytes; framework is an estimate and no larger than size.
 */
interface EntryParts {
  size: number
  framework: number
}

/** Bytes of the entry chunk, and the framework's share (by rendered module length). */
function entryParts(statsFile: string): EntryParts {
  const chunks: Record<string, ChunkStats> = JSON.parse(fs.readFileSync(statsFile, 'utf8'))
  const entry = Object.values(chunks).find((c) => c.isEntry)
  if (!entry) throw new Error('no entry chunk in ' + statsFile)
  // Module lengths need not add up to the size of the chunk, so the share is scaled: with size
  // 300, all 600 and fw 200 the framework part is 300 × 200 / 600 = 100. An entry without module
  // lengths gives 0 instead of NaN.
  let all = 0
  let fw = 0
  for (const [id, n] of Object.entries(entry.modules)) {
    all += n
    if (/node_modules\/(@dcloudio|@vue|vue|vue-router)\//.test(id)) fw += n
  }
  return { size: entry.size, framework: all ? (entry.size * fw) / all : 0 }
}

/**
 * Sizes are in bytes. main counts the files outside the subpackage roots, total counts those
 * inside as well.
 */
interface MpSize {
  main: number
  total: number
  chartsInMain: boolean
  subPackages: number
}

function mpSize(dir: string): MpSize {
  const app = JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8'))
  // Roots are made to end in a slash, so that pages/a does not also claim pages/ab/x.js. Either
  // spelling of the field is read; without both, the list is empty and each file counts as main.
  const roots: string[] = [...(app.subPackages ?? app.subpackages ?? [])].map((p: any) => String(p.root).replace(/\/?$/, '/'))
  let main = 0
  let total = 0
  let chartsInMain = false
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name)
      if (e.isDirectory()) {
        walk(full)
        continue
      }
      // Roots are written with forward slashes, so the separators of the system are converted
      // before comparing.
      const rel = path.relative(dir, full).split(path.sep).join('/')
      const size = fs.statSync(full).size
      total += size
      // Comes after total is raised: a subpackage file counts there, but neither in main nor in
      // the chart search.
      if (roots.some((r) => rel.startsWith(r))) continue
      main += size
      // Looks for the library by name in the built text, so it finds the library only where that
      // name survives bundling.
      if (/\.js$/.test(rel) && /uCharts|u-charts/.test(fs.readFileSync(full, 'utf8'))) chartsInMain = true
    }
  }
  walk(dir)
  return { main, total, chartsInMain, subPackages: roots.length }
}

// ---------------------------------------------------------------------------------------------
// serving

function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // Browsers refuse a module script that does not come with a JavaScript type, so the types must
  // be stated.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' }
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x')
    // The browser does not send the part of an address after #, so the root is the one page
    // address that has to be mapped to index.html.
    const file = path.join(dir, decodeURIComponent(u.pathname === '/' ? '/index.html' : u.pathname))
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which avoids a clash with a server already
    // running. The number is known once listening has begun, hence it is read in the callback.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as any).port
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) })
    })
  })
}

// ---------------------------------------------------------------------------------------------
// browser

// Browser-side code is kept as text: tsx would wrap named functions in a helper the page lacks.

/** Installed before any page script: notes when `selector` first shows and the frame after it. */
const DRAW_WATCH = `(selector) => {
  const w = window
  w.__tasks = []
  w.__drawnP = new Promise((r) => (w.__drawnR = r))
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  const mo = new MutationObserver(() => {
    if (w.__seen || !document.querySelector(selector)) return
    w.__seen = performance.now()
    mo.disconnect()
    requestAnimationFrame(() => setTimeout(() => w.__drawnR((w.__drawn = performance.now())), 0))
  })
  mo.observe(document, { childList: true, subtree: true })
}`

/** What a visit fetched and when it drew; `reply` names the request after which long tasks count. */
const VISIT_FIGURES = `(reply) => {
  const w = window
  const fcp = (performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime
  let js = 0
  let css = 0
  let replyEnd = NaN
  for (const e of performance.getEntriesByType('resource')) {
    if (e.startTime > w.__drawn) continue
    const p = new URL(e.name).pathname
    const size = e.decodedBodySize || e.encodedBodySize || e.transferSize
    if (/\\.js$/.test(p)) js += size
    else if (/\\.css$/.test(p)) css += size
    if (reply && p === reply) replyEnd = e.responseEnd
  }
  let blocked = 0
  if (Number.isFinite(replyEnd)) {
    for (const [start, dur] of w.__tasks) {
      const from = Math.max(start, replyEnd)
      const to = Math.min(start + dur, w.__drawn)
      if (to > from) blocked += to - from
    }
  }
  return { drawn: w.__drawn, fcp: fcp === undefined ? NaN : fcp, js, css, blocked }
}`

/**
 * Added as an init script, this runs before the page's own code, so the app already finds its
 * entries at the first read.
 */
const SEED_STORAGE = `(items) => {
  for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, JSON.stringify(v))
}`

/** A frame clock: `__worst` is the longest gap between two animation frames since it was reset. */
const FRAME_CLOCK = `() => {
  const w = window
  w.__worst = 0
  let last = performance.now()
  const tick = (t) => {
    w.__worst = Math.max(w.__worst, t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}`

/**
 * Writes a function call as text, with the arguments as JSON literals: call(f, 'a', 1) gives
 * (f)("a",1) around the source of f. Arguments must therefore be plain JSON values; functions or
 * DOM nodes cannot be passed.
 */
const call = (fn: string, ...args: unknown[]) => `(${fn})(${args.map((a) => JSON.stringify(a)).join(',')})`

/**
 * Times are milliseconds since the navigation began. Sizes are bytes, decoded where the browser
 * tells them, of files whose request started before the drawing.
 */
interface Visit {
  drawn: number
  fcp: number
  js: number
  css: number
  /** long tasks (ms) between the reply named by `replyPath` and the drawing */
  blocked: number
}

/**
 * A new context starts with its own empty cache and storage, which is what makes each visit a cold
 * start. The caller has to close it.
 */
async function newContext(browser: Browser, localStorage?: Record<string, unknown>): Promise<BrowserContext> {
  // the server's content policy forbids eval, which the driver's string predicates need
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true }).then(async (ctx) => {
    if (localStorage) {
      // uni-app H5 keeps storage values JSON-wrapped in localStorage
      await ctx.addInitScript({ content: call(SEED_STORAGE, localStorage) })
    }
    return ctx
  })
}

/**
 * Makes one cold start and returns its figures. cpu is a slowdown factor: 1 is full speed, 4 a
 * quarter of it. The context is closed on failure too, so a failed visit leaves no page running
 * beside later ones.
 */
async function visit(browser: Browser, url: string, selector: string, cpu: number, storage?: Record<string, unknown>, replyPath?: string): Promise<Visit> {
  const ctx = await newContext(browser, storage)
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    // Throttling and the watcher must both be in place before goto; otherwise the first scripts
    // would run at full speed, or the selector could appear unnoticed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.addInitScript({ content: call(DRAW_WATCH, selector) })
    await page.goto(url)
    // asked through the protocol itself: the driver's own helpers would be injected into the page
    // while it starts and cost the launch being measured some 25 ms at 4× slower CPU
    const drawn = await cdp.send('Runtime.evaluate', { expression: 'window.__drawnP', awaitPromise: true, timeout: 60_000 })
    // The protocol reports an exception in the page as a field of its reply, not as a rejection,
    // so it has to be looked for here.
    if (drawn.exceptionDetails) throw new Error(`${url}: ${drawn.exceptionDetails.text}`)
    // The drawing is over by now, so the driver's helpers no longer disturb the measurement.
    // Without a replyPath no request matches, replyEnd stays NaN and blocked is 0.
    return (await page.evaluate(call(VISIT_FIGURES, replyPath ?? ''))) as Visit
  } finally {
    await ctx.close()
  }
}

/**
 * The median is taken per field, so drawn and js of one summary may come from different visits.
 */
function summary(all: Visit[]): Visit {
  return {
    drawn: median(all.map((v) => v.drawn)),
    fcp: median(all.map((v) => v.fcp)),
    js: median(all.map((v) => v.js)),
    css: median(all.map((v) => v.css)),
    blocked: median(all.map((v) => v.blocked)),
  }
}

// ----- long list

interface ListCase {
  name: string
  route: string
  /** the list's call, answered with generated pages; empty: the server answers it from its database */
  api: string
  rows: string
  /** CPU slowdown while pages arrive */
  cpu: number
}

/** Both collection-order lists, fed with the same generated orders. */
const LISTS: ListCase[] = [
  { name: 'recyclable orders', route: '/#/pages/list/recyclable_order/index', api: '/Api/Order/orderList', rows: '.orders .card', cpu: 1 },
  { name: 'non-recyclable orders', route: '/#/pages/list/non-recyclable_order/index', api: '/Api/Order/orderList', rows: '.orders .order-card', cpu: 1 },
]

/** The inbound ledger as a phone sees it: the server's own replies, CPU slowed 4×. */
const LEDGER: ListCase = { name: 'inbound ledger (server)', route: '/#/pages/ledger/ledger_list', api: '', rows: '.list .card', cpu: 4 }

/** Enough inbound entries for the main account's enterprise that the ledger list runs to LIST_PAGES pages. */
async function seedLedger(db: any, storeId: number) {
  const have = await db.selectFrom('ledger_entries').select(db.fn.countAll().as('n')).where('store_id', '=', storeId).where('status', '=', 1).executeTakeFirst()
  const missing = LIST_PAGES * PAGE_ROWS - Number(have?.n ?? 0)
  if (missing <= 0) return
  const model = await db.selectFrom('ledger_entries').selectAll().where('store_id', '=', storeId).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const { id: _id, ...row } = model
  const rows = Array.from({ length: missing }, (_, i) => ({ ...row, in_time: row.in_time - (i + 1) * 3600, produce_time: row.produce_time - (i + 1) * 3600, created_at: row.created_at - (i + 1) * 3600 }))
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('ledger_entries').values(rows.slice(i, i + 200)).execute()
  // the list's page count comes from the kept totals
  await rebuildLedgerTotals(db, [storeId])
}
const PAGE_ROWS = 10
const LIST_PAGES = 56

function orderPage(page: number) {
  const lists = Array.from({ length: PAGE_ROWS }, (_, i) => {
    // Numbers run on across pages: the first order of page 3 is (3 - 1) × 10 + 0 + 1 = 21, with
    // weight 73.50 and day 22. The same page always yields the same orders, and n % 28 + 1 keeps
    // the day valid in any month.
    const n = (page - 1) * PAGE_ROWS + i + 1
    return {
      id: n,
      order_sn: 'RC' + String(20240000000 + n),
      order_add_time_f: '2024-05-' + String((n % 28) + 1).padStart(2, '0') + ' 10:2' + (n % 10),
      order_total_weight: (n * 3.5).toFixed(2),
      order_total_money: (n * 12.4).toFixed(2),
      order_goods_money: (n * 12.4).toFixed(2),
      order_status_f: n % 3 ? '已完成' : '待结算',
      order_goods_list: [
        { category_name: '废纸板', order_goods_weight: '12.50', order_goods_price: '1.20', order_goods_sub: '15.00' },
        { category_name: '废塑料', order_goods_weight: '8.00', order_goods_price: '2.10', order_goods_sub: '16.80' },
        { category_name: '废金属', order_goods_weight: '3.20', order_goods_price: '4.50', order_goods_sub: '14.40' },
      ],
    }
  })
  return { st: 1, msg: '', data: { lists, total_page: LIST_PAGES, page } }
}

interface ListFigures {
  rowsAtEnd: number
  worstEarly: number
  worstLate: number
  /** from 300 rows on */
  worstFrom300: number
  heapPer100: number
  nodesPerRow: number
}

/**
 * Garbage is collected before reading, so that objects already dropped do not count as memory held
 * by the rows. The second pass can pick up what the first one released.
 */
async function heapMB(cdp: any): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

async function listRun(browser: Browser, url: string, storage: Record<string, unknown>, list: ListCase): Promise<ListFigures> {
  const ROW_SELECTOR = list.rows
  const ctx = await newContext(browser, storage)
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    if (list.api) {
      await page.route('**' + list.api, async (route) => {
        let n = 1
        try {
          n = Number(JSON.parse(route.request().postData() || '{}').page) || 1
        } catch {
          /* page 1 */
        }
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(orderPage(n)) })
      })
    }
    await page.goto(url + list.route)
    const rowsShown = `document.querySelectorAll(${JSON.stringify(ROW_SELECTOR)}).length`
    const count = async () => Number(await page.evaluate(rowsShown))
    await page.waitForFunction(`${rowsShown} >= ${PAGE_ROWS}`, undefined, { timeout: 60_000 })
    await page.evaluate(call(FRAME_CLOCK))
    // slowed once the page is up: what is measured is pages arriving, not the start
    if (list.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: list.cpu })
    const worst: { rows: number; ms: number }[] = []
    let heapAt100 = NaN
    let heapAt500 = NaN
    let nodesAt100 = NaN
    let nodesAt500 = NaN
    const nodes = async () => Number(await page.evaluate(`document.getElementsByTagName('*').length`))
    const settle = (extra: number) => page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, ${extra}))))`)
    for (let p = 2; p <= LIST_PAGES; p++) {
      const before = await count()
      if (before === 100) {
        heapAt100 = await heapMB(cdp)
        nodesAt100 = await nodes()
      }
      if (before === 500) {
        heapAt500 = await heapMB(cdp)
        nodesAt500 = await nodes()
      }
      // uni-h5 ignores the bottom for 350 ms after it has reported it
      await settle(400)
      await page.evaluate(`window.__worst = 0; window.scrollTo(0, document.documentElement.scrollHeight)`)
      await page.waitForFunction(`${rowsShown} >= ${before + PAGE_ROWS}`, undefined, { timeout: 30_000, polling: 'raf' }).catch((err) => {
        throw new Error(`list stopped at ${before} rows: ${err.message}`)
      })
      await settle(50)
      worst.push({ rows: before, ms: Number(await page.evaluate('window.__worst')) })
    }
    const late = worst.filter((w) => w.rows >= 500).map((w) => w.ms)
    const early = worst.filter((w) => w.rows < 60).map((w) => w.ms)
    const from300 = worst.filter((w) => w.rows >= 300).map((w) => w.ms)
    // measured slowed; the heap and node counts below are not affected
    if (list.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      rowsAtEnd: await count(),
      worstEarly: Math.max(...early),
      worstLate: Math.max(...late),
      worstFrom300: Math.max(...from300),
      heapPer100: (heapAt500 - heapAt100) / 4,
      nodesPerRow: (nodesAt500 - nodesAt100) / 400,
    }
  } finally {
    await ctx.close()
  }
}

// ---------------------------------------------------------------------------------------------
// report

interface Row {
  measure: string
  app: string
  empty: string
  ratio: string
  goal: string
  met: string
}

function printTable(rows: Row[]) {
  const head: Row = { measure: 'measure', app: 'this app', empty: 'empty app', ratio: 'ratio', goal: 'goal', met: 'met' }
  const all = [head, ...rows]
  const keys = Object.keys(head) as (keyof Row)[]
  // A column is as wide as its longest cell, the heading included.
  const widths = keys.map((k) => Math.max(...all.map((r) => [...r[k]].length)))
  for (const r of all) console.log(keys.map((k, i) => r[k].padEnd(widths[i])).join('  '))
}

/**
 * NaN, as from a visit without a first contentful paint entry, prints as a dash.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '—')
const yes = (ok: boolean) => (ok ? 'yes' : 'NO')

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-app-'))
  const emptyDir = path.join(tmp, 'empty')
  const twoDir = path.join(tmp, 'empty2')
  const out = (n: string) => path.join(tmp, n)
  console.error(`bench:app in ${tmp}`)
  prepareEmptyApp(emptyDir)
  prepareEmptyApp(twoDir, 2)
  const needH5 = ONLY.some((o) => o === 'launch' || o === 'login' || o === 'lists' || o === 'ledger')
  if (needH5) {
    build(root, 'h5', out('app-h5'), out('app-h5.stats.json'))
    build(emptyDir, 'h5', out('empty-h5'), out('empty-h5.stats.json'))
    build(twoDir, 'h5', out('empty2-h5'))
  }
  if (ONLY.includes('mp')) {
    build(root, 'mp-weixin', out('app-mp'))
    build(emptyDir, 'mp-weixin', out('empty-mp'))
  }

  const rows: Row[] = []
  let allMet = true
  const add = (r: Omit<Row, 'met'>, ok?: boolean) => {
    rows.push({ ...r, met: ok === undefined ? '' : yes(ok) })
    if (ok === false) allMet = false
  }

  let server: Awaited<ReturnType<typeof buildServer>> | undefined
  let emptyServer: Awaited<ReturnType<typeof serveStatic>> | undefined
  let twoServer: Awaited<ReturnType<typeof serveStatic>> | undefined
  let browser: Browser | undefined
  try {
    if (needH5) {
      server = await buildServer({ dbFile: out('bench.db'), filesDir: out('files'), h5Dir: out('app-h5'), demoPassword: PASSWORD, smsEcho: false, host: '127.0.0.1' } as any)
      await server.listen({ host: '127.0.0.1', port: 0 })
      const appUrl = `http://127.0.0.1:${(server.server.address() as any).port}`
      emptyServer = await serveStatic(out('empty-h5'))
      twoServer = await serveStatic(out('empty2-h5'))
      browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        headless: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      })
      const login = await server.inject({ method: 'POST', url: '/Api/Login/login', payload: { mobile: MAIN_ACCOUNT, password: PASSWORD } })
      const token = JSON.parse(login.body).data.token
      const me = await server.inject({ method: 'POST', url: '/Api/User/myInfo', payload: {}, headers: { authorization: 'Bearer ' + token } })
      const storage = { token: { type: 'string', data: token }, user_info: { type: 'object', data: JSON.parse(me.body).data } }

      if (ONLY.includes('launch')) {
        const b = browser
        const empty = emptyServer!
        // one unmeasured visit each, so the disk cache of the operating system is warm for both
        await visit(b, empty.url + '/', 'uni-button', 1)
        await visit(b, appUrl + '/#/pages/index/index', '.home__article', 1, storage)
        // alternated, so both see the same state of the machine
        await visit(b, twoServer!.url + '/', 'uni-button', 1)
        const es: Visit[] = []
        const as: Visit[] = []
        const ts: Visit[] = []
        for (let i = 0; i < RUNS; i++) {
          es.push(await visit(b, empty.url + '/', 'uni-button', 4))
          as.push(await visit(b, appUrl + '/#/pages/index/index', '.home__article', 4, storage, '/Api/Index/index'))
          ts.push(await visit(b, twoServer!.url + '/', 'uni-button', 4))
        }
        const e = summary(es)
        const a = summary(as)
        const t = summary(ts)
        add({ measure: 'launch → home with data (CPU 4×) / first button', app: ms(a.drawn), empty: ms(e.drawn), ratio: (a.drawn / e.drawn).toFixed(2) + '×', goal: '≤ 1.5×' }, a.drawn / e.drawn <= 1.5)
        add({ measure: '  the same against an empty app of two pages', app: ms(a.drawn), empty: ms(t.drawn), ratio: (a.drawn / t.drawn).toFixed(2) + '×', goal: '' })
        add({ measure: '  long tasks between the home reply and its drawing', app: ms(a.blocked), empty: '', ratio: '', goal: '' })
        add({ measure: 'first contentful paint (CPU 4×)', app: ms(a.fcp), empty: ms(e.fcp), ratio: (a.fcp / e.fcp).toFixed(2) + '×', goal: '' })
      }
      if (ONLY.includes('login')) {
        const b = browser
        const empty = emptyServer!
        const e = await visit(b, empty.url + '/', 'uni-button', 1)
        const a = await visit(b, appUrl + '/#/pages/login/login', '.login__submit', 1)
        const at = a.js + a.css
        const et = e.js + e.css
        add({ measure: 'JS+CSS fetched to show the login page', app: `${kib(at).toFixed(0)} KiB`, empty: `${kib(et).toFixed(0)} KiB`, ratio: (at / et).toFixed(2) + '×', goal: '≤ 1.5×' }, at / et <= 1.5)
        add({ measure: '  of which JS', app: `${kib(a.js).toFixed(0)} KiB`, empty: `${kib(e.js).toFixed(0)} KiB`, ratio: (a.js / e.js).toFixed(2) + '×', goal: '' })
        const t = await visit(b, twoServer!.url + '/', 'uni-button', 1)
        const tt = t.js + t.css
        add({ measure: '  the same against an empty app of two pages', app: `${kib(at).toFixed(0)} KiB`, empty: `${kib(tt).toFixed(0)} KiB`, ratio: (at / tt).toFixed(2) + '×', goal: '' })
        const ap = entryParts(out('app-h5.stats.json'))
        const ep = entryParts(out('empty-h5.stats.json'))
        add({ measure: 'entry chunk', app: `${kib(ap.size).toFixed(0)} KiB`, empty: `${kib(ep.size).toFixed(0)} KiB`, ratio: (ap.size / ep.size).toFixed(2) + '×', goal: '' })
        add({ measure: '  framework runtime part', app: `${kib(ap.framework).toFixed(0)} KiB`, empty: `${kib(ep.framework).toFixed(0)} KiB`, ratio: (ap.framework / ep.framework).toFixed(2) + '×', goal: '' })
      }
      if (ONLY.includes('lists') || ONLY.includes('ledger')) {
        await seedLedger(server.db, 1001)
        const l = await listRun(browser, appUrl, storage, LEDGER)
        add({ measure: `${LEDGER.name}: worst frame as a page arrives, ≥ 300 rows (CPU ${LEDGER.cpu}×)`, app: ms(l.worstFrom300), empty: '', ratio: '', goal: '≤ 50 ms' }, l.worstFrom300 <= 50)
        add({ measure: '  the same in the first pages (< 60 rows)', app: ms(l.worstEarly), empty: '', ratio: '', goal: '' })
        add({ measure: '  DOM nodes per row', app: l.nodesPerRow.toFixed(0), empty: '', ratio: '', goal: '' })
      }
      if (ONLY.includes('lists')) {
        for (const list of LISTS) {
          const l = await listRun(browser, appUrl, storage, list)
          add({ measure: `${list.name}: worst frame as a page arrives, ≥ 500 rows (CPU 1×)`, app: ms(l.worstLate), empty: '', ratio: '', goal: '≤ 50 ms' }, l.worstLate <= 50)
          add({ measure: '  the same in the first pages (< 60 rows)', app: ms(l.worstEarly), empty: '', ratio: '', goal: '' })
          add({ measure: `${list.name}: heap per 100 rows`, app: `${l.heapPer100.toFixed(2)} MB`, empty: '', ratio: '', goal: '≤ 4 MB' }, l.heapPer100 <= 4)
          add({ measure: '  DOM nodes per row', app: l.nodesPerRow.toFixed(0), empty: '', ratio: '', goal: '' })
        }
      }
    }
    if (ONLY.includes('mp')) {
      const a = mpSize(out('app-mp'))
      const e = mpSize(out('empty-mp'))
      const mb = (n: number) => (n / 1e6).toFixed(2) + ' MB'
      add({ measure: `mp-weixin main package (${a.subPackages} subpackages, all ${mb(a.total)})`, app: mb(a.main), empty: mb(e.main), ratio: (a.main / e.main).toFixed(2) + '×', goal: '≤ 0.5 MB' }, a.main <= 0.5e6)
      add({ measure: '  chart library in the main package', app: a.chartsInMain ? 'yes' : 'no', empty: '', ratio: '', goal: 'no' }, !a.chartsInMain)
    }
  } finally {
    await browser?.close()
    await emptyServer?.close()
    await twoServer?.close()
    await server?.close()
    if (!KEEP) fs.rmSync(tmp, { recursive: true, force: true })
  }
  console.log(`\nbench:app — ${RUNS} cold start(s) per launch figure, Chromium ${VIEWPORT.width}×${VIEWPORT.height}\n`)
  printTable(rows)
  console.log(allMet ? '\nall goals met' : '\nsome goals not met')
}

// Setting exitCode rather than calling process.exit lets pending output be written before the
// process ends.
main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
