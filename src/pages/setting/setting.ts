import { openFixedText } from '@/app/articles'
import { reactive } from 'vue'
import { $api } from '@/api'
import { checkAppUpdate, getAppRuntimeInfo, getCachedAppVersionName } from '@/app/appUpdate'
import { useTapGuard } from '@/utils/taps'
import { LOGIN_PAGE } from '@/account'

export function useSetting() {
  const state = reactive({ versionName: '', show: false, showOff: false })
  // the write-off popup sends its change once per opening; the manual check runs once at a time
  const writeOffTap = useTapGuard()
  const checking = useTapGuard()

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
    uni.reLaunch({ url: LOGIN_PAGE })
  }

  return {
    state,
    onShow,
    openPrivacy: () => openFixedText('privacyPolicy'),

    checkUpdate() {
      return checking.run(() => checkAppUpdate({ manual: true }).catch(() => {}))
    },
    openLogout: () => (state.show = true),
    closeLogout: () => (state.show = false),
    openWriteOff() {
      state.showOff = true
      writeOffTap.renew()
    },
    closeWriteOff: () => (state.showOff = false),
    logout() {
      state.show = false
      // the server ends the login as well; the request has taken the token already, and whatever it answers
      // (or if it never does) the device leaves at once
      $api.login.logout({}).catch(() => {})
      leave()
    },
    /** a second tap would reach the server with a token already gone */
    writeOff() {
      return writeOffTap.run(async () => {
        try {
          await $api.user.writeOff({})
        } catch {
          return // the server's message is shown; the popup stays open
        }
        writeOffTap.done()
        state.showOff = false
        leave()
      })
    },
  }
}
