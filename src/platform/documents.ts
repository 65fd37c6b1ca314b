import { openInBrowser, runsInBrowser } from './index'

// Documents the server builds (ledger and order exports, contracts): fetched, kept and shown.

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
 * Download the document at `url`, save it in the app's files and open it in the device's viewer;
 * in a browser, open it in a new tab. Resolves true when it was opened, false at the first step that
 * failed. Shows nothing either way: callers decide whether a failure is worth a word.
 */
export function openDocumentFromUrl(url: string): Promise<boolean> {
  if (!url) return Promise.resolve(false)
  if (runsInBrowser()) {
    openInBrowser(url)
    return Promise.resolve(true)
  }
  return downloadSaveOpen(url)
}
