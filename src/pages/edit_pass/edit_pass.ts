import { reactive } from 'vue'
import { useDelayedLeave } from '@/utils/leave'
import { $api } from '@/api'
import { toast } from '@/utils/util'
import { SMS_IDLE_TEXT, useSmsCode } from '../register/sms'
import { useTapGuard } from '@/utils/taps'
import { LOGIN_PAGE } from '@/account'

export const RESET_DELAY_MS = 2000

export function useEditPass() {
  const state = reactive({ mobile: '', code: '', password: '', codeNum: 60, isCode: false, codeText: SMS_IDLE_TEXT })
  const sms = useSmsCode(state, 1)
  // one reset per press until the server answers; after it the page leaves
  const submit = useTapGuard()
  const leave = useDelayedLeave()

  function handleSubmit() {
    return submit.run(async () => {
      if (state.mobile === '') return toast('请输入手机号码')
      if (state.code === '') return toast('请输入验证码')
      if (state.password === '') return toast('请输入新密码')
      try {
        await $api.login.find({ mobile: state.mobile, code: state.code, password: state.password })
      } catch {
        return
      }
      submit.done()
      toast('修改成功')
      leave.after(RESET_DELAY_MS, () => uni.navigateBack({ fail: () => uni.redirectTo({ url: LOGIN_PAGE }) }))
    })
  }

  return {
    state,
    sendCode: sms.send,
    handleSubmit,
    goLogin() {
      uni.navigateBack({ fail: () => uni.redirectTo({ url: LOGIN_PAGE }) })
    },
    onUnload() {
      sms.stop()
      // backed out by hand already: a second back would leave the login page as well
      leave.cancel()
    },
  }
}
