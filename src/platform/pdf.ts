import { deliverInBrowser, fetchOnce } from './documents'
import { runsInBrowser } from './index'

// Contract documents: downloaded (an empty or failed file is fetched again a few times, any status
// but 200 ends it quietly), then opened with the viewer's menu; in a browser handed over as every
// document is there.

export const PDF_ATTEMPTS = 3
export const PDF_GIVE_UP = '合同文件暂时无法下载，请稍后重试'

export async function downloadPdf(url: string): Promise<void> {
  if (!url) return
  for (let i = 0; i < PDF_ATTEMPTS; i++) {
    const r = await fetchOnce(url)
    if (r.kind === 'stop') return
    if (r.kind === 'ok') {
      if (runsInBrowser()) await deliverInBrowser(url, r.path)
      // no file type: the viewer tells it from the file
      else uni.openDocument({ filePath: r.path, showMenu: true })
      return
    }
  }
  uni.showToast({ title: PDF_GIVE_UP, icon: 'none' })
}
