import path from 'node:path'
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
  filesDir: string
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
  /** public origin used in addresses the server hands out ("" = the request's own origin) */
  publicOrigin: string
  /** the service's telephone number shown by the contact page */
  serviceTel: string
  /** request log level of `npm start` (fatal, error, warn, info, debug, silent) */
  logLevel: string
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name]
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < min) throw new Error(`设置 ${name} 的值无效：${value}（应为不小于 ${min} 的数字）`)
  return n
}

function level(value: string | undefined): string {
  const v = (value ?? '').trim().toLowerCase() || 'info'
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(v)) throw new Error(`设置 LOG_LEVEL 的值无效：${value}（fatal、error、warn、info、debug 或 silent）`)
  return v
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: num(env, 'PORT', 8080, 0),
    dbFile: env.DB_FILE ? (env.DB_FILE === ':memory:' ? env.DB_FILE : path.resolve(env.DB_FILE)) : path.join(root, 'server', 'var', 'dev.db'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbPoolSize: num(env, 'DB_POOL_SIZE', 10, 1),
    dbStatementTimeout: num(env, 'DB_STATEMENT_TIMEOUT', 30000, 0),
    filesDir: path.resolve(env.FILES_DIR || path.join(root, 'server', 'var', 'files')),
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
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    serviceTel: env.SERVICE_TEL ?? '400-826-5566',
    logLevel: level(env.LOG_LEVEL),
  }
}

export const projectRoot = root
