import { baseURL } from '@/api/request'
import { showModal } from '@/platform/modal'
import { canInstallPackages, installPackage, openOutside, readRuntimeVersion } from '@/platform/update'

export interface AppRuntimeInfo {
  platform: string
  versionName: string
  versionCode?: number
}

export interface UpdateOffer {
  latestVersionName: string
  downloadUrl: string
}

export interface CheckOptions {
  manual?: boolean
  apiPath?: string
}

export const VERSION_NAME_KEY = 'app_version_name'
export const VERSION_CODE_KEY = 'app_version_code'
const DEFAULT_API_PATH = '/Api/Util/getAppInfo'
const OFFER_TEXT_LIMIT = 1500

function systemPlatform(): string {
  try {
    const p = uni.getSystemInfoSync().platform
    return p == null ? '' : String(p)
  } catch {
    return ''
  }
}

/** Never fails: whatever the runtime does not say is "" or absent. */
export async function getAppRuntimeInfo(): Promise<AppRuntimeInfo> {
  const platform = systemPlatform()
  let props = null
  try {
    props = await readRuntimeVersion()
  } catch {
    props = null
  }
  if (!props) return { platform, versionName: '' }
  const info: AppRuntimeInfo = { platform, versionName: props.version == null ? '' : String(props.version) }
  const raw = props.versionCode
  // the app runtime reports the code as text; keep it only when it reads as a finite number
  if (raw !== undefined && raw !== null && String(raw).trim() !== '') {
    const code = Number(raw)
    if (Number.isFinite(code)) info.versionCode = code
  }
  return info
}

export function cacheAppVersion(info: AppRuntimeInfo): void {
  if (info.versionName) uni.setStorageSync(VERSION_NAME_KEY, info.versionName)
  if (info.versionCode !== undefined) uni.setStorageSync(VERSION_CODE_KEY, info.versionCode)
}

export function getCachedAppVersionName(): string {
  const v = uni.getStorageSync(VERSION_NAME_KEY)
  return v === undefined || v === null ? '' : String(v)
}

/** At most three numbers: trimmed, one leading "v" dropped, digits of each piece (none → 0). */
export function versionNumbers(name: string): number[] {
  let s = String(name ?? '').trim()
  if (s[0] === 'v' || s[0] === 'V') s = s.slice(1)
  return s
    .split('.')
    .slice(0, 3)
    .map((piece) => {
      const digits = piece.replace(/\D+/g, '')
      return digits ? Number(digits) : 0
    })
}

/** True when `offered` is larger at the first position both names have and differ in. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const a = versionNumbers(offered)
  const b = versionNumbers(installed)
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] > b[i]
  }
  return false
}

function isFalsy(v: unknown): boolean {
  return v === 0 || v === '' || v === false || v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v))
}

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The offer in a reply body; null when the body holds none. */
export function offerFromBody(body: unknown): UpdateOffer | null {
  const isEnvelope = typeof body === 'object' && body !== null && 'st' in (body as any)
  const envelope: any = isEnvelope ? body : { data: body }
  const payload = envelope.data !== undefined && envelope.data !== null ? envelope.data : envelope
  if (isFalsy(payload)) return null
  const rec: any = typeof payload === 'object' ? payload : {}
  return { latestVersionName: asText(rec.version), downloadUrl: asText(rec.url) }
}

/** Posted by itself: the update query carries no token and reads no `st`. */
export function fetchOffer(apiPath: string, info: AppRuntimeInfo): Promise<UpdateOffer | null> {
  return new Promise((resolve) => {
    uni.request({
      url: baseURL + apiPath,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: { type: info.platform === 'ios' ? 'apple' : 'andriod', version: info.versionName },
      dataType: 'json',
      success(res) {
        let body: unknown = res.data
        if (typeof body === 'string' && body.trim() !== '') {
          try {
            body = JSON.parse(body)
          } catch {
            /* not JSON: the text itself is the payload */
          }
        }
        resolve(offerFromBody(body))
      },
      fail() {
        resolve(null)
      },
    })
  })
}

export function toast(title: string) {
  uni.showToast({ title, icon: 'none' })
}

export function openUrl(url: string) {
  if (!url) return
  openOutside(url, () => toast('无法打开链接'))
}

/** The address names an Android package: its path ends in ".apk", whatever query or fragment follows. */
export function isPackageUrl(url: string): boolean {
  return /\.apk$/i.test(url.split(/[?#]/)[0])
}

function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url)
  return m ? m[1].toLowerCase() : ''
}

/**
 * Only a package sent over https, or from the very server the app talks to, is installed; any
 * other address could hand the device a tampered package, so it is opened outside instead.
 */
export function isTrustedPackageUrl(url: string, server: string = baseURL): boolean {
  if (/^https:\/\/[^/?#]+/i.test(url)) return true
  const own = originOf(server)
  return own !== '' && originOf(url) === own
}

function showProgress(progress: number) {
  uni.showLoading({ title: '下载中 ' + progress + '%', mask: true })
}

/** Downloads the package and hands it to the installer; rejects on any failure. */
export function downloadAndInstall(url: string): Promise<void> {
  return new Promise<string>((resolve, reject) => {
    const task: any = uni.downloadFile({
      url,
      success(res) {
        if (res.statusCode === 200 && res.tempFilePath) resolve(res.tempFilePath)
        else reject(new Error('download status ' + res.statusCode))
      },
      fail(err) {
        reject(err)
      },
    })
    if (task && typeof task.onProgressUpdate === 'function') {
      task.onProgressUpdate((p: { progress: number }) => showProgress(p.progress))
    } else {
      uni.showLoading({ title: '下载中', mask: true })
    }
  }).then((file) => installPackage(file))
}

/** What "更新" does with the offer. */
export async function applyUpdate(info: AppRuntimeInfo, offer: UpdateOffer): Promise<void> {
  const url = offer.downloadUrl
  if (!url) return
  if (info.platform === 'ios') return openUrl(url)
  if (isPackageUrl(url) && isTrustedPackageUrl(url) && canInstallPackages()) {
    try {
      await downloadAndInstall(url)
      uni.hideLoading()
    } catch {
      uni.hideLoading()
      toast('更新失败，请稍后重试')
    }
    return
  }
  openUrl(url)
}

/**
 * Asks the server for the current version and offers it when newer. Completes once the check has
 * ended or the dialog is up; it does not wait for the user's answer.
 */
export async function checkAppUpdate(opts: CheckOptions = {}): Promise<void> {
  const manual = !!opts.manual
  const info = await getAppRuntimeInfo()
  cacheAppVersion(info)
  const offer = await fetchOffer(opts.apiPath ?? DEFAULT_API_PATH, info)
  if (!offer) {
    if (manual) toast('检查失败，请稍后重试')
    return
  }
  const newer = offer.latestVersionName !== '' && info.versionName !== '' && isNewerVersion(offer.latestVersionName, info.versionName)
  if (!newer) {
    if (manual) toast('已是最新版本')
    return
  }
  // a manual check that overlaps the automatic one shows its dialog after the other's, not instead
  showModal({
    title: '发现新版本',
    content: '最新版本：' + offer.latestVersionName.slice(0, OFFER_TEXT_LIMIT),
    confirmText: '更新',
    cancelText: '下次再说',
    success(res) {
      if (res.confirm) applyUpdate(info, offer)
    },
  })
}
