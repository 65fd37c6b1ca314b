/*
 * Holds the registration form and takes it from SMS code to account to login page. The SMS helper
 * shares the form's reactive state and writes the countdown fields into it, while the submit guard
 * covers the request and the wait that follows. The page must call onUnload, or the ticker and the
 * pending redirect would outlive it.
 */
import { reactive } from 'vue'
import { useDelayedLeave } from '@/utils/leave'
import { $api } from '@/api'
import { toast } from '@/utils/util'
import { openAgreement, SMS_IDLE_TEXT, useSmsCode } from './sms'
import { useTapGuard } from '@/utils/taps'
import { LOGIN_PAGE } from '@/account'

export const REGISTER_DELAY_MS = 2000

export function useRegister() {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    password_: '',
    checked: false,
    codeNum: 60,
    isCode: false,
    codeText: SMS_IDLE_TEXT,
  })
  const sms = useSmsCode(state, 0)
  // one registration per press until the server answers; after it the page leaves
  const submit = useTapGuard()
  const leave = useDelayedLeave()

  function handleSubmit() {
    // The first failing check shows its toast and returns without done(), so the user can correct
    // the field and press again.
    return submit.run(async () => {
      if (state.mobile === '') return toast('请输入手机号码')
      if (state.code === '') return toast('请输入验证码')
      if (state.password === '') return toast('请输入密码')
      if (state.password_ !== state.password) return toast('两次密码不一致')
      if (!state.checked) return toast('请勾选并同意用户协议和隐私政策')
      try {
        await $api.login.register({ mobile: state.mobile, password: state.password, password_: state.password_, code: state.code })
      } catch {
        return
      }
      // Marked done only after acceptance, which keeps further presses out during the 2000 ms
      // before the redirect.
      submit.done()
      toast('注册成功')
      leave.after(REGISTER_DELAY_MS, () => uni.redirectTo({ url: LOGIN_PAGE }))
    })
  }

  return {
    state,
    sendCode: sms.send,
    handleSubmit,
    toggleChecked() {
      state.checked = !state.checked
    },
    openUserAgreement: () => openAgreement('userAgreement'),
    openPrivacy: () => openAgreement('privacyPolicy'),
    goLogin() {
      // Going back fails when no page lies beneath this one, and login then replaces it.
      uni.navigateBack({ fail: () => uni.redirectTo({ url: LOGIN_PAGE }) })
    },
    onUnload() {
      // Also keeps a code request still out from starting a ticker when it answers.
      sms.stop()
      leave.cancel()
    },
  }
}
