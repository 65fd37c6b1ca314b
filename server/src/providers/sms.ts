import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { Settings } from '../settings'

// SMS gateways behind one small interface: the console for development, Tencent Cloud SMS for real.

/** The gateway did not take the message; `reason` is the gateway's code, for the log. */
export class SmsFailure extends Error {
  constructor(
    readonly reason: string,
    /** the gateway refuses this number for now (its own frequency limits) */
    readonly limited = false,
  ) {
    super(reason)
  }
}

export interface SmsMessage {
  mobile: string
  /** 0 registration, 1 password reset */
  purpose: 0 | 1
  code: string
  minutes: number
}

export interface SmsGateway {
  readonly name: string
  send(m: SmsMessage): Promise<void>
}

const PURPOSE_TEXT = { 0: '注册', 1: '找回密码' } as const

class ConsoleSms implements SmsGateway {
  readonly name = 'console'
  constructor(private readonly echo: boolean) {}
  async send(m: SmsMessage) {
    // no SMS gateway in development: the code goes to the console instead
    if (this.echo) console.log(`[短信] ${m.mobile} ${PURPOSE_TEXT[m.purpose]}验证码：${m.code}（${m.minutes}分钟内有效）`)
  }
}

const Client = tencentcloud.sms.v20210111.Client

class TencentSms implements SmsGateway {
  readonly name = 'tencent'
  private readonly client: InstanceType<typeof Client>
  constructor(private readonly s: Settings) {
    const url = new URL(s.smsEndpoint)
    this.client = new Client({
      credential: { secretId: s.smsSecretId, secretKey: s.smsSecretKey!.reveal() },
      region: s.smsRegion,
      profile: { httpProfile: { endpoint: url.host, protocol: url.protocol + '//', reqMethod: 'POST', reqTimeout: 10 } },
    })
  }

  async send(m: SmsMessage) {
    let status: { Code?: string } | undefined
    try {
      const r = await this.client.SendSms({
        PhoneNumberSet: ['+86' + m.mobile],
        SmsSdkAppId: this.s.smsSdkAppId,
        SignName: this.s.smsSignName,
        TemplateId: m.purpose === 0 ? this.s.smsTemplateRegister : this.s.smsTemplateReset,
        TemplateParamSet: [m.code, String(m.minutes)],
      })
      status = r.SendStatusSet?.[0]
    } catch (err: any) {
      // the SDK's error: its code, never the request (it holds the code sent)
      const code = String(err?.code || err?.name || 'error')
      throw new SmsFailure(code, code.startsWith('LimitExceeded.PhoneNumber'))
    }
    const code = String(status?.Code ?? 'no status')
    if (code !== 'Ok') throw new SmsFailure(code, code.startsWith('LimitExceeded.PhoneNumber'))
  }
}

const cache = new WeakMap<Settings, SmsGateway>()

export function smsGateway(s: Settings): SmsGateway {
  let g = cache.get(s)
  if (!g) cache.set(s, (g = s.smsProvider === 'tencent' ? new TencentSms(s) : new ConsoleSms(s.smsEcho)))
  return g
}
