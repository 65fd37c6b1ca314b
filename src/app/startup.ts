import { $api } from '@/api'
import { loadRegions, type AreaList } from './regions'
import { checkAppUpdate } from '@/utils/appUpdate'

export interface GlobalData {
  areaList: AreaList | []
}

export function createGlobalData(): GlobalData {
  return { areaList: [] }
}

/** Loads the region list into `globalData.areaList`; a failure leaves the old list in place. */
export async function getAddrAll(globalData: GlobalData): Promise<void> {
  try {
    const reply = await $api.util.getAddrAll({})
    globalData.areaList = loadRegions(reply)
  } catch {
    /* the request client already told the user what there is to tell */
  }
}

export const UPDATE_DELAY_MS = 800

export function launch(globalData: GlobalData) {
  getAddrAll(globalData)
  try {
    uni.setLocale('zh-Hans')
  } catch {
    /* older runtimes have no setLocale */
  }
  setTimeout(() => {
    checkAppUpdate().catch(() => {})
  }, UPDATE_DELAY_MS)
  uni.onNetworkStatusChange((res) => {
    if (!res.isConnected) return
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
