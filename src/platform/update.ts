// What the update checker needs from the target: the installed version, a package installer and
// a way to open an address outside the app. The app target asks plus.runtime; H5 has neither an
// installed package nor an installer, so it reports the build's own version and opens a new tab.

export interface RuntimeVersion {
  version?: unknown
  versionCode?: unknown
}

function appRuntime(): any {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus && plus.runtime) return plus.runtime
  // #endif
  return null
}

/** The installed version as the runtime reports it; null when the runtime cannot be asked. */
export function readRuntimeVersion(): Promise<RuntimeVersion | null> {
  const runtime = appRuntime()
  if (runtime) {
    return new Promise((resolve) => {
      try {
        runtime.getProperty(runtime.appid, (info: any) => resolve({ version: info?.version, versionCode: info?.versionCode }))
      } catch {
        resolve(null)
      }
    })
  }
  try {
    // the build's manifest values, which every target's system information carries
    const sys = uni.getSystemInfoSync() as any
    if (sys && (sys.appVersion !== undefined || sys.appVersionCode !== undefined)) {
      return Promise.resolve({ version: sys.appVersion, versionCode: sys.appVersionCode })
    }
  } catch {
    /* no system information */
  }
  return Promise.resolve(null)
}

/** Whether this target can install a downloaded package itself. */
export function canInstallPackages(): boolean {
  return !!appRuntime()
}

/** Installs a downloaded package, also when its version is not higher than the installed one. */
export function installPackage(filePath: string): Promise<void> {
  const runtime = appRuntime()
  if (!runtime) return Promise.reject(new Error('no installer on this target'))
  return new Promise((resolve, reject) => {
    try {
      runtime.install(filePath, { force: true }, () => resolve(), (err: unknown) => reject(err ?? new Error('install failed')))
    } catch (err) {
      reject(err)
    }
  })
}

/**
 * Hands an address to the system (browser or store). `onRefused` runs when the system will not
 * open it; with nothing able to open it at all it runs at once.
 */
export function openOutside(url: string, onRefused: () => void): void {
  const runtime = appRuntime()
  if (runtime) {
    try {
      runtime.openURL(url, () => onRefused())
    } catch {
      onRefused()
    }
    return
  }
  // #ifdef H5
  if (typeof window !== 'undefined' && typeof window.open === 'function') {
    const opened = window.open(url, '_blank')
    if (!opened) onRefused()
    return
  }
  // #endif
  onRefused()
}
