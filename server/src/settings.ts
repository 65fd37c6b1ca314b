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
  /** public origin used in addresses the server hands out ("" = the request's own origin) */
  publicOrigin: string
  /** the service's telephone number shown by the contact page */
  serviceTel: string
}

function num(value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < min) throw new Error(`invalid number setting: ${value}`)
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: num(env.PORT, 8080, 0),
    dbFile: env.DB_FILE ? (env.DB_FILE === ':memory:' ? env.DB_FILE : path.resolve(env.DB_FILE)) : path.join(root, 'server', 'var', 'dev.db'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbPoolSize: num(env.DB_POOL_SIZE, 10, 1),
    dbStatementTimeout: num(env.DB_STATEMENT_TIMEOUT, 30000, 0),
    filesDir: path.resolve(env.FILES_DIR || path.join(root, 'server', 'var', 'files')),
    h5Dir: path.resolve(env.H5_DIR || path.join(root, 'dist', 'build', 'h5')),
    demoPassword: env.DEMO_PASSWORD ?? 'kelvaro123',
    smsEcho: (env.SMS_ECHO ?? '1') !== '0',
    appVersion: env.APP_VERSION ?? '1.2.3',
    appUrl: env.APP_URL ?? '',
    tokenDays: num(env.TOKEN_DAYS, 30, 0),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024, 1),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    serviceTel: env.SERVICE_TEL ?? '400-826-5566',
  }
}

export const projectRoot = root
