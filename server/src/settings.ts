import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { inspect } from 'node:util'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Every setting comes from the environment; defaults suit a developer's machine. */
export interface Settings {
  host: string
  port: number
  dbFile: string
  /** postgres://… to run on PostgreSQL; empty for the embedded SQLite file */
  databaseUrl: string
  /** PostgreSQL connections per instance */
  dbPoolSize: number
  /** longest a PostgreSQL statement may run, in milliseconds (0 = no limit) */
  dbStatementTimeout: number
  /** PostgreSQL: hot reads as named statements; off behind a pooler that cannot keep them */
  dbPrepared: boolean
  filesDir: string
  /** local: uploads, documents and exports under `filesDir`; s3: in an S3-compatible bucket */
  filesStore: 'local' | 's3'
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: Secret | null; forcePathStyle: boolean }
  /** exports running at once across every instance on the database */
  exportConcurrency: number
  /** exports that may wait across every instance; more are refused */
  exportQueueMax: number
  /** exports one enterprise may have waiting or running */
  exportPerStore: number
  /** the same export within this many seconds is answered by the file already made */
  exportReuseSeconds: number
  /** an export's file is removed this long after it was made */
  exportKeepSeconds: number
  /** the exports kept may take this many bytes; the oldest go first */
  exportMaxBytes: number
  h5Dir: string
  /** password of every seeded demo account */
  demoPassword: string
  /** print SMS codes on the console (no SMS gateway in development) */
  smsEcho: boolean
  /** what the update query offers */
  appVersion: string
  appUrl: string
  /** lifetime of a login token */
  tokenDays: number
  uploadMaxBytes: number
  /** uploads one client address may send per minute */
  uploadPerMinute: number
  /** bytes one client address may upload per day */
  uploadDailyBytes: number
  /** an upload no record names is removed after this many seconds */
  uploadGraceSeconds: number
  /** addresses or ranges of the proxies in front whose X-Forwarded-For is believed; empty: none (the peer is the client) */
  trustProxy: string[]
  /** public origin used in addresses the server hands out ("" = the request's own origin) */
  publicOrigin: string
  /** hosts (besides this server) that pictures in articles and other rich text may come from, over https */
  contentImageHosts: string[]
  /** the service's telephone number shown by the contact page */
  serviceTel: string
  /** request log level of `npm start` (fatal, error, warn, info, debug, silent) */
  logLevel: string
  /** sandbox: payments are confirmed by the development stand-ins; live: by WeChat Pay and Alipay */
  payMode: 'sandbox' | 'live'
  /** WeChat open-platform app id of the app, and the merchant it pays */
  wxpayAppId: string
  wxpayMchId: string
  /** serial number of the merchant's API certificate (names the key that signs our requests) */
  wxpayMchSerial: string
  wxpayPrivateKey: Secret | null
  /** API v3 key: decrypts the resources of notifications */
  wxpayApiV3Key: Secret | null
  /** WeChat Pay's public key or platform certificate (PEM), and its serial or key id */
  wxpayPlatformKey: string
  wxpayPlatformSerial: string
  wxpayApiBase: string
  alipayAppId: string
  alipayPrivateKey: Secret | null
  /** Alipay's public key (PEM or its bare base64) */
  alipayPublicKey: string
  /** the merchant's Alipay partner id; when set, notifications for another seller are refused */
  alipaySellerId: string
  alipayEndpoint: string
  /** console: codes go to the console (with `smsEcho`); tencent: Tencent Cloud SMS */
  smsProvider: 'console' | 'tencent'
  smsSdkAppId: string
  smsSignName: string
  /** template ids; each template takes the code as {1} and its minutes of validity as {2} */
  smsTemplateRegister: string
  smsTemplateReset: string
  smsSecretId: string
  smsSecretKey: Secret | null
  smsRegion: string
  smsEndpoint: string
}

/** A key from the environment or a file: kept out of logs, JSON and error messages. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return '[secret]'
  }
  toJSON(): string {
    return '[secret]'
  }
  [inspect.custom](): string {
    return '[secret]'
  }
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name]
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < min) throw new Error(`设置 ${name} 的值无效：${value}（应为不小于 ${min} 的数字）`)
  return n
}

/** TRUST_PROXY: addresses and CIDR ranges (or loopback, linklocal, uniquelocal), comma-separated. */
function proxies(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  for (const p of list) {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(p)) continue
    const [ip, bits, extra] = p.split('/')
    const kind = net.isIP(ip)
    const max = kind === 4 ? 32 : 128
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)
    if (!kind || extra !== undefined || !okBits) throw new Error(`设置 TRUST_PROXY 的值无效：${p}（应为代理的 IP 地址或网段，如 10.0.0.1、10.0.0.0/8，多个用逗号分隔）`)
  }
  return list
}

function level(value: string | undefined): string {
  const v = (value ?? '').trim().toLowerCase() || 'info'
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(v)) throw new Error(`设置 LOG_LEVEL 的值无效：${value}（fatal、error、warn、info、debug 或 silent）`)
  return v
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[]): T {
  const v = (env[name] ?? '').trim().toLowerCase() || allowed[0]
  if (!allowed.includes(v as T)) throw new Error(`设置 ${name} 的值无效：${env[name]}（${allowed.join('、')}）`)
  return v as T
}

/**
 * A key given as the variable itself (PEM line breaks may be written as "\n") or as `<NAME>_FILE`
 * naming a file that holds it. Messages name the setting, never its value.
 */
function keyText(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]
  if (value !== undefined && value.trim() !== '') return value.replace(/\\n/g, '\n').trim()
  const file = (env[name + '_FILE'] ?? '').trim()
  if (!file) return ''
  try {
    return fs.readFileSync(path.resolve(file), 'utf8').trim()
  } catch {
    throw new Error(`设置 ${name}_FILE 指向的文件无法读取：${file}`)
  }
}

/** PEM, or the bare base64 (PKCS#8 or PKCS#1) that Alipay's key tool writes; kept as PKCS#8 PEM. */
function privateKey(env: NodeJS.ProcessEnv, name: string): Secret | null {
  const text = keyText(env, name)
  if (!text) return null
  const bare = text.replace(/\s+/g, '')
  const tries = text.startsWith('-----BEGIN')
    ? [() => crypto.createPrivateKey(text)]
    : [
        () => crypto.createPrivateKey({ key: Buffer.from(bare, 'base64'), format: 'der', type: 'pkcs8' }),
        () => crypto.createPrivateKey({ key: Buffer.from(bare, 'base64'), format: 'der', type: 'pkcs1' }),
      ]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType !== 'rsa') break
      return new Secret(String(key.export({ type: 'pkcs8', format: 'pem' })).trim())
    } catch {
      // the next form, or the refusal below
    }
  }
  throw new Error(`设置 ${name} 不是有效的 RSA 私钥（PEM）`)
}

/** Alipay hands out its public key as bare base64; WeChat Pay a public key or a certificate. */
function publicKey(env: NodeJS.ProcessEnv, name: string): string {
  let text = keyText(env, name)
  if (!text) return ''
  if (!text.startsWith('-----BEGIN')) text = `-----BEGIN PUBLIC KEY-----\n${text.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----`
  try {
    if (text.includes('CERTIFICATE')) new crypto.X509Certificate(text)
    else crypto.createPublicKey(text)
  } catch {
    throw new Error(`设置 ${name} 不是有效的公钥或证书（PEM）`)
  }
  return text
}

function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = (env[name] ?? '').trim().replace(/\/+$/, '') || fallback
  if (!/^https?:\/\/[^/\s]+/.test(v)) throw new Error(`设置 ${name} 的值无效：${v}（应为 https:// 开头的地址）`)
  return v
}

/** Host names separated by commas or spaces (`img.example.cn, cdn.example.cn:8443`), lower case. */
function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  const hosts = (env[name] ?? '').split(/[\s,]+/).filter(Boolean)
  for (const h of hosts) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i.test(h)) throw new Error(`设置 ${name} 的值无效：${h}（应为主机名，例如 img.example.cn，多个以逗号分隔）`)
  }
  return [...new Set(hosts.map((h) => h.toLowerCase()))]
}

/** `https://host[:port]`, a trailing "/" at most: nothing WeChat Pay or the appended paths would trip over. */
function isHttpsOrigin(v: string): boolean {
  if (/[?#\s]/.test(v)) return false
  let u: URL
  try {
    u = new URL(v)
  } catch {
    return false
  }
  return u.protocol === 'https:' && !!u.hostname && !u.username && !u.password && u.pathname === '/'
}

/** A live provider needs all of its settings; the first missing one is named. */
function requireAll(what: string, entries: [string, unknown][]) {
  const missing = entries.find(([, v]) => v === '' || v === null)
  if (missing) throw new Error(`${what}缺少设置 ${missing[0]}`)
}

function checkPayments(s: Settings) {
  if (s.payMode !== 'live') return
  const wx = s.wxpayAppId !== ''
  const ali = s.alipayAppId !== ''
  if (!wx && !ali) throw new Error('设置 PAY_MODE=live 需要微信支付（WXPAY_APPID 等）或支付宝（ALIPAY_APPID 等）的设置')
  // notifications come back to this address
  if (!s.publicOrigin) throw new Error('设置 PAY_MODE=live 需要 PUBLIC_ORIGIN（支付结果通知的地址）')
  // WeChat Pay refuses a notification address that is not https, and the paths are appended to the origin
  if (!isHttpsOrigin(s.publicOrigin)) throw new Error(`设置 PUBLIC_ORIGIN 的值无效：${s.publicOrigin}（PAY_MODE=live 时应为 https://主机名[:端口]，不带路径、查询或片段）`)
  if (wx) {
    requireAll('微信支付', [['WXPAY_MCH_ID', s.wxpayMchId], ['WXPAY_MCH_SERIAL', s.wxpayMchSerial], ['WXPAY_PRIVATE_KEY', s.wxpayPrivateKey], ['WXPAY_API_V3_KEY', s.wxpayApiV3Key], ['WXPAY_PLATFORM_KEY', s.wxpayPlatformKey]])
    if (Buffer.byteLength(s.wxpayApiV3Key!.reveal()) !== 32) throw new Error('设置 WXPAY_API_V3_KEY 应为 32 个字符')
    if (!s.wxpayPlatformSerial && !s.wxpayPlatformKey.includes('CERTIFICATE')) throw new Error('微信支付缺少设置 WXPAY_PLATFORM_SERIAL（微信支付公钥 ID）')
  }
  if (ali) requireAll('支付宝', [['ALIPAY_PRIVATE_KEY', s.alipayPrivateKey], ['ALIPAY_PUBLIC_KEY', s.alipayPublicKey]])
}

function checkStore(s: Settings) {
  if (s.filesStore !== 's3') return
  requireAll('对象存储', [['S3_BUCKET', s.s3.bucket]])
  if (s.s3.endpoint && !/^https?:\/\/[^/\s]+/.test(s.s3.endpoint)) throw new Error(`设置 S3_ENDPOINT 的值无效：${s.s3.endpoint}（应为 http:// 或 https:// 开头的地址）`)
  if (!s.s3.accessKeyId !== !s.s3.secretAccessKey) throw new Error('对象存储缺少设置 ' + (s.s3.accessKeyId ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID'))
}

function checkSms(s: Settings) {
  if (s.smsProvider !== 'tencent') return
  requireAll('短信网关', [['SMS_SDK_APP_ID', s.smsSdkAppId], ['SMS_SIGN_NAME', s.smsSignName], ['SMS_TEMPLATE_REGISTER', s.smsTemplateRegister], ['SMS_TEMPLATE_RESET', s.smsTemplateReset], ['SMS_SECRET_ID', s.smsSecretId], ['SMS_SECRET_KEY', s.smsSecretKey]])
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port: num(env, 'PORT', 8080, 0),
    dbFile: env.DB_FILE ? (env.DB_FILE === ':memory:' ? env.DB_FILE : path.resolve(env.DB_FILE)) : path.join(root, 'server', 'var', 'dev.db'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbPoolSize: num(env, 'DB_POOL_SIZE', 10, 1),
    dbStatementTimeout: num(env, 'DB_STATEMENT_TIMEOUT', 30000, 0),
    dbPrepared: oneOf(env, 'DB_PREPARED', ['1', '0'] as const) === '1',
    filesDir: path.resolve(env.FILES_DIR || path.join(root, 'server', 'var', 'files')),
    filesStore: oneOf(env, 'FILES_STORE', ['local', 's3'] as const),
    s3: {
      endpoint: (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, ''),
      bucket: (env.S3_BUCKET ?? '').trim(),
      region: (env.S3_REGION ?? '').trim() || 'us-east-1',
      accessKeyId: keyText(env, 'S3_ACCESS_KEY_ID'),
      secretAccessKey: keyText(env, 'S3_SECRET_ACCESS_KEY') ? new Secret(keyText(env, 'S3_SECRET_ACCESS_KEY')) : null,
      forcePathStyle: oneOf(env, 'S3_PATH_STYLE', ['0', '1'] as const) === '1',
    },
    exportConcurrency: num(env, 'EXPORT_CONCURRENCY', 2, 1),
    exportQueueMax: num(env, 'EXPORT_QUEUE_MAX', 20, 0),
    exportPerStore: num(env, 'EXPORT_PER_STORE', 2, 1),
    exportReuseSeconds: num(env, 'EXPORT_REUSE_SECONDS', 300, 0),
    exportKeepSeconds: num(env, 'EXPORT_KEEP_SECONDS', 3600, 60),
    exportMaxBytes: num(env, 'EXPORT_MAX_BYTES', 1024 * 1024 * 1024, 1),
    h5Dir: path.resolve(env.H5_DIR || path.join(root, 'dist', 'build', 'h5')),
    demoPassword: env.DEMO_PASSWORD ?? 'kelvaro123',
    smsEcho: (env.SMS_ECHO ?? '1') !== '0',
    appVersion: env.APP_VERSION ?? '1.2.3',
    appUrl: env.APP_URL ?? '',
    tokenDays: num(env, 'TOKEN_DAYS', 30, 0),
    uploadMaxBytes: num(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadPerMinute: num(env, 'UPLOAD_PER_MINUTE', 20, 1),
    uploadDailyBytes: num(env, 'UPLOAD_DAILY_BYTES', 100 * 1024 * 1024, 1),
    uploadGraceSeconds: num(env, 'UPLOAD_GRACE_SECONDS', 24 * 3600, 0),
    trustProxy: proxies(env.TRUST_PROXY),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    contentImageHosts: hostList(env, 'CONTENT_IMAGE_HOSTS'),
    serviceTel: env.SERVICE_TEL ?? '400-826-5566',
    logLevel: level(env.LOG_LEVEL),
    payMode: oneOf(env, 'PAY_MODE', ['sandbox', 'live'] as const),
    wxpayAppId: (env.WXPAY_APPID ?? '').trim(),
    wxpayMchId: (env.WXPAY_MCH_ID ?? '').trim(),
    wxpayMchSerial: (env.WXPAY_MCH_SERIAL ?? '').trim().toUpperCase(),
    wxpayPrivateKey: privateKey(env, 'WXPAY_PRIVATE_KEY'),
    wxpayApiV3Key: keyText(env, 'WXPAY_API_V3_KEY') ? new Secret(keyText(env, 'WXPAY_API_V3_KEY')) : null,
    wxpayPlatformKey: publicKey(env, 'WXPAY_PLATFORM_KEY'),
    wxpayPlatformSerial: (env.WXPAY_PLATFORM_SERIAL ?? '').trim(),
    wxpayApiBase: address(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
    alipayAppId: (env.ALIPAY_APPID ?? '').trim(),
    alipayPrivateKey: privateKey(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: publicKey(env, 'ALIPAY_PUBLIC_KEY'),
    alipaySellerId: (env.ALIPAY_SELLER_ID ?? '').trim(),
    alipayEndpoint: address(env, 'ALIPAY_ENDPOINT', 'https://openapi.alipay.com'),
    smsProvider: oneOf(env, 'SMS_PROVIDER', ['console', 'tencent'] as const),
    smsSdkAppId: (env.SMS_SDK_APP_ID ?? '').trim(),
    smsSignName: (env.SMS_SIGN_NAME ?? '').trim(),
    smsTemplateRegister: (env.SMS_TEMPLATE_REGISTER ?? '').trim(),
    smsTemplateReset: (env.SMS_TEMPLATE_RESET ?? '').trim(),
    smsSecretId: (env.SMS_SECRET_ID ?? '').trim(),
    smsSecretKey: keyText(env, 'SMS_SECRET_KEY') ? new Secret(keyText(env, 'SMS_SECRET_KEY')) : null,
    smsRegion: (env.SMS_REGION ?? '').trim() || 'ap-guangzhou',
    smsEndpoint: address(env, 'SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
  }
  checkPayments(s)
  checkSms(s)
  checkStore(s)
  return s
}

export const projectRoot = root
