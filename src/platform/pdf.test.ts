/*
 * Checks downloadPdf in the app and in a stubbed browser, where the same retry rules apply and
 * only the delivery differs. An empty or failed download is tried again up to PDF_ATTEMPTS, a
 * status other than 200 ends the work silently, and running out of attempts shows a toast. A
 * fetched file goes to the viewer in the app; in a browser its address opens in a tab, with the
 * file itself as the last resort.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { downloadPdf, PDF_ATTEMPTS } from './pdf'

const URL_ = 'https://api.kelvaro.cn/files/docs/x.pdf'
const GIVE_UP = '合同文件暂时无法下载，请稍后重试'

describe('downloadPdf', () => {
  // Columns: name, scripted answers, expected downloads, path opened or null, toast titles. With
  // PDF_ATTEMPTS at 3, an empty file then a good one stops at 2 downloads, while one 404 stops at
  // 1.
  it.each([
    ['a good file opens at once', [{ statusCode: 200, size: 900, tempFilePath: '_doc/a.pdf' }], 1, '_doc/a.pdf', []],
    ['an empty file is downloaded again', [{ statusCode: 200, size: 0 }, { statusCode: 200, size: 900, tempFilePath: '_doc/b.pdf' }], 2, '_doc/b.pdf', []],
    ['a failed download is tried again', [{ fail: 'downloadFile:fail' }, { statusCode: 200, size: 900, tempFilePath: '_doc/c.pdf' }], 2, '_doc/c.pdf', []],
    ['404 opens nothing and says nothing', [{ statusCode: 404 }], 1, null, []],
    ['empty files until the attempts run out', [{ statusCode: 200, size: 0 }], PDF_ATTEMPTS, null, [GIVE_UP]],
    ['failures until the attempts run out', [{ fail: 'downloadFile:fail' }], PDF_ATTEMPTS, null, [GIVE_UP]],
  ])('%s', async (_n, results, downloads, opened, toasts) => {
    kit.replyDownload(URL_, ...results)
    await downloadPdf(URL_)
    expect(kit.downloads).toHaveLength(downloads)
    expect(kit.opened).toEqual(opened ? [{ filePath: opened, showMenu: true, fileType: undefined }] : [])
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
  })

  describe('in a browser', () => {
    /** a browser page: window.open answers a tab unless refused; the tap that started it still counts or has expired */
    function browser({ active = false, refused = false } = {}) {
      // A null result is how window.open reports a blocked tab; openTab turns it into false, which
      // sends delivery on to the download.
      const open = vi.fn(() => (refused ? null : {}))
      const links: any[] = []
      vi.stubGlobal('window', { open })
      vi.stubGlobal('navigator', { userActivation: { isActive: active } })
      // Only what saveAsDownload touches is faked; each created link is kept so a test can read
      // its href, name and click.
      vi.stubGlobal('document', {
        createElement: () => {
          const a: any = { style: {}, click: vi.fn(), remove: vi.fn() }
          links.push(a)
          return a
        },
        body: { appendChild: () => {} },
      })
      return { open, links }
    }

    // The offered column tells whether the dialog and then the tab are expected; a file that was
    // never obtained offers neither.
    it.each([
      ['a good file', [{ statusCode: 200, size: 900, tempFilePath: 'blob:a' }], 1, true, []],
      ['an empty file first', [{ statusCode: 200, size: 0 }, { statusCode: 200, size: 900, tempFilePath: 'blob:b' }], 2, true, []],
      ['a failure first', [{ fail: 'downloadFile:fail' }, { statusCode: 200, size: 900, tempFilePath: 'blob:c' }], 2, true, []],
      ['404', [{ statusCode: 404 }], 1, false, []],
      ['empty files only', [{ statusCode: 200, size: 0 }], PDF_ATTEMPTS, false, [GIVE_UP]],
      ['failures only', [{ fail: 'downloadFile:fail' }], PDF_ATTEMPTS, false, [GIVE_UP]],
    ])('%s: the same rules, then "打开" opens the address in a tab', async (_n, results, downloads, offered, toasts) => {
      const { open } = browser()
      kit.replyDownload(URL_, ...results)
      await downloadPdf(URL_)
      expect(kit.downloads).toHaveLength(downloads)
      expect(kit.modals.map((m) => m.title)).toEqual(offered ? ['文件已就绪'] : [])
      expect(open.mock.calls).toEqual(offered ? [[URL_, '_blank']] : [])
      expect(kit.opened).toEqual([])
      expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    })

    it('while the tap still counts the tab opens at once, without a dialog', async () => {
      const { open } = browser({ active: true })
      kit.replyDownload(URL_, { statusCode: 200, size: 900 })
      await downloadPdf(URL_)
      expect(open).toHaveBeenCalledWith(URL_, '_blank')
      expect(kit.modals).toEqual([])
    })

    it('"取消" opens nothing; a refused tab hands the fetched file over as a download', async () => {
      const { open, links } = browser({ refused: true })
      kit.replyDownload(URL_, { statusCode: 200, size: 900, tempFilePath: 'blob:x' })
      // Answers are used in order: the first download is declined, so no tab is tried; the second
      // is confirmed, its tab refused, and the link saved as x.pdf, the last segment of the
      // address.
      kit.answerModal(false, true)
      await downloadPdf(URL_)
      expect(open).not.toHaveBeenCalled()
      await downloadPdf(URL_)
      expect(open).toHaveBeenCalledTimes(1)
      expect(links).toHaveLength(1)
      expect(links[0]).toMatchObject({ href: 'blob:x', download: 'x.pdf' })
      expect(links[0].click).toHaveBeenCalled()
      expect(kit.toasts).toEqual([])
    })
  })
})
