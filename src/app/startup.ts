import { ref } from 'vue'
import { answerRefusal, baseURL, defaultHeader, stValue } from '@/api/request'
import { $api, catalogue } from '@/api'
import { isLoggedIn } from '@/account'
import { launchRoute, onConnectionChange } from '@/platform'
import { askEarly } from '@/utils/early'
import { idleSlice } from '@/utils/idle'
import type { AreaList } from './regions'

export interface GlobalData {
  areaList: AreaList | []
}

export function createGlobalData(): GlobalData {
  return { areaList: [] }
}

/** Counts the region lists taken into `globalData.areaList`; pickers made before one arrived watch it. */
export const regionsArrived = ref(0)

/** Where the last region reply is kept on the device, with its validator (one entry, so the two never part). */
export const REGIONS_KEY = 'regions'
// No JSON text starts with this: the H5 storage tries JSON.parse on every text it hands back,
// which for 3 MB would be the very long task this copy is there to avoid.
const KEPT_MARK = 'klv-regions\n'

interface Kept {
  etag: string
  text: string
}

function keptReply(): Kept | null {
  let v: unknown
  try {
    v = uni.getStorageSync(REGIONS_KEY)
  } catch {
    return null
  }
  if (typeof v !== 'string' || !v.startsWith(KEPT_MARK)) return null
  const end = v.indexOf('\n', KEPT_MARK.length)
  if (end <= KEPT_MARK.length) return null
  return { etag: v.slice(KEPT_MARK.length, end), text: v.slice(end + 1) }
}

function keepReply(etag: string, text: string) {
  try {
    uni.setStorageSync(REGIONS_KEY, KEPT_MARK + etag + '\n' + text)
  } catch {
    /* no room: the list is asked for whole the next time */
  }
}

function forgetReply() {
  try {
    uni.removeStorageSync(REGIONS_KEY)
  } catch {
    /* nothing kept */
  }
}

interface RegionReplyRaw {
  statusCode: number
  data: unknown
  header: Record<string, unknown>
}

function headerOf(header: Record<string, unknown> | undefined, name: string): string {
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() === name) return String(v ?? '')
  return ''
}

/**
 * The region list comes as bytes where they can be decoded here (as text elsewhere): the framework
 * would decode and parse all 3 MB of it as it arrives, which on a slow phone holds up whatever
 * page is being drawn. It is read in idle slices instead. With a kept copy the server is asked
 * whether it is still current (304, no body).
 */
function fetchRegionReply(etag?: string): Promise<RegionReplyRaw> {
  const header = defaultHeader()
  if (etag) header['If-None-Match'] = etag
  return new Promise((resolve, reject) => {
    uni.request({
      url: baseURL + catalogue.util.getAddrAll,
      method: 'POST',
      header,
      data: {},
      dataType: 'text',
      responseType: typeof TextDecoder === 'function' ? 'arraybuffer' : 'text',
      success: (res) => resolve({ statusCode: Number(res.statusCode), data: res.data, header: (res.header ?? {}) as Record<string, unknown> }),
      fail: reject,
    })
  })
}

/** What one app object knows of its region list beyond the lists themselves. */
interface RegionRun {
  /** a page has needed the list in this run: reconnections load it again */
  wanted: boolean
  /** validator of the lists in `areaList` ('' when the server gave none) */
  tag: string
  pending: Promise<void> | null
}

const runs = new WeakMap<GlobalData, RegionRun>()
function runOf(globalData: GlobalData): RegionRun {
  let run = runs.get(globalData)
  if (!run) runs.set(globalData, (run = { wanted: false, tag: '', pending: null }))
  return run
}

let arrivals = 0
let taken = 0

/**
 * Loads the region list into `globalData.areaList`: the copy kept on the device when the server
 * says it is current or cannot be reached, else the server's, which is then kept. A failure leaves
 * the old list in place. Of overlapping loads the reply that arrived last wins, whichever is read first.
 */
export async function getAddrAll(globalData: GlobalData): Promise<void> {
  const run = runOf(globalData)
  const kept = keptReply()
  let res: RegionReplyRaw | null
  try {
    res = await fetchRegionReply(kept?.etag)
  } catch {
    res = null
  }
  let body: unknown
  let tag = ''
  let fresh = false
  if (res && res.statusCode === 304 && kept) {
    // what is shown is what the server has
    if (run.tag === kept.etag && globalData.areaList.length) return
    body = kept.text
    tag = kept.etag
  } else if (res && res.statusCode !== 304) {
    body = res.data
    tag = headerOf(res.header, 'etag')
    fresh = true
  } else if (!res && kept && !globalData.areaList.length) {
    // offline: the copy on the device; the next connection asks again
    body = kept.text
    tag = kept.etag
  } else return
  const arrival = ++arrivals
  const superseded = () => taken > arrival
  let reply
  try {
    // the reader is fetched with the reply, not with the first page
    const regions = await import('./regions')
    reply = await regions.readRegionReply(body, idleSlice, superseded)
  } catch {
    return // unreadable, or a later reply has been taken meanwhile
  }
  if (superseded()) return
  const st = stValue(reply.st)
  if (st === 1 && reply.levels) {
    taken = arrival
    globalData.areaList = reply.levels
    run.tag = tag
    regionsArrived.value++
    if (fresh) {
      const text = reply.text
      // written after the pickers have their list; a server without a validator leaves nothing to keep
      if (tag && text) idleSlice().then(() => keepReply(tag, text))
      else if (kept) forgetReply()
    }
    return
  }
  answerRefusal(st, reply.msg)
}

/**
 * Pages that show regions (the region picker, the address form) ask for the list here: the first
 * ask of a run reads it; later ones answer at once. Nothing reads it before a page needs it.
 */
export function needRegions(globalData: GlobalData = appGlobal()): Promise<void> {
  const run = runOf(globalData)
  run.wanted = true
  if (globalData.areaList.length) return Promise.resolve()
  if (!run.pending) run.pending = getAddrAll(globalData).finally(() => (run.pending = null))
  return run.pending
}

export const UPDATE_DELAY_MS = 800

export const HOME_ROUTE = 'pages/index/index'
export const EARLY_HOME = 'home:index'
export const EARLY_ME = 'home:myInfo'

export function launch(globalData: GlobalData) {
  // home's own data is on its way while home itself is still being fetched
  if (isLoggedIn() && launchRoute() === HOME_ROUTE) {
    askEarly(EARLY_HOME, () => $api.index.index({}))
    askEarly(EARLY_ME, () => $api.user.myInfo({}))
  }
  // the region list waits until a page needs it (needRegions)
  try {
    uni.setLocale('zh-Hans')
  } catch {
    /* older runtimes have no setLocale */
  }
  // the update check is fetched when it is due, not with the first page
  setTimeout(() => {
    import('@/app/appUpdate').then((m) => m.checkAppUpdate()).catch(() => {})
  }, UPDATE_DELAY_MS)
  onConnectionChange((connected) => {
    if (!connected) return
    // once needed, the list is asked for again; a kept copy that is still current costs a 304
    if (runOf(globalData).wanted) getAddrAll(globalData)
    uni.reLaunch({ url: '/pages/index/index' })
  })
}

/** The app object's state; pages read `areaList` through this. */
export function appGlobal(): GlobalData {
  // a component created before the app object is up still gets a usable (empty) list
  const app = (getApp({ allowDefault: true } as any) ?? fallbackApp) as any
  if (!app.globalData) app.globalData = createGlobalData()
  return app.globalData
}

const fallbackApp: { globalData?: GlobalData } = {}
