import { showModal } from './modal'
import { runsInBrowser } from './index'

// Documents the server builds (ledger and order exports, contracts): fetched, kept and shown.

export type Fetched = { kind: 'ok'; path: string } | { kind: 'retry' } | { kind: 'stop' }

/**
 * One download of `url`: the temporary file when the server answered 200 with a non-empty file;
 * `retry` for an empty file or no answer at all; `stop` for any other status.
 */
export function fetchOnce(url: string): Promise<Fetched> {
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success(res) {
        if (res.statusCode !== 200 || !res.tempFilePath) return resolve({ kind: 'stop' })
        uni.getFileInfo({
          filePath: res.tempFilePath,
          success: (info) => resolve(info.size > 0 ? { kind: 'ok', path: res.tempFilePath } : { kind: 'retry' }),
          fail: () => resolve({ kind: 'retry' }),
        })
      },
      fail: () => resolve({ kind: 'retry' }),
    })
  })
}

export const OFFER_TITLE = '文件已就绪'
export const OFFER_CONTENT = '点击“打开”查看文件'
export const FETCH_FAILED = '文件下载失败，请稍后重试'

function fileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'document'
  } catch {
    return last || 'document'
  }
}

/** The file already fetched, handed over as a download: a browser never stops a download as a pop-up. */
function saveAsDownload(path: string, name: string): boolean {
  if (typeof document === 'undefined') return false
  const a = document.createElement('a')
  a.href = path
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}

function openTab(url: string): boolean {
  try {
    return !!window.open(url, '_blank')
  } catch {
    return false
  }
}

/**
 * In a browser the document viewer is a new tab, and a tab opened after an awaited request is
 * stopped as a pop-up once the tap that started it has expired (seconds in Chromium, about one in
 * Safari). While the tap still counts the tab opens at once; otherwise a dialog asks, and its
 * "打开" is a fresh tap. Should even that tab be refused, the file already fetched is saved as a
 * download. Resolves true when the document was handed over, false when the user declined.
 */
export function deliverInBrowser(url: string, fetchedPath: string): Promise<boolean> {
  const activation = (globalThis as any).navigator?.userActivation
  if (activation?.isActive && openTab(url)) return Promise.resolve(true)
  return new Promise((resolve) => {
    showModal({
      title: OFFER_TITLE,
      content: OFFER_CONTENT,
      confirmText: '打开',
      cancelText: '取消',
      success(res) {
        if (!res.confirm) return resolve(false)
        if (openTab(url) || saveAsDownload(fetchedPath, fileName(url))) return resolve(true)
        uni.showToast({ title: '浏览器未能打开文件，请允许弹出窗口后重试', icon: 'none' })
        resolve(false)
      },
      fail: () => resolve(false),
    })
  })
}

function downloadSaveOpen(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success(res) {
        if (res.statusCode !== 200 || !res.tempFilePath) return resolve(false)
        uni.saveFile({
          tempFilePath: res.tempFilePath,
          success(saved: any) {
            uni.openDocument({
              filePath: saved.savedFilePath,
              showMenu: true,
              success: () => resolve(true),
              fail: () => resolve(false),
            })
          },
          fail: () => resolve(false),
        })
      },
      fail: () => resolve(false),
    })
  })
}

/**
 * Download the document at `url`, save it in the app's files and open it in the device's viewer.
 * Resolves true when it was opened, false at the first step that failed; the app says nothing
 * either way. In a browser the file is fetched first, a failure says so, and the document is then
 * handed over as `deliverInBrowser` tells.
 */
export async function openDocumentFromUrl(url: string): Promise<boolean> {
  if (!url) return false
  if (!runsInBrowser()) return downloadSaveOpen(url)
  const got = await fetchOnce(url)
  if (got.kind !== 'ok') {
    uni.showToast({ title: FETCH_FAILED, icon: 'none' })
    return false
  }
  return deliverInBrowser(url, got.path)
}
