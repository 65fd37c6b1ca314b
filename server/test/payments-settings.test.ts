/*
 * Checks how the environment's payment settings are read: which ones live mode requires, which
 * forms of keys and addresses are accepted, and that refusals and printed settings do not reveal
 * key text. The cases start from a complete WeChat Pay or Alipay set, change one or a few values
 * and pass the result to loadSettings. Two RSA pairs made at load stand for the two sides, and one
 * case goes on to have WxPay verify a signed notification with the loaded key.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ProviderRefusal, WxPay } from '../src/providers/wxpay'
import { loadSettings } from '../src/settings'
import { rsaPair } from './standins'

/**
 * The settings get the merchant's private key but just the public half of the platform pair. The
 * platform's private half stays in the test, to make a certificate and sign a notification.
 */
const merchant = rsaPair()
const platform = rsaPair()
/**
 * Exactly 32 characters, the length the loader insists on.
 */
const API_V3 = 'a'.repeat(16) + 'b'.repeat(16)

const WX = {
  PAY_MODE: 'live',
  PUBLIC_ORIGIN: 'https://pay.kelvaro.example',
  WXPAY_APPID: 'wx8888888888888888',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
  WXPAY_PRIVATE_KEY: merchant.privatePem,
  WXPAY_API_V3_KEY: API_V3,
  WXPAY_PLATFORM_KEY: platform.publicPem,
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
}
const ALI = {
  PAY_MODE: 'live',
  PUBLIC_ORIGIN: 'https://pay.kelvaro.example',
  ALIPAY_APPID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: merchant.privatePem,
  ALIPAY_PUBLIC_KEY: platform.publicPem,
}

/** a self-signed certificate for the platform key, as WeChat Pay's platform certificates are given */
function certificate() {
  // openssl reads the signing key from a file, so it is written to a fresh temporary folder first.
  // The serial is fixed on the command line, which lets the notification case below know what to
  // send.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-cert-'))
  const key = path.join(dir, 'key.pem')
  fs.writeFileSync(key, platform.privatePem)
  return execFileSync('openssl', ['req', '-new', '-x509', '-key', key, '-subj', '/CN=Tenpay', '-days', '1', '-set_serial', '0x3775B6A45ACD588826FF3FD5CD09B6E4DD5EEFA7'], { encoding: 'utf8' })
}

describe('payment settings', () => {
  it('the sandbox needs nothing; live names the first missing setting of a provider', () => {
    expect(loadSettings({}).payMode).toBe('sandbox')
    expect(() => loadSettings({ PAY_MODE: 'live' })).toThrow('PAY_MODE=live 需要微信支付')
    expect(() => loadSettings({ ...WX, PUBLIC_ORIGIN: '' })).toThrow('需要 PUBLIC_ORIGIN')
    for (const key of ['WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_PRIVATE_KEY', 'WXPAY_API_V3_KEY', 'WXPAY_PLATFORM_KEY']) {
      // The second argument of expect labels a failure with the setting in question, since the
      // loop runs within a single test.
      expect(() => loadSettings({ ...WX, [key]: '' }), key).toThrow(`微信支付缺少设置 ${key}`)
    }
    for (const key of ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']) expect(() => loadSettings({ ...ALI, [key]: '' }), key).toThrow(`支付宝缺少设置 ${key}`)
    // One provider is enough for live mode; the other's app id is then empty.
    expect(loadSettings(WX)).toMatchObject({ payMode: 'live', wxpayAppId: WX.WXPAY_APPID, alipayAppId: '' })
    expect(loadSettings(ALI)).toMatchObject({ payMode: 'live', alipayAppId: ALI.ALIPAY_APPID, wxpayAppId: '' })
  })

  it('live mode takes PUBLIC_ORIGIN only as an https origin, without path, query or fragment', () => {
    for (const origin of ['https://pay.kelvaro.example', 'https://pay.kelvaro.example/', 'https://pay.kelvaro.example:8443']) {
      // The origin comes back exactly as given, a final slash included.
      expect(loadSettings({ ...WX, PUBLIC_ORIGIN: origin }).publicOrigin, origin).toBe(origin)
    }
    // A lone question mark at the end is refused too. URL parsing reports an empty query for it,
    // so looking at the parsed query alone would let it pass.
    for (const origin of ['http://pay.kelvaro.example', 'https://pay.kelvaro.example/klv', 'https://pay.kelvaro.example/?a=1', 'https://pay.kelvaro.example#x', 'https://pay.kelvaro.example?', 'https://u:p@pay.kelvaro.example', 'pay.kelvaro.example', 'https://']) {
      expect(() => loadSettings({ ...WX, PUBLIC_ORIGIN: origin }), origin).toThrow(/^设置 PUBLIC_ORIGIN 的值无效：.*不带路径、查询或片段）$/)
    }
    // the sandbox keeps taking any address (a developer's plain http)
    expect(loadSettings({ PUBLIC_ORIGIN: 'http://192.168.1.5:8080/' }).publicOrigin).toBe('http://192.168.1.5:8080/')
  })

  it.each([
    ['PAY_MODE', 'real', '设置 PAY_MODE 的值无效'],
    ['WXPAY_API_V3_KEY', 'short', 'WXPAY_API_V3_KEY 应为 32 个字符'],
    ['WXPAY_PRIVATE_KEY', 'not a key', '设置 WXPAY_PRIVATE_KEY 不是有效的 RSA 私钥'],
    ['WXPAY_PLATFORM_KEY', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', '设置 WXPAY_PLATFORM_KEY 不是有效的公钥或证书'],
    ['WXPAY_PLATFORM_SERIAL', '', '缺少设置 WXPAY_PLATFORM_SERIAL'],
    ['WXPAY_API_BASE', 'api.mch.weixin.qq.com', '设置 WXPAY_API_BASE 的值无效'],
  ])('refuses %s=%j, naming the setting and not its value', (key, value, msg) => {
    // The error is caught by hand because two things are asked of one message: that it names the
    // setting, and that it quotes neither key. If nothing is thrown, err stays undefined and the
    // first check fails.
    let err: Error | undefined
    try {
      loadSettings({ ...WX, [key]: value })
    } catch (e) {
      err = e as Error
    }
    expect(err?.message).toContain(msg)
    for (const secret of [merchant.privatePem.split('\n')[1], API_V3]) expect(err?.message).not.toContain(secret)
  })

  it('keys come from files (_FILE), from values with "\\n" for line breaks, or as the bare base64 of the providers\' consoles', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-keys-'))
    const file = (name: string, text: string) => {
      const p = path.join(dir, name)
      fs.writeFileSync(p, text, { mode: 0o600 })
      return p
    }
    // Gives the key as one base64 line without BEGIN and END lines. PKCS#1 and PKCS#8 wrap the
    // same RSA key differently, so the loader has to tell them apart.
    const bareDer = (k: crypto.KeyObject, type: 'pkcs1' | 'pkcs8') => k.export({ type, format: 'der' }).toString('base64')
    const want = crypto.createPrivateKey(merchant.privatePem)
    const variants: Record<string, string>[] = [
      { WXPAY_PRIVATE_KEY: '', WXPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', merchant.privatePem), WXPAY_API_V3_KEY: '', WXPAY_API_V3_KEY_FILE: file('v3', API_V3 + '\n') },
      { WXPAY_PRIVATE_KEY: merchant.privatePem.trim().replace(/\n/g, '\\n') },
      { WXPAY_PRIVATE_KEY: bareDer(merchant.privateKey, 'pkcs1') },
      { WXPAY_PRIVATE_KEY: bareDer(merchant.privateKey, 'pkcs8') },
    ]
    for (const v of variants) {
      const s = loadSettings({ ...WX, ...v })
      // Compares the keys themselves and not their text, so the wrapping and line breaks of each
      // variant play no part.
      expect(crypto.createPrivateKey(s.wxpayPrivateKey!.reveal()).equals(want)).toBe(true)
      expect(s.wxpayApiV3Key!.reveal()).toBe(API_V3)
    }
    const bare = loadSettings({ ...ALI, ALIPAY_PUBLIC_KEY: platform.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') })
    expect(crypto.createPublicKey(bare.alipayPublicKey).equals(platform.publicKey)).toBe(true)
    expect(() => loadSettings({ ...WX, WXPAY_PRIVATE_KEY: '', WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem') })).toThrow('设置 WXPAY_PRIVATE_KEY_FILE 指向的文件无法读取')
  })

  // the certificate is made with the machine's openssl (Node makes keys, not certificates)
  const openssl = (() => {
    // Tried while the tests are being registered, because skipIf needs its answer then; a failing
    // command just means the case is skipped.
    try {
      execFileSync('openssl', ['version'])
      return true
    } catch {
      return false
    }
  })()
  it.skipIf(!openssl)('a platform certificate stands for the key and its serial', () => {
    // No serial is set, so it has to be taken from the certificate.
    const pay = new WxPay(loadSettings({ ...WX, WXPAY_PLATFORM_KEY: certificate(), WXPAY_PLATFORM_SERIAL: '' }))
    const body = Buffer.from(JSON.stringify({ event_type: 'REFUND.SUCCESS', resource: {} }))
    const ts = Math.floor(Date.now() / 1000)
    // The signature covers the timestamp, the nonce and the raw body, each followed by a line
    // break. Changing the serial leaves it valid, so the second check below is refused on account
    // of the serial alone.
    const headers = (serial: string) => ({
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': 'n1',
      'wechatpay-serial': serial,
      'wechatpay-signature': crypto.sign('sha256', Buffer.concat([Buffer.from(`${ts}\nn1\n`), body, Buffer.from('\n')]), platform.privateKey).toString('base64'),
    })
    // The time is passed in as well, equal to the timestamp, so the machine's clock has no say. A
    // refund event carries no transaction.
    expect(pay.readNotification(headers('3775B6A45ACD588826FF3FD5CD09B6E4DD5EEFA7'), body, ts)).toEqual({ event: 'REFUND.SUCCESS', transaction: null })
    expect(() => pay.readNotification(headers(WX.WXPAY_PLATFORM_SERIAL), body, ts)).toThrow(ProviderRefusal)
  })

  it('keys never show in the printed, serialised or inspected settings', () => {
    // Both providers are loaded together, so the secrets of each are present in the one object
    // being printed.
    const s = loadSettings({ ...WX, ...ALI })
    const line = merchant.privatePem.split('\n')[1]
    // JSON, inspect, String() and a template string turn an object into text in different ways,
    // and a wrapper that covers one does not cover the rest.
    for (const text of [JSON.stringify(s), inspect(s, { depth: 5 }), String(s.wxpayPrivateKey), `${s.alipayPrivateKey}`]) {
      expect(text).not.toContain(line)
      expect(text).not.toContain(API_V3)
    }
  })
})
