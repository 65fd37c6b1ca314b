import { openFixedText } from '@/app/articles'
import { reactive } from 'vue'
import { $api } from '@/api'
import { TOKEN_KEY, storeUser } from '@/account'
import { $util } from '@/utils/util'
import { showModal } from '@/platform/modal'
import { useTapGuard } from '@/utils/taps'

export type AgreementKind = 'userAgreement' | 'privacyPolicy'

export function useLogin() {
  const state = reactive({ mobile: '', password: '', checked: false })
  // one login per press until the server answers; a login that went through leaves the page
  const login = useTapGuard()

  function askAgreement() {
    showModal({
      title: '用户协议和隐私政策',
      content: '请您阅读并同意用户协议和隐私政策',
      cancelText: '不同意',
      confirmText: '同意',
      success(res) {
        if (!res.confirm) return
        state.checked = true
        handleLogin()
      },
    })
  }

  /** Checks stop at the first failure; only the empty text counts as empty, spaces are sent as typed. */
  function handleLogin(): Promise<void> {
    if (state.mobile === '') return Promise.resolve($util.toast('请输入企业账号'))
    if (state.password === '') return Promise.resolve($util.toast('请输入密码'))
    if (!state.checked) return Promise.resolve(askAgreement())
    return login.run(async () => {
      try {
        const reply = await $api.login.login({ mobile: state.mobile, password: state.password })
        uni.setStorageSync(TOKEN_KEY, reply?.token)
        const me = await $api.user.myInfo({})
        storeUser(me)
        login.done()
        uni.reLaunch({ url: '/pages/index/index' })
      } catch {
        /* the request client showed the server's message; the fields stay as typed */
      }
    })
  }

  const openAgreement = (kind: AgreementKind) => openFixedText(kind)


  return {
    state,
    handleLogin,
    goBack() {
      uni.switchTab({ url: '/pages/index/index' })
    },
    goRegister() {
      uni.navigateTo({ url: '/pages/register/index' })
    },
    goForget() {
      uni.navigateTo({ url: '/pages/edit_pass/edit_pass' })
    },
    openAgreement,
    toggleChecked() {
      state.checked = !state.checked
    },
  }
}
