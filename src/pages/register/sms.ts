import { openFixedText } from '@/app/articles'
import { $api } from '@/api'
import { toast } from '@/utils/util'

export interface SmsState {
  mobile: string
  codeNum: number
  isCode: boolean
  codeText: string
}

export const SMS_IDLE_TEXT = '获取验证码'

/**
 * The SMS button: after the server accepts, a 1000 ms ticker counts 59 … 0 ("Ns后重发") and returns
 * to "获取验证码" at the 61st tick. Taps are also ignored while the request is out and during the
 * first second, so one button never runs two tickers (which would count twice as fast).
 */
export function useSmsCode(state: SmsState, sendType: 0 | 1) {
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false
  let closed = false

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** The page is gone: no ticker now, and none for a request still out. */
  function close() {
    closed = true
    stop()
  }

  function tick() {
    state.codeNum -= 1
    state.isCode = true
    state.codeText = state.codeNum + 's后重发'
    if (state.codeNum < 0) {
      stop()
      state.codeNum = 60
      state.isCode = false
      state.codeText = SMS_IDLE_TEXT
    }
  }

  async function send() {
    if (state.isCode || sending || timer) return
    if (state.mobile === '') {
      toast('请输入手机号码')
      return
    }
    sending = true
    try {
      await $api.util.getSmsCode({ mobile: state.mobile, send_type: sendType })
    } catch {
      return
    } finally {
      sending = false
    }
    if (closed) return
    stop()
    timer = setInterval(tick, 1000)
  }

  return { send, stop: close }
}

export const openAgreement = (kind: 'userAgreement' | 'privacyPolicy') => openFixedText(kind)
