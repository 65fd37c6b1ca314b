import { openInBrowser, runsInBrowser } from './index'

// Contract documents: download (repeating an empty or failed file a few times), then open with the
// viewer's menu. On H5 the browser opens the document in a new tab.

export const PDF_ATTEMPTS = 3

function downloadOnce(url: string): Promise<{ kind: 'ok'; path: string } | { kind: 'retry' } | { kind: 'stop' }> {
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success(res) {
        if (res.statusCode !== 200) return resolve({ kind: 'stop' })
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

export async function downloadPdf(url: string): Promise<void> {
  if (!url) return
  if (runsInBrowser()) return openInBrowser(url)
  for (let i = 0; i < PDF_ATTEMPTS; i++) {
    const r = await downloadOnce(url)
    if (r.kind === 'stop') return
    if (r.kind === 'ok') {
      // no file type: the viewer tells it from the file
      uni.openDocument({ filePath: r.path, showMenu: true })
      return
    }
  }
  uni.showToast({ title: '合同文件暂时无法下载，请稍后重试', icon: 'none' })
}
