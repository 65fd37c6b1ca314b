/*
 * Pins down what loadSettings makes of an environment object: the full set of defaults, the
 * conversion of text into numbers, flags, paths and lists, and the values it refuses. The
 * variables are passed in as an argument, so no test has to change the environment of the running
 * process. Bad input has to throw while the settings load, with the variable's name in the
 * message.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, projectRoot } from '../src/settings'

describe('settings from the environment', () => {
  it('has documented defaults', () => {
    // An empty environment must give exactly this object, so a new setting or a changed default
    // has to be entered here as well. Unset private keys come out as null, while other unset texts
    // are empty strings.
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbFile: path.join(projectRoot, 'server', 'var', 'dev.db'),
      databaseUrl: '',
      dbPoolSize: 10,
      dbStatementTimeout: 30000,
      dbPrepared: true,
      filesDir: path.join(projectRoot, 'server', 'var', 'files'),
      filesStore: 'local',
      s3: { endpoint: '', bucket: '', region: 'us-east-1', accessKeyId: '', secretAccessKey: null, forcePathStyle: false },
      exportConcurrency: 2,
      exportQueueMax: 20,
      exportPerStore: 2,
      exportReuseSeconds: 300,
      exportKeepSeconds: 3600,
      exportMaxBytes: 1024 * 1024 * 1024,
      h5Dir: path.join(projectRoot, 'dist', 'build', 'h5'),
      demoPassword: 'kelvaro123',
      smsEcho: true,
      appVersion: '1.2.3',
      appUrl: '',
      tokenDays: 30,
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadPerMinute: 20,
      uploadDailyBytes: 100 * 1024 * 1024,
      uploadGraceSeconds: 86400,
      trustProxy: [],
      publicOrigin: '',
      contentImageHosts: [],
      serviceTel: '400-826-5566',
      logLevel: 'info',
      payMode: 'sandbox',
      wxpayAppId: '',
      wxpayMchId: '',
      wxpayMchSerial: '',
      wxpayPrivateKey: null,
      wxpayApiV3Key: null,
      wxpayPlatformKey: '',
      wxpayPlatformSerial: '',
      wxpayApiBase: 'https://api.mch.weixin.qq.com',
      alipayAppId: '',
      alipayPrivateKey: null,
      alipayPublicKey: '',
      alipaySellerId: '',
      alipayEndpoint: 'https://openapi.alipay.com',
      smsProvider: 'console',
      smsSdkAppId: '',
      smsSignName: '',
      smsTemplateRegister: '',
      smsTemplateReset: '',
      smsSecretId: '',
      smsSecretKey: null,
      smsRegion: 'ap-guangzhou',
      smsEndpoint: 'https://sms.tencentcloudapi.com',
    })
  })

  it('reads every variable and resolves relative folders', () => {
    const s = loadSettings({
      HOST: '0.0.0.0', PORT: '9090', DB_FILE: 'x/dev.db', FILES_DIR: 'x/files', H5_DIR: 'x/h5', DEMO_PASSWORD: 'p4ssword', SMS_ECHO: '0',
      APP_VERSION: '2.0.0', APP_URL: 'https://example.cn/a.apk', TOKEN_DAYS: '7', UPLOAD_MAX_BYTES: '1000', PUBLIC_ORIGIN: 'https://dev.example.cn', SERVICE_TEL: '0512-1234',
    })
    // Numbers arrive as text and must come out as numbers, '9090' as 9090, and the flag '0' must
    // become false rather than a non-empty, truthy string.
    expect(s).toMatchObject({ host: '0.0.0.0', port: 9090, demoPassword: 'p4ssword', smsEcho: false, appVersion: '2.0.0', tokenDays: 7, uploadMaxBytes: 1000, serviceTel: '0512-1234' })
    for (const p of [s.dbFile, s.filesDir, s.h5Dir]) expect(path.isAbsolute(p)).toBe(true)
    // A relative path given by the caller is resolved against the working directory, unlike the
    // defaults, which hang off projectRoot.
    expect(s.dbFile).toBe(path.resolve('x/dev.db'))
  })

  it('takes the picture hosts of rich text as a list of host names', () => {
    // Commas and blanks both separate, case is folded and duplicates are dropped: three entries go
    // in, and the first and third collapse into one, leaving two. A port stays part of its host.
    expect(loadSettings({ CONTENT_IMAGE_HOSTS: ' IMG.example.cn, cdn.example.cn:8443 img.example.cn' }).contentImageHosts).toEqual(['img.example.cn', 'cdn.example.cn:8443'])
  })

  it('names the trusted proxies in TRUST_PROXY, none by default', () => {
    expect(loadSettings({ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,loopback,::1,fd00::/8' }).trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16', 'loopback', '::1', 'fd00::/8'])
    expect(loadSettings({ TRUST_PROXY: '' }).trustProxy).toEqual([])
  })

  it.each([['PORT', 'abc'], ['TOKEN_DAYS', '-1'], ['UPLOAD_MAX_BYTES', '0'], ['DB_POOL_SIZE', '0'], ['DB_PREPARED', 'yes'], ['LOG_LEVEL', 'loud'], ['CONTENT_IMAGE_HOSTS', 'https://img.example.cn'], ['CONTENT_IMAGE_HOSTS', "img.example.cn 'unsafe-inline'"], ['TRUST_PROXY', 'proxy.example'], ['TRUST_PROXY', '10.0.0.0/33'], ['TRUST_PROXY', '10.0.0.1,true']])('refuses %s=%s instead of running with nonsense, naming the setting', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(new RegExp(`设置 ${key} 的值无效`))
  })
})
