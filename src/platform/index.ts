// The few capabilities that differ per target. Conditional compilation lives only in this folder.

/** Leave the app (app target); elsewhere the platform keeps its own behaviour. */
export function quitApp(): boolean {
  // #ifdef APP-PLUS
  plus.runtime.quit()
  return true
  // #endif
  return false
}

/** H5: a browser page without the app runtime. Unit tests run as the app (no window). */
export function runsInBrowser(): boolean {
  return typeof window !== 'undefined' && typeof (globalThis as any).plus === 'undefined'
}

/**
 * Calls `listener` with true or false whenever the connection comes or goes. In a browser the
 * framework's network status falls back to the connection's speed class and reports "connected"
 * while offline; the browser's own online/offline events say what is so.
 */
export function onConnectionChange(listener: (connected: boolean) => void): void {
  // #ifdef H5
  if (runsInBrowser() && typeof window.addEventListener === 'function') {
    window.addEventListener('online', () => listener(true))
    window.addEventListener('offline', () => listener(false))
    return
  }
  // #endif
  // #ifndef H5
  uni.onNetworkStatusChange((res) => listener(!!res.isConnected))
  // #endif
}

/** The route the app was opened on ("pages/index/index"), or null when the runtime does not say. */
export function launchRoute(): string | null {
  // #ifdef H5
  if (runsInBrowser()) {
    const path = location.hash.replace(/^#\/?/, '').split('?')[0]
    return path || 'pages/index/index'
  }
  // #endif
  try {
    const path = uni.getLaunchOptionsSync?.().path
    return path ? String(path).replace(/^\//, '') : null
  } catch {
    return null
  }
}

/** Opens an address in a new browser tab (H5 stand-in for the document viewer). */
export function openInBrowser(url: string): void {
  window.open(url, '_blank')
}

/**
 * Headers of an image upload. The app runtime's uploader keeps its multipart boundary whatever we
 * pass; a browser would let this header replace it and the file would arrive unreadable.
 */
export function uploadHeader(): Record<string, string> {
  return runsInBrowser() ? {} : { 'Content-Type': 'application/json' }
}
