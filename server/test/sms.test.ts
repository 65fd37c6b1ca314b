import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { area as core } from '../src/areas/core'
import { SMS_FAILED, SMS_LIMITED } from '../src/areas/core/sms'
import { loadSettings, type Settings } from '../src/settings'
import { DEMO, makeServer } from './helpers'
import { tencentSmsStandIn, type SmsMode } from './standins'

const SECRET_KEY = 'sms-secret-' + 'k'.repeat(24)
const ENV = {
  SMS_PROVIDER: 'tencent',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: 'Kelvaro环境',
  SMS_TEMPLATE_REGISTER: '100001',
  SMS_TEMPLATE_RESET: '100002',
  SMS_SECRET_ID: 'AKIDstandin',
  SMS_SECRET_KEY: SECRET_KEY,
}

let gw: Awaited<ReturnType<typeof tencentSmsStandIn>>
let s: Awaited<ReturnType<typeof makeServer>>
/**
 * Installed while the module loads, so it is in place before beforeAll starts the server.
 * mockClear later forgets the recorded calls but keeps the silent implementation.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

/**
 * Keeps the entries whose key starts with "sms", so the other loaded settings are not handed to
 * makeServer.
 */
const smsSettings = (all: Settings): Partial<Settings> => Object.fromEntries(Object.entries(all).filter(([k]) => k.startsWith('sms')))

beforeAll(async () => {
  // The gateway has to listen first: its port is known only then, and its URL becomes
  // SMS_ENDPOINT.
  gw = await tencentSmsStandIn()
  s = await makeServer({ areas: [core], ...smsSettings(loadSettings({ ...ENV, SMS_ENDPOINT: gw.url })) })
})
afterAll(async () => {
  await s.close()
  await gw.close()
  warn.mockRestore()
})
afterEach(() => {
  // The mode is shared, so it is reset here even when a test fails halfway; otherwise the next
  // test would meet a failing gateway.
  gw.mode.now = 'ok'
  warn.mockClear()
})

const send = (mobile: string, send_type: 0 | 1) => s.call('/Api/Util/getSmsCode', { mobile, send_type })
const lastSent = () => {
  // Takes the newest request. With nothing sent yet, the next line would throw on undefined.
  const r = gw.seen.at(-1)!
  return { action: r.headers['x-tc-action'], auth: String(r.headers.authorization), body: JSON.parse(r.body) }
}

describe('SMS codes through Tencent Cloud SMS', () => {
  it.each([
    [0, '13900000001', ENV.SMS_TEMPLATE_REGISTER],
    [1, DEMO.main.mobile, ENV.SMS_TEMPLATE_RESET],
  ] as const)('send_type %s reaches the gateway with its template, the sign name and the code', async (type, mobile, template) => {
    expect(await send(mobile, type)).toMatchObject({ st: 1 })
    const r = lastSent()
    expect(r.action).toBe('SendSms')
    expect(r.auth).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDstandin\//)
    expect(r.body).toMatchObject({ PhoneNumberSet: ['+86' + mobile], SmsSdkAppId: ENV.SMS_SDK_APP_ID, SignName: ENV.SMS_SIGN_NAME, TemplateId: template })
    expect(r.body.TemplateParamSet).toEqual([expect.stringMatching(/^\d{6}$/), '5'])
    // the key signs; it never travels
    expect(JSON.stringify(gw.seen)).not.toContain(SECRET_KEY)
  })

  it('the code the gateway carried is the one that registers', async () => {
    const mobile = '13900000002'
    await send(mobile, 0)
    // Taken from the request as the gateway received it, so registration succeeds only if the
    // stored code and the sent code agree.
    const code = lastSent().body.TemplateParamSet[0]
    const r = await s.call('/Api/Login/register', { mobile, code, password: 'secret12', password_: 'secret12' })
    expect(r, r.msg).toMatchObject({ st: 1 })
  })

  it.each([
    ['an error answer', 'error', SMS_FAILED],
    ['a refused message', 'refused', SMS_FAILED],
    ["the gateway's limit for the number", 'limited', SMS_LIMITED],
    ['an HTTP failure', 'http500', SMS_FAILED],
  ] as [string, SmsMode, string][])('%s reaches the app as a message and costs no daily code', async (_what, mode, msg) => {
    // Gives 13900001000 to 13900009999, above the fixed numbers used elsewhere; a random value of
    // 0.5 gives 13900005500.
    const mobile = '1390000' + String(Math.floor(Math.random() * 9000) + 1000)
    const codes = await s.count('sms_codes')
    gw.mode.now = mode
    // one more than the ten codes a number may get a day
    for (let i = 0; i < 11; i++) expect(await send(mobile, 0)).toMatchObject({ st: 0, msg })
    expect(await s.count('sms_codes')).toBe(codes)
    // logged with the gateway's reason, without the number in full or any code
    expect(warn).toHaveBeenCalled()
    for (const [line] of warn.mock.calls) expect(String(line)).not.toContain(mobile)
    // nothing counted: not the interval, not the daily cap
    gw.mode.now = 'ok'
    expect(await send(mobile, 0)).toMatchObject({ st: 1 })
    expect(await s.count('sms_codes')).toBe(codes + 1)
  })

  it('a failed resend leaves the code sent before valid', async () => {
    const mobile = '13900000003'
    await send(mobile, 0)
    const code = lastSent().body.TemplateParamSet[0]
    // a minute on, the second message does not go out
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] })
    // Only Date is faked, so real timers still run during the HTTP calls. The finally block
    // restores the clock even when an assertion fails.
    try {
      gw.mode.now = 'error'
      expect(await send(mobile, 0)).toMatchObject({ st: 0, msg: SMS_FAILED })
      expect(await s.call('/Api/Login/register', { mobile, code, password: 'secret12', password_: 'secret12' })).toMatchObject({ st: 1 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('an unreachable gateway reaches the app as a message', async () => {
    const down = await makeServer({ areas: [core], ...smsSettings(loadSettings({ ...ENV, SMS_ENDPOINT: 'http://127.0.0.1:9' })) })
    try {
      expect(await down.call('/Api/Util/getSmsCode', { mobile: '13900000004', send_type: 0 })).toMatchObject({ st: 0, msg: SMS_FAILED })
      // This server is new and has had one failed send, so the count can be compared with zero
      // itself.
      expect(await down.count('sms_codes')).toBe(0)
    } finally {
      await down.close()
    }
  })
})

describe('SMS settings', () => {
  it('console is the default; the gateway needs all of its settings, named when missing', () => {
    expect(loadSettings({}).smsProvider).toBe('console')
    // Blanks one setting per round and leaves the rest filled, so the error must name that very
    // key; an empty text counts as missing.
    for (const key of Object.keys(ENV).filter((k) => k !== 'SMS_PROVIDER')) {
      expect(() => loadSettings({ ...ENV, [key]: '' }), key).toThrow(`短信网关缺少设置 ${key}`)
    }
    expect(() => loadSettings({ SMS_PROVIDER: 'aliyun' })).toThrow('设置 SMS_PROVIDER 的值无效')
  })

  it('the secret key is never printed with the settings', () => {
    const settings = loadSettings(ENV)
    // Shows first that the key was really loaded, so the two checks below cannot pass merely
    // because it is absent.
    expect(settings.smsSecretKey!.reveal()).toBe(SECRET_KEY)
    expect(JSON.stringify(settings)).not.toContain(SECRET_KEY)
    expect(String(settings.smsSecretKey)).not.toContain(SECRET_KEY)
  })
})
