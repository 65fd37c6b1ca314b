/*
 * Checks which contracts offer a document and follows a tap on one through the real downloadPdf,
 * whose retry rules show in kit's recorded downloads, opened files and toasts.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useContractList } from './contract_list'

const LIST = '/Api/UserList/ContractList'
const DOC = 'https://api.kelvaro.cn/files/docs/k.pdf'
/**
 * Fields in over replace the defaults because it is spread last.
 */
const contract = (over = {}) => ({ id: 1, order_sn: 'PK1', order_package_name: 'VIP年度会员', created_at: '2026-01-01 10:00', contract_end_date: '2026-12-31', contract_url: DOC, ...over })

describe('contract list', () => {
  it('offers "查看合同" only for contracts with a document', async () => {
    kit.reply(LIST, { lists: [contract(), contract({ id: 2, contract_url: '' })], total_page: 1 })
    const p = useContractList()
    p.onLoad()
    await kit.flush()
    expect(p.state.list.map((c) => p.hasDocument(c))).toEqual([true, false])
  })

  it('downloads the document again when it arrives empty, then opens it with the menu and no file type', async () => {
    // The first answer has size 0, which counts as retry, so the loop fetches again; the 4096-byte
    // second one is opened, giving two downloads.
    kit.replyDownload(DOC, { statusCode: 200, size: 0 }, { statusCode: 200, size: 4096, tempFilePath: '_doc/k.pdf' })
    const p = useContractList()
    await p.handelDetail(contract())
    expect(kit.downloads).toHaveLength(2)
    expect(kit.opened).toEqual([{ filePath: '_doc/k.pdf', showMenu: true, fileType: undefined }])
  })

  it('a document answering 404 opens nothing and shows no message', async () => {
    kit.replyDownload(DOC, { statusCode: 404 })
    await useContractList().handelDetail(contract())
    expect(kit.opened).toEqual([])
    expect(kit.toasts).toEqual([])
  })
})
