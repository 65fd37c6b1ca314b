import { describe, expect, it } from 'vitest'
import { kit } from '../../test/kit'
import { openDocumentFromUrl } from './documents'

const URL_ = 'https://api.kelvaro.cn/files/docs/abc.xlsx'

describe('openDocumentFromUrl', () => {
  it('downloads, saves and opens the saved copy', async () => {
    kit.replyDownload(URL_, { statusCode: 200, tempFilePath: '_doc/tmp/abc.xlsx' })
    expect(await openDocumentFromUrl(URL_)).toBe(true)
    expect(kit.downloads).toEqual([{ url: URL_ }])
    expect(kit.saved).toEqual(['_doc/tmp/abc.xlsx'])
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
})
