/*
 * Tests the payment voucher dialog of a bill page: picking and uploading pictures, removing them,
 * submitting and closing. One helper loads the page with a single bill and opens the dialog;
 * another picks files one after another and waits for the uploads. The thumbnails in fileList and
 * the addresses in bill_imgs must stay in step, since the first are shown and the second are
 * submitted.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../../test/kit'
import { useNonRecyclableBill } from './index'

const BILLS = '/Api/Bill/lists'
const IMG = '/Api/bill/billImg'
const stored = (n: number) => ({ st: 1, msg: '上传成功', data: `https://api.kelvaro.cn/files/uploads/${n}.png` })

async function withDialog() {
  kit.reply('/Api/bill/lists_', { '5': '待付款', '10': '待核销', '20': '已完成' })
  kit.reply(BILLS, { lists: [{ id: 3, bill_status: 5, is_reject: 1, reject_desc: '金额不符' }], total_page: 1, total_money: '9.00' })
  const p = useNonRecyclableBill()
  // onLoad asks for the bills, so the stubbed replies above must be in place before it.
  await p.onLoad()
  p.openVoucher({ id: 3 } as any)
  return p
}

async function pick(p: Awaited<ReturnType<typeof withDialog>>, ...files: string[]) {
  for (const f of files) {
    kit.album.push(f)
    await p.pickImage()
    // Lets the upload of this file finish before the next pick, so that the stubbed replies match
    // the files in order.
    await kit.flush()
  }
}

describe('payment vouchers', () => {
  it('uploads each picked picture and keeps the thumbnails and the addresses in step', async () => {
    kit.replyUpload(stored(1), stored(2))
    const p = await withDialog()
    expect(kit.last(BILLS).data).toMatchObject({ order_type: 2, bill_status: '5' })
    await pick(p, '_doc/a.png', '_doc/b.png')
    expect(kit.uploads.map((u) => u.filePath)).toEqual(['_doc/a.png', '_doc/b.png'])
    expect(kit.loading.log).toContain('show:加载中')
    expect(p.state.bill_imgs).toEqual([stored(1).data, stored(2).data])
    expect(p.state.fileList.map((f) => f.url)).toEqual(p.state.bill_imgs)
  })

  it('takes three at most; deleting one frees a place and sends the rest in order', async () => {
    kit.replyUpload(stored(1), stored(2), stored(3))
    kit.reply(IMG, null)
    const p = await withDialog()
    await pick(p, 'a', 'b', 'c')
    expect(p.state.fileList).toHaveLength(3)
    // With three pictures held, the fourth pick starts no upload and the count stays at 3.
    await pick(p, 'd')
    expect(kit.uploads).toHaveLength(3)
    // Takes out the middle picture, so addresses 1 and 3 must be sent, in that order.
    p.removeImage(1)
    expect(p.state.fileList).toHaveLength(2)
    p.state.bill_img_desc = '网银转账'
    await p.submitVoucher()
    await kit.flush()
    expect(kit.last(IMG).data).toEqual({ id: 3, bill_imgs: [stored(1).data, stored(3).data], bill_img_desc: '网银转账' })
    expect(kit.lastToast.title).toBe('付款凭证上传成功')
    expect(p.state).toMatchObject({ show: false, id: '', fileList: [], bill_imgs: [], bill_img_desc: '' })
    expect(kit.last(BILLS).data.page).toBe(1)
  })

  it.each([
    ['nothing picked', [] as string[], 0],
    ['every picture deleted', ['a', 'b'], 2],
  ])('with %s "确定" asks for a voucher and sends nothing', async (_n, files, remove) => {
    kit.replyUpload(stored(1), stored(2))
    const p = await withDialog()
    await pick(p, ...files)
    // Index 0 on each pass, since the remaining pictures move up after a removal.
    for (let i = 0; i < remove; i++) p.removeImage(0)
    await p.submitVoucher()
    expect(kit.lastToast.title).toBe('请上传付款凭证')
    expect(kit.calls(IMG)).toHaveLength(0)
    expect(p.state.show).toBe(true)
  })

  it('a refused upload adds nothing', async () => {
    kit.replyUpload({ st: 0, msg: '只能上传图片', data: '' })
    const p = await withDialog()
    await pick(p, 'x.txt')
    expect(p.state.fileList).toEqual([])
    expect(kit.lastToast.title).toBe('只能上传图片')
  })

  it('a refused submission keeps the dialog with its pictures', async () => {
    kit.replyUpload(stored(1))
    kit.reply(IMG, { st: 0, msg: '该账单当前不能上传付款凭证' })
    const p = await withDialog()
    await pick(p, 'a')
    await p.submitVoucher()
    // A failure must not clear the dialog: the uploaded address stays, so submitting again needs
    // no new upload.
    expect(p.state).toMatchObject({ show: true, id: 3, bill_imgs: [stored(1).data] })
  })

  it('closing forgets the pictures and the note; opening again shows an empty uploader', async () => {
    kit.replyUpload(stored(1))
    const p = await withDialog()
    await pick(p, 'a')
    p.state.bill_img_desc = '备注'
    p.closeDialog()
    expect(p.state).toMatchObject({ show: false, id: '', fileList: [], bill_imgs: [], bill_img_desc: '' })
    p.openVoucher({ id: 4 } as any)
    expect(p.state).toMatchObject({ show: true, id: 4, fileList: [], bill_imgs: [] })
  })

  it('an upload finishing after the dialog closed is dropped', async () => {
    const p = await withDialog()
    kit.album.push('slow.png')
    // Not awaited at once, so the dialog closes while the pick is still under way; its result must
    // not enter the emptied list.
    const pending = p.pickImage()
    p.closeDialog()
    await pending
    await kit.flush()
    expect(p.state.fileList).toEqual([])
  })

  it('shows the upload button and the rejection on a bill waiting for payment', async () => {
    const p = await withDialog()
    // The stubbed bill has status 5, waiting for payment in the status list, and is_reject 1, so
    // upload and rejection show while weight and confirmation do not.
    const b = p.list.list[0]
    expect(p.canUpload(b)).toBe(true)
    expect(p.showsReject(b)).toBe(true)
    expect(p.showsWeight(b)).toBe(false)
    expect(p.canConfirm(b)).toBe(false)
  })
})
