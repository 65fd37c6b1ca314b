/*
 * Runs openDocumentFromUrl along its two routes, which a stubbed window switches between. Without
 * one the code acts as the app: download, save, then open the saved copy, with failures silent.
 * With one it fetches once, then opens the address in a tab, through a dialog if the tap has
 * expired, and a failed fetch shows a toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { openDocumentFromUrl } from './documents'

const URL_ = 'https://api.kelvaro.cn/files/docs/abc.xlsx'

describe('openDocumentFromUrl', () => {
  it('downloads, saves and opens the saved copy', async () => {
    kit.replyDownload(URL_, { statusCode: 200, tempFilePath: '_doc/tmp/abc.xlsx' })
    expect(await openDocumentFromUrl(URL_)).toBe(true)
    expect(kit.downloads).toEqual([{ url: URL_ }])
    expect(kit.saved).toEqual(['_doc/tmp/abc.xlsx'])
    // The path is the saved one, not the temporary one handed to saveFile, so the viewer reads the
    // copy that was kept.
    expect(kit.opened).toEqual([expect.objectContaining({ filePath: '_doc/saved/abc.xlsx' })])
    expect(kit.toasts).toEqual([])
  })

  it.each([
    ['a failed download', { fail: 'downloadFile:fail' }],
    ['a non-200 answer', { statusCode: 404 }],
  ])('stops silently after %s', async (_name, result) => {
    kit.replyDownload(URL_, result)
    expect(await openDocumentFromUrl(URL_)).toBe(false)
    expect(kit.saved).toEqual([])
    expect(kit.opened).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  it('does nothing without an address', async () => {
    expect(await openDocumentFromUrl('')).toBe(false)
    expect(kit.downloads).toEqual([])
  })

  describe('in a browser', () => {
    it.each([
      ['a failed download', { fail: 'downloadFile:fail' }],
      ['a non-200 answer', { statusCode: 404 }],
      ['an empty file', { statusCode: 200, size: 0 }],
    ])('%s says so and opens nothing', async (_n, result) => {
      const open = vi.fn(() => ({}))
      vi.stubGlobal('window', { open })
      kit.replyDownload(URL_, result)
      expect(await openDocumentFromUrl(URL_)).toBe(false)
      // An empty file counts as retry inside fetchOnce, yet openDocumentFromUrl makes one attempt
      // only; the repeated fetching belongs to downloadPdf.
      expect(kit.downloads).toHaveLength(1)
      expect(open).not.toHaveBeenCalled()
      expect(kit.toasts).toEqual([{ title: '文件下载失败，请稍后重试', icon: 'none' }])
    })

    it.each([
      [true, []],
      [false, ['文件已就绪']],
    ])('a fetched export opens in a tab; the tap still counting: %s, dialogs %j', async (active, dialogs) => {
      const open = vi.fn(() => ({}))
      vi.stubGlobal('window', { open })
      vi.stubGlobal('navigator', { userActivation: { isActive: active } })
      kit.replyDownload(URL_, { statusCode: 200, size: 2048 })
      expect(await openDocumentFromUrl(URL_)).toBe(true)
      // With isActive true the tab opens straight away; with false the dialog comes first and its
      // confirmation opens the tab.
      expect(kit.modals.map((m) => m.title)).toEqual(dialogs)
      expect(open).toHaveBeenCalledWith(URL_, '_blank')
      expect(kit.saved).toEqual([])
    })
  })
})
