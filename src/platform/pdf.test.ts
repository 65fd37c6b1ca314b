import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { downloadPdf, PDF_ATTEMPTS } from './pdf'

const URL_ = 'https://api.kelvaro.cn/files/docs/x.pdf'
const GIVE_UP = '合同文件暂时无法下载，请稍后重试'

describe('downloadPdf', () => {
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

  it('the browser opens the address in a new tab, without downloading', async () => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    await downloadPdf(URL_)
    expect(open).toHaveBeenCalledWith(URL_, '_blank')
    expect(kit.downloads).toEqual([])
  })
})
