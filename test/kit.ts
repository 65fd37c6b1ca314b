/**
 * The fake device for unit tests: a behavioural stand-in for the `uni` global.
 *
 *   import { kit } from '../../test/kit'      // installed fresh before every test by test/setup.ts
 *   kit.reply('/Api/User/myInfo', { store_id: 1 })          // payload → wrapped as { st: 1, data }
 *   kit.reply('/Api/Login/login', { st: 0, msg: '账号或密码错误' })   // an envelope (has `st`) is sent as is
 *   kit.reply('/x', { status: 500, body: '<html>' })         // raw HTTP status + body (+ headers)
 *   kit.reply('/x', (req) => ({ st: 1, data: req.data }))    // computed per request
 *   kit.replyOnce('/x', …)                                   // queued: used once, in order, before kit.reply's
 *   const held = kit.hold('/x')                              // requests wait until held.release(i, reply)
 *   kit.offline('/x')                                        // fails without a response
 *   await kit.flush()                                        // let pending callbacks run
 *   kit.requests / kit.last('/x') / kit.calls('/x')          // what went on the wire (path, header, data)
 *   kit.stack / kit.page / kit.route                         // navigation stack
 *   kit.toasts, kit.lastToast, kit.modals, kit.answerModal(false), kit.loading
 *   kit.storage (Map), kit.events (uni.$emit log), kit.downloads, kit.uploads, kit.opened, kit.calls...
 * Timers: use vi.useFakeTimers() in the test; kit.flush() works with them.
 */
import { vi } from 'vitest'

/**
 * Requests under this address are recorded and matched by the rest of the URL, so replies are
 * scripted as '/Api/…' without it.
 */
export const BASE = 'https://api.kelvaro.cn'

/**
 * The union with unknown accepts any value; toEnvelope tells the shapes apart at run time.
 */
export type ReplySpec =
  | { status: number; body: unknown; headers?: Record<string, string> }
  | { fail: string }
  | unknown

/**
 * The path has BASE removed but keeps a query string, so a reply for such a URL must be scripted
 * with its query. Data sent as JSON text is held here parsed.
 */
export interface WireRequest {
  url: string
  path: string
  method: string
  header: Record<string, string>
  data: any
}

/**
 * An index in requests is the one release takes, since respond adds to both lists together, in
 * order of arrival.
 */
interface Held {
  requests: WireRequest[]
  release(i: number, reply: ReplySpec): Promise<void>
  releaseAll(reply: ReplySpec): Promise<void>
}

/** a payload, an envelope, `{ status, body }`, `{ fail }`, or a function of the request giving one */
type Responder = ((req: WireRequest) => unknown) | object | string | number | boolean | null

export interface Page {
  route: string
  options: Record<string, string>
  $vm?: any
}

const TAB_PAGES = ['pages/index/index', 'pages/server/server', 'pages/feedback/list/list', 'pages/my/my']

/**
 * Brings a scripted reply to one of two forms, a failure or a status with a body. The order of the
 * tests decides: a lone `fail` key, then `status` with `body`, then an object with `st`, and
 * anything else is a payload. So { store_id: 1 } becomes status 200 with { st: 1, msg: '', data: {
 * store_id: 1 } }, and a list is a payload too.
 */
function toEnvelope(spec: any): { status: number; body: unknown } | { fail: string } {
  // A payload that has a `fail` field among others is not taken for a failure.
  if (spec && typeof spec === 'object' && 'fail' in spec && Object.keys(spec).length === 1) return spec
  if (spec && typeof spec === 'object' && 'status' in spec && 'body' in spec) return spec
  if (spec && typeof spec === 'object' && !Array.isArray(spec) && 'st' in spec) return { status: 200, body: spec }
  return { status: 200, body: { st: 1, msg: '', data: spec } }
}

/**
 * Resolves a page URL as the navigation calls take it. A path without a leading slash is relative
 * to the folder of `current`: './detail?id=5' from 'pages/my/my' gives route 'pages/my/detail' and
 * options { id: '5' }.
 */
function parseUrl(url: string, current?: string): { route: string; options: Record<string, string> } {
  let [path, query = ''] = url.split('?')
  if (path.startsWith('./') || !path.startsWith('/')) {
    const dir = (current ?? '').split('/').slice(0, -1).join('/')
    path = dir + '/' + path.replace(/^\.\//, '')
  }
  // Routes on the stack have no leading slash, so it must go for the comparisons in navigate to
  // work.
  const route = path.replace(/^\/+/, '')
  const options: Record<string, string> = {}
  for (const pair of query.split('&').filter(Boolean)) {
    // Splits at the first '=' only, so 'a=b=c' keeps 'b=c' as its value. Values are not
    // percent-decoded, and a bare key gets an empty text.
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    options[k] = i < 0 ? '' : pair.slice(i + 1)
  }
  return { route, options }
}

/**
 * Holds what a test scripts and what the app did, for one fake device. The functions made by
 * build() read and write this instance directly, so scripting may go on after the app has started
 * using `uni`, and a test reads the records from the same fields.
 */
export class Kit {
  requests: WireRequest[] = []
  uploads: { url: string; filePath: string; name: string; header: any }[] = []
  downloads: { url: string }[] = []
  saved: string[] = []
  opened: { filePath: string; showMenu?: boolean; fileType?: string }[] = []
  openedUrls: string[] = []
  dialed: string[] = []
  payments: any[] = []
  toasts: { title: string; icon: string }[] = []
  modals: any[] = []
  loading: { shown: boolean; title?: string; mask?: boolean; log: string[] } = { shown: false, log: [] }
  storage = new Map<string, any>()
  events: { name: string; payload: any }[] = []
  titles: string[] = []
  stack: Page[] = []
  platform = 'android'
  tabBarHidden = false
  locale = ''
  /** files the fake album hands out, in order */
  album: string[] = []
  /** size reported by getFileInfo per path (default 1024) */
  fileSizes = new Map<string, number>()
  /** what the fake payment service answers: 'ok' | 'fail' */
  paymentOutcome: 'ok' | 'fail' = 'ok'

  private replies = new Map<string, Responder>()
  /**
   * Queues per path, used up from the front before the lasting reply in `replies` is looked at.
   */
  private onceReplies = new Map<string, Responder[]>()
  /**
   * A hold is looked up before any scripted reply and is not removed by a release, so later
   * requests to that path wait too.
   */
  private holds = new Map<string, Held>()
  private uploadReplies: Responder[] = []
  private uploadDefault: Responder = { status: 200, body: { st: 1, msg: '', data: 'https://api.kelvaro.cn/uploads/a.png' } }
  /**
   * These entries use `statusCode` like the real download result and do not pass through
   * toEnvelope.
   */
  private downloadReplies = new Map<string, any[]>()
  private downloadDefault: any = { statusCode: 200 }
  private modalAnswers: boolean[] = []
  /**
   * Listeners are kept in a Set, so the same function registered twice under a name runs once per
   * event.
   */
  private bus = new Map<string, Set<(...a: any[]) => void>>()
  private networkListeners: ((r: { isConnected: boolean; networkType: string }) => void)[] = []
  globalData: any = { areaList: [] }

  /**
   * Sets the lasting reply of a path; a second call replaces the first. Returns the kit so that
   * scripting can be chained.
   */
  reply(path: string, spec: Responder) {
    this.replies.set(path, spec)
    return this
  }
  replyOnce(path: string, ...specs: Responder[]) {
    const q = this.onceReplies.get(path) ?? []
    q.push(...specs)
    this.onceReplies.set(path, q)
    return this
  }
  /**
   * Set as the lasting reply, so queued replies for the path are still used first, and a later
   * reply() brings it back online.
   */
  offline(path: string) {
    return this.reply(path, { fail: 'request:fail' })
  }
  /**
   * Makes the requests of a path wait for the test. Calling it again for the same path starts a
   * new, empty hold, and requests already waiting can be answered only through the old one.
   */
  hold(path: string): Held {
    const pending: { req: WireRequest; settle: (r: ReplySpec) => void }[] = []
    const held: Held = {
      requests: [],
      release: async (i, reply) => {
        // The request must have arrived, or there is no entry to settle. Settling twice changes
        // nothing, because a promise resolves once. The reply goes straight to toEnvelope, so a
        // function given here is not called.
        pending[i].settle(reply)
        await this.flush()
      },
      releaseAll: async (reply) => {
        // Reaches the requests that have arrived so far; one sent afterwards needs its own
        // release.
        pending.forEach((p) => p.settle(reply))
        await this.flush()
      },
    }
    ;(held as any)._pending = pending
    this.holds.set(path, held)
    return held
  }
  /** scripts the next uploads (in order); afterwards the default success reply */
  replyUpload(...specs: Responder[]) {
    this.uploadReplies.push(...specs)
    return this
  }
  /** scripts downloads of `url` (in order; the last repeats): { statusCode, tempFilePath?, size? } or { fail } */
  replyDownload(url: string, ...results: any[]) {
    // Replaces the list of this URL, where replyOnce and replyUpload add to theirs.
    this.downloadReplies.set(url, results)
    return this
  }
  answerModal(...answers: boolean[]) {
    this.modalAnswers.push(...answers)
    return this
  }
  network(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
    this.networkListeners.forEach((l) => l({ isConnected, networkType }))
  }
  /**
   * Runs the listeners without writing to `events`; that log records what was sent through
   * uni.$emit.
   */
  emit(name: string, payload?: any) {
    this.bus.get(name)?.forEach((fn) => fn(payload))
  }
  listeners(name: string) {
    return this.bus.get(name)?.size ?? 0
  }

  calls(path: string) {
    return this.requests.filter((r) => r.path === path)
  }
  last(path?: string) {
    const list = path ? this.calls(path) : this.requests
    return list[list.length - 1]
  }
  get lastToast() {
    return this.toasts[this.toasts.length - 1]
  }
  get page(): Page | undefined {
    return this.stack[this.stack.length - 1]
  }
  get route() {
    return this.page?.route
  }
  /** put pages on the stack without navigating (e.g. the page under test) */
  open(url: string) {
    // No current page is passed, so a URL without a leading slash is taken from the root.
    this.stack.push(parseUrl(url))
    return this
  }

  /**
   * Gives waiting promise callbacks a number of turns without using a timer, which is why it works
   * under fake timers. A chain longer than `rounds` steps needs a higher count.
   */
  async flush(rounds = 10) {
    for (let i = 0; i < rounds; i++) await Promise.resolve()
  }

  /**
   * Chooses the answer to a request: a hold on its path first, then the next queued reply, then
   * the lasting one. A path with nothing scripted fails like a lost connection, with the path in
   * the message.
   */
  private respond(req: WireRequest): Promise<{ status: number; body: unknown } | { fail: string }> {
    const held = this.holds.get(req.path)
    if (held) {
      held.requests.push(req)
      return new Promise((res) => {
        ;(held as any)._pending.push({ req, settle: (r: ReplySpec) => res(toEnvelope(r)) })
      })
    }
    const q = this.onceReplies.get(req.path)
    let spec: Responder | undefined
    if (q && q.length) spec = q.shift()
    else spec = this.replies.get(req.path)
    // Compared with undefined because null, 0, false and '' are payloads a test may script.
    if (spec === undefined) return Promise.resolve({ fail: 'request:fail no reply scripted for ' + req.path })
    // The function runs while the app is still inside uni.request, and its result is used as it
    // is, so a promise from it is not awaited.
    const value = typeof spec === 'function' ? (spec as any)(req) : spec
    return Promise.resolve(toEnvelope(value))
  }

  private navigate(kind: string, url: string) {
    // Must come before the stack changes, since a relative URL is resolved against the page now on
    // top.
    const target = parseUrl(url, this.page?.route)
    if (kind === 'navigateTo') this.stack.push(target)
    else if (kind === 'redirectTo') {
      this.stack.pop()
      this.stack.push(target)
    } else if (kind === 'reLaunch') this.stack = [target]
    else if (kind === 'switchTab') {
      // A tab page already on the stack is kept as the same object, with its options; the other
      // pages are dropped. Only the route is compared.
      const keep = this.stack.filter((p) => p.route === target.route)
      this.stack = keep.length ? [keep[0]] : [target]
    }
  }

  /** the `uni` object installed as a global */
  build() {
    // Inside the methods below `this` is not the kit, so they reach it through k.
    const k = this
    // Calls success and then complete before returning, so callers of these methods see the result
    // at once; the promise serves callers that await.
    const done = (opts: any, res: any) => {
      opts?.success?.(res)
      opts?.complete?.(res)
      return Promise.resolve(res)
    }
    const uni: any = {
      request(opts: any) {
        const path = String(opts.url).startsWith(BASE) ? String(opts.url).slice(BASE.length) : String(opts.url)
        let data = opts.data
        if (typeof data === 'string') {
          try {
            // Parsed so that tests can compare fields instead of JSON text; text that is not JSON
            // stays as sent.
            data = JSON.parse(data)
          } catch {
            /* keep text */
          }
        }
        // The header is copied, so a caller that changes its own object afterwards does not alter
        // the record.
        const req: WireRequest = { url: opts.url, path, method: opts.method ?? 'GET', header: { ...(opts.header ?? {}) }, data }
        // Recorded before the answer is chosen, so failed and held requests are listed as well.
        k.requests.push(req)
        // The callbacks run in a later microtask, after request has returned; a test needs flush()
        // or an await to see their effect.
        k.respond(req).then((r) => {
          if ('fail' in r) {
            const err = { errMsg: r.fail }
            opts.fail?.(err)
            opts.complete?.(err)
          } else {
            const res = { statusCode: r.status, data: r.body, header: { ...((r as { headers?: Record<string, string> }).headers ?? {}) } }
            opts.success?.(res)
            opts.complete?.(res)
          }
        })
        return { abort() {} }
      },
      uploadFile(opts: any) {
        k.uploads.push({ url: opts.url, filePath: opts.filePath, name: opts.name, header: { ...(opts.header ?? {}) } })
        // Taken when the upload starts, so scripted replies go to uploads in the order of the
        // calls.
        const spec = k.uploadReplies.length ? k.uploadReplies.shift()! : k.uploadDefault
        Promise.resolve().then(() => {
          const value: any = typeof spec === 'function' ? (spec as any)({ path: opts.filePath }) : spec
          if (value && 'fail' in value) {
            const err = { errMsg: value.fail }
            opts.fail?.(err)
            opts.complete?.(err)
            return
          }
          // An object without `status` becomes the body as it is; unlike in request, it is not
          // wrapped in { st: 1, data }.
          const r: any = value && 'status' in value ? value : { status: 200, body: value }
          // uni.uploadFile hands its body over as text, so objects are serialized and the app has
          // to parse them.
          const res = { statusCode: r.status, data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) }
          opts.success?.(res)
          opts.complete?.(res)
        })
        return { abort() {}, onProgressUpdate() {} }
      },
      downloadFile(opts: any) {
        k.downloads.push({ url: opts.url })
        const list = k.downloadReplies.get(opts.url)
        // The last scripted result is read without being removed, so it repeats for further
        // downloads of the URL.
        const spec = list && list.length ? (list.length > 1 ? list.shift() : list[0]) : k.downloadDefault
        const progressCbs: any[] = []
        // Deferred so that the caller can still register onProgressUpdate on the returned task
        // before the progress of 100 is sent.
        Promise.resolve().then(() => {
          if (spec && 'fail' in spec) {
            const err = { errMsg: spec.fail }
            opts.fail?.(err)
            opts.complete?.(err)
            return
          }
          const tempFilePath = spec.tempFilePath ?? '_doc/tmp/' + k.downloads.length + '.file'
          // Stored under the temporary path, so a later getFileInfo on that file reports the
          // scripted size instead of 1024.
          if (spec.size !== undefined) k.fileSizes.set(tempFilePath, spec.size)
          progressCbs.forEach((cb) => cb({ progress: 100 }))
          const res = { statusCode: spec.statusCode ?? 200, tempFilePath }
          opts.success?.(res)
          opts.complete?.(res)
        })
        return { abort() {}, onProgressUpdate: (cb: any) => progressCbs.push(cb) }
      },
      saveFile(opts: any) {
        k.saved.push(opts.tempFilePath)
        // Only the file name is kept: '_doc/tmp/1.file' is saved as '_doc/saved/1.file'.
        return done(opts, { savedFilePath: '_doc/saved/' + String(opts.tempFilePath).split('/').pop() })
      },
      getFileInfo(opts: any) {
        return done(opts, { size: k.fileSizes.get(opts.filePath) ?? 1024 })
      },
      openDocument(opts: any) {
        k.opened.push({ filePath: opts.filePath, showMenu: opts.showMenu, fileType: opts.fileType })
        return done(opts, {})
      },
      chooseImage(opts: any) {
        const count = opts.count ?? 9
        // Takes the files out of the album: with 12 in it and a count of 9, the first call gets 9
        // and the next 3.
        const paths = k.album.splice(0, count)
        if (!paths.length) {
          // An empty album behaves like a user who closes the picker, and success is not called.
          const err = { errMsg: 'chooseImage:fail cancel' }
          opts.fail?.(err)
          opts.complete?.(err)
          return
        }
        return done(opts, { tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: 1000 })) })
      },
      previewImage(opts: any) {
        return done(opts, {})
      },
      makePhoneCall(opts: any) {
        k.dialed.push(opts.phoneNumber)
        return done(opts, {})
      },
      requestPayment(opts: any) {
        k.payments.push(opts)
        Promise.resolve().then(() => {
          // Read in the microtask, so a test may still set the outcome right after the payment was
          // requested.
          if (k.paymentOutcome === 'ok') {
            opts.success?.({ errMsg: 'requestPayment:ok' })
            opts.complete?.({})
          } else {
            opts.fail?.({ errMsg: 'requestPayment:fail cancel' })
            opts.complete?.({})
          }
        })
      },
      showToast(opts: any) {
        k.toasts.push({ title: opts.title, icon: opts.icon ?? 'success' })
        return done(opts, {})
      },
      hideToast() {},
      showModal(opts: any) {
        k.modals.push(opts)
        // With no answer scripted the dialog counts as confirmed, so a test of a refusal must call
        // answerModal(false) beforehand.
        const confirm = k.modalAnswers.length ? k.modalAnswers.shift()! : true
        return done(opts, { confirm, cancel: !confirm })
      },
      showLoading(opts: any) {
        k.loading.shown = true
        k.loading.title = opts?.title
        k.loading.mask = opts?.mask
        // The log keeps the order of shows and hides, which `shown` alone would lose once the
        // loading is over.
        k.loading.log.push('show:' + (opts?.title ?? ''))
        return done(opts, {})
      },
      hideLoading() {
        k.loading.shown = false
        k.loading.log.push('hide')
      },
      showActionSheet(opts: any) {
        return done(opts, { tapIndex: 0 })
      },
      getStorageSync(key: string) {
        // A missing key reads as an empty text, as in uni. Testing with has() lets a stored 0 or
        // false come back as itself.
        return k.storage.has(key) ? k.storage.get(key) : ''
      },
      setStorageSync(key: string, value: any) {
        // The value is kept by reference, so changing a stored object later also changes what
        // storage returns.
        k.storage.set(key, value)
      },
      removeStorageSync(key: string) {
        k.storage.delete(key)
      },
      clearStorageSync() {
        k.storage.clear()
      },
      getStorage(opts: any) {
        return done(opts, { data: k.storage.get(opts.key) })
      },
      setStorage(opts: any) {
        k.storage.set(opts.key, opts.data)
        return done(opts, {})
      },
      removeStorage(opts: any) {
        k.storage.delete(opts.key)
        return done(opts, {})
      },
      clearStorage(opts?: any) {
        k.storage.clear()
        return done(opts, {})
      },
      getStorageInfoSync() {
        return { keys: [...k.storage.keys()] }
      },
      navigateTo(opts: any) {
        k.navigate('navigateTo', opts.url)
        return done(opts, {})
      },
      redirectTo(opts: any) {
        k.navigate('redirectTo', opts.url)
        return done(opts, {})
      },
      reLaunch(opts: any) {
        k.navigate('reLaunch', opts.url)
        return done(opts, {})
      },
      switchTab(opts: any) {
        k.navigate('switchTab', opts.url)
        return done(opts, {})
      },
      navigateBack(opts: any = {}) {
        const delta = Math.max(1, opts.delta ?? 1)
        // At least the bottom page stays: with 3 pages a delta of 5 cuts from index 1 and leaves
        // one, and on a single page nothing happens.
        k.stack.splice(Math.max(1, k.stack.length - delta))
        return done(opts, {})
      },
      setNavigationBarTitle(opts: any) {
        k.titles.push(opts.title)
        return done(opts, {})
      },
      setNavigationBarColor(opts: any) {
        return done(opts, {})
      },
      hideTabBar(opts?: any) {
        k.tabBarHidden = true
        return done(opts, {})
      },
      stopPullDownRefresh() {},
      pageScrollTo(opts: any) {
        return done(opts, {})
      },
      setClipboardData(opts: any) {
        return done(opts, {})
      },
      setLocale(l: string) {
        k.locale = l
      },
      getSystemInfoSync() {
        return { platform: k.platform, windowWidth: 375, windowHeight: 812, safeAreaInsets: { bottom: 0 }, statusBarHeight: 20 }
      },
      getWindowInfo() {
        return { windowWidth: 375, windowHeight: 812, statusBarHeight: 20, safeAreaInsets: { bottom: 0 } }
      },
      onNetworkStatusChange(cb: any) {
        k.networkListeners.push(cb)
      },
      offNetworkStatusChange(cb: any) {
        // Builds a new array, so a listener that removes itself during network() does not make
        // that loop skip the next one.
        k.networkListeners = k.networkListeners.filter((l) => l !== cb)
      },
      createSelectorQuery() {
        // The steps return the query itself, and exec calls back at once with an empty list, so
        // code that measures elements must cope with finding none.
        const q: any = { in: () => q, select: () => q, selectAll: () => q, boundingClientRect: () => q, fields: () => q, exec: (cb?: any) => cb?.([]) }
        return q
      },
      createCanvasContext() {
        // Whatever property is read is a function that does nothing, so drawing code runs, but a
        // method such as measureText returns undefined.
        return new Proxy({}, { get: () => () => {} })
      },
      $on(name: string, fn: any) {
        if (!k.bus.has(name)) k.bus.set(name, new Set())
        k.bus.get(name)!.add(fn)
      },
      $once(name: string, fn: any) {
        const wrap = (p: any) => {
          // Removed before fn runs, so an event of the same name sent from inside fn does not call
          // it again.
          k.bus.get(name)?.delete(wrap)
          fn(p)
        }
        uni.$on(name, wrap)
      },
      $off(name: string, fn?: any) {
        // Without a function every listener of that name is dropped.
        if (!fn) k.bus.delete(name)
        else k.bus.get(name)?.delete(fn)
      },
      $emit(name: string, payload?: any) {
        // Logged even when nobody listens, so a test can check an event without registering for
        // it.
        k.events.push({ name, payload })
        k.emit(name, payload)
      },
    }
    return uni
  }
}

/**
 * Importers see the new value after installKit() because an import is a live binding; a copy kept
 * in a constant would still point to the old device.
 */
export let kit = new Kit()

/** Installs a fresh fake device; test/setup.ts calls this before every test. */
export function installKit(): Kit {
  // Replaced as a whole, so no reply, record or listener of an earlier test remains.
  kit = new Kit()
  const uni = kit.build()
  vi.stubGlobal('uni', uni)
  vi.stubGlobal('getApp', () => ({ globalData: kit.globalData }))
  // Reads the stack at the time of the call, which matters because reLaunch and switchTab assign a
  // new array.
  vi.stubGlobal('getCurrentPages', () => kit.stack)
  // Defined as undefined, so app code that tests the bare name `plus` finds no native runtime and
  // does not throw a ReferenceError.
  vi.stubGlobal('plus', undefined)
  return kit
}

export { TAB_PAGES }
