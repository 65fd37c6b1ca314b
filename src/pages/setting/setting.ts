import { openFixedText } from '@/app/articles'
import { reactive } from 'vue'
import { $api } from '@/api'
import { checkAppUpdate, getAppRuntimeInfo, getCachedAppVersionName } from '@/utils/appUpdate'

export function useSetting() {
  const state = reactive({ versionName: '', show: false, showOff: false })
  let writingOff = false

  async function onShow() {
    let name = ''
    try {
      name = (await getAppRuntimeInfo()).versionName
    } catch {
      /* fall back to the cached name */
    }
    state.versionName = name || getCachedAppVersionName() || ''
  }

  function leave() {
    uni.clearStorageSync()
    uni.reLaunch({ url: '/pages/login/login' })
  }

  return {
    state,
    onShow,
    openPrivacy: () => openFixedText('privacyPolicy'),

    checkUpdate() {
      checkAppUpdate({ manual: true }).catch(() => {})
    },
    openLogout: () => (state.show = true),
    closeLogout: () => (state.show = false),
    openWriteOff: () => (state.showOff = true),
    closeWriteOff: () => (state.showOff = false),
    logout() {
      state.show = false
      leave()
    },
    async writeOff() {
      // a second tap while the first is out would reach the server with a token already gone
      if (writingOff) return
      writingOff = true
      try {
        await $api.user.writeOff({})
      } catch {
        return // the server's message is shown; the popup stays open
      } finally {
        writingOff = false
      }
      state.showOff = false
      leave()
    },
  }
}
