import { ref } from 'vue'
import { paths as utilPaths } from '@/api/groups/util'
import { baseURL } from '@/api/request'
import { $api } from '@/api'
import { isLoggedIn } from '@/account'
import { launchRoute, onConnectionChange } from '@/platform'
import { askEarly } from './early'
import { idleSlice } from './idle'
import type { AreaList } from './regions'

export interface GlobalData {
  areaList: AreaList | []
}

export function createGlobalData(): GlobalData {
  return { areaList: [] }
}

/** Counts the region lists taken into `globalData.areaList`; pickers made before one arrived watch it. */
export const regionsArrived = ref(0)

/**
 * The region list comes as bytes where they can be decoded here (as text elsewhere): the framework
 * would decode and parse all 3 MB of it as it arrives, which on a slow phone holds up whatever
 * page is being drawn. It is read in idle slices instead.
 */
function fetchRegionText(): Promise<unknown> {
  const token = uni.getStorageSync('token') || ''
  return new Promise((resolve, reject) => {
    uni.request({
      url: baseURL + utilPaths.getAddrAll,
      method: 'POST',
      header: { 'content-type': 'application/json', Authorization: 'Bearer ' + token },
      data: {},
      dataType: 'text',
      responseType: typeof TextDecoder === 'function' ? 'arraybuffer' : 'text',
      success: (res) => resolve(res.data),
      fail: reject,
    })
  })
}

let arrivals = 0
let taken = 0

/**
 * Loads the region list into `globalData.areaList`; a failure leaves the old list in place. Of
 * overlapping loads the reply that arrived last wins, whichever is read first.
 */
export async function getAddrAll(globalData: GlobalData): Promise<void> {
  let body: unknown
  try {
    body = await fetchRegionText()
  } catch {
    return // offline: the next connection asks again
  }
  const arrival = ++arrivals
  const superseded = () => taken > arrival
  let reply
  let stValue: (st: unknown) => number | null
  try {
    // the reader is fetched with the reply, not with the first page
    const regions = await import('./regions')
    stValue = regions.stValue
    reply = await regions.readRegionReply(body, idleSlice, superseded)
  } catch {
    return // unreadable, or a later reply has been taken meanwhile
  }
  if (superseded()) return
  const st = stValue(reply.st)
  if (st === 1 && reply.levels) {
    taken = arrival
    globalData.areaList = reply.levels
    regionsArrived.value++
    return
  }
  // as the request client answers a refusal
  if (st === 0 || st === -1) uni.showToast({ title: String(reply.msg ?? ''), icon: 'none' })
  if (st === -1) {
    uni.removeStorageSync('token')
    uni.redirectTo({ url: '/pages/login/login' })
  }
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
  getAddrAll(globalData)
  try {
    uni.setLocale('zh-Hans')
  } catch {
    /* older runtimes have no setLocale */
  }
  // the update check is fetched when it is due, not with the first page
  setTimeout(() => {
    import('@/utils/appUpdate').then((m) => m.checkAppUpdate()).catch(() => {})
  }, UPDATE_DELAY_MS)
  onConnectionChange((connected) => {
    if (!connected) return
    getAddrAll(globalData)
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
