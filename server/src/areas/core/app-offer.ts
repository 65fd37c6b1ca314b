import { Fail, type DB, type Tx } from '../../context'
import type { Settings } from '../../settings'
import type { AppVersion } from '../../../../contract/console'

// The app version the update check offers is a row the console edits; the setting is the default.
export const VERSION_KEY = 'app_version'
export const URL_KEY = 'app_url'

/** The version the app is offered and where to get it: the console's setting, else the server's. */
export async function offeredApp(db: DB | Tx, settings: Pick<Settings, 'appVersion' | 'appUrl'>): Promise<AppVersion> {
  const rows = await db.selectFrom('kv').select(['key', 'value']).where('key', 'in', [VERSION_KEY, URL_KEY, VERSION_KEY + '_at']).execute()
  const get = (k: string) => rows.find((r) => r.key === k)?.value
  return { version: get(VERSION_KEY) ?? settings.appVersion, url: get(URL_KEY) ?? settings.appUrl, updated_at: Number(get(VERSION_KEY + '_at') ?? 0) }
}

/** Checks the offered version and its download address; answers the address as the URL parser writes it. */
export function checkAppOffer(version: string, url: string): string {
  if (!/^\d{1,4}(\.\d{1,4}){1,3}$/.test(version)) throw new Fail('版本号格式：数字以点分隔，例如 1.2.3')
  if (!/^https:\/\//i.test(url)) throw new Fail('下载地址必须以 https:// 开头')
  // nothing that would change what a page or a shell makes of the address: quotes, brackets, spaces, a login
  if (/["'<>`\s\\{}|^]/.test(url)) throw new Fail('下载地址无效')
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Fail('下载地址无效')
  }
  if (u.protocol !== 'https:' || !u.hostname || u.username || u.password) throw new Fail('下载地址无效')
  return u.href
}
