/*
 * Covers useFeedback in two parts: picking and removing screenshots, then sending the form. A
 * picked image lives in two parallel lists, the shown address in fileList and the full upload
 * reply in image, so the tests compare both after each change. Sending is checked for its payload,
 * the clearing of the form and the timed switch to home.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { useFeedback } from './feedback'

const FEEDBACK = '/Api/User/feedback'
/**
 * Builds the whole upload reply for image n, so the same value serves as the canned answer and as
 * the expected entry in image.
 */
const stored = (n: number) => ({ st: 1, msg: '上传成功', data: `https://api.kelvaro.cn/files/uploads/${n}.png` })

/**
 * pick() returns nothing to await, since the upload runs inside the chooseImage callback; the
 * flush lets it finish.
 */
async function pick(p: ReturnType<typeof useFeedback>, file: string) {
  kit.album.push(file)
  p.pick()
  await kit.flush()
}

describe('feedback images', () => {
  it('uploads each pick from the album and keeps both lists in step', async () => {
    kit.replyUpload(stored(1), stored(2))
    const p = useFeedback()
    await pick(p, '_doc/a.png')
    expect(kit.uploads[0]).toMatchObject({ filePath: '_doc/a.png', name: 'file' })
    expect(kit.loading.log).toEqual(['show:加载中', 'hide'])
    await pick(p, '_doc/b.png')
    expect(p.state.fileList.map((f) => f.url)).toEqual([stored(1).data, stored(2).data])
    expect(p.state.image).toEqual([stored(1), stored(2)])
    expect(p.caption()).toBe('上传截图(2/2)')
  })

  it.each([
    ['the first', 0, [2, 3]],
    ['the middle', 1, [1, 3]],
    ['the last', 2, [1, 2]],
  ])('deleting %s keeps the lists aligned', async (_n, index, left) => {
    // The lists are filled directly because pick() stops at two, and a middle entry needs three.
    // Removing index 1 from 1, 2, 3 must leave 1, 3 in both lists.
    const p = useFeedback()
    // three entries, as if the limit had been reached by older picks
    for (const n of [1, 2, 3]) {
      p.state.fileList.push({ url: stored(n).data })
      p.state.image.push(stored(n))
    }
    p.remove(index)
    expect(p.state.fileList.map((f) => f.url)).toEqual(left.map((n) => stored(n).data))
    expect(p.state.image).toEqual(left.map(stored))
  })

  it('adds nothing for a failed or refused upload', async () => {
    // The first answer fails at HTTP level and is told in a modal; the second is a proper reply
    // with st 0, whose msg is shown as a toast.
    kit.replyUpload({ status: 500, body: 'x' }, { st: 0, msg: '只能上传图片', data: '' })
    const p = useFeedback()
    await pick(p, '_doc/a.png')
    expect(kit.modals.at(-1)).toMatchObject({ content: '上传失败' })
    await pick(p, '_doc/b.txt')
    expect(kit.lastToast).toEqual({ title: '只能上传图片', icon: 'none' })
    expect(p.state.fileList).toEqual([])
    expect(p.state.image).toEqual([])
  })

  it('asks the album only, one at a time, and not past two', async () => {
    const choose = vi.spyOn(uni, 'chooseImage')
    const p = useFeedback()
    await pick(p, 'a')
    await pick(p, 'b')
    expect(choose.mock.calls[0][0]).toMatchObject({ count: 1, sourceType: ['album'] })
    await pick(p, 'c')
    // The third pick returns before opening the album, so the count stays at two.
    expect(choose).toHaveBeenCalledTimes(2)
    expect(kit.uploads).toHaveLength(2)
  })

  it('cuts the text at 500 characters', () => {
    const p = useFeedback()
    p.setRemarks('字'.repeat(520))
    expect([...p.state.remarks]).toHaveLength(500)
  })
})

describe('sending feedback', () => {
  it('sends text and upload replies, clears, and switches home 2000 ms after the toast', async () => {
    vi.useFakeTimers()
    kit.reply(FEEDBACK, null)
    // The my page sits between home and feedback, so going back by hand and switching home end on
    // different routes and can be told apart.
    kit.stack = [{ route: 'pages/index/index', options: {} }, { route: 'pages/my/my', options: {} }, { route: 'pages/feedback/feedback', options: {} }]
    kit.replyUpload(stored(1))
    const p = useFeedback()
    await pick(p, 'a')
    p.setRemarks('希望增加批量导出')
    await p.handleSubmit()
    expect(kit.last(FEEDBACK).data).toEqual({ content: '希望增加批量导出', imgs: [stored(1)] })
    expect(kit.lastToast).toEqual({ title: '意见反馈成功', icon: 'success' })
    expect(p.state).toMatchObject({ remarks: '', fileList: [], image: [] })
    // the user leaves the page meanwhile; the switch still happens
    uni.navigateBack()
    // home comes 2000 ms after the toast
    vi.advanceTimersByTime(1999)
    // One millisecond before the delay ends the user is still where the back step led. The timer
    // is not tied to the page, so leaving does not stop it.
    expect(kit.route).toBe('pages/my/my')
    vi.advanceTimersByTime(1)
    expect(kit.stack.map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it('sends an empty form as it is', async () => {
    kit.reply(FEEDBACK, null)
    const p = useFeedback()
    await p.handleSubmit()
    expect(kit.last(FEEDBACK).data).toEqual({ content: '', imgs: [] })
  })

  it('keeps everything on a refusal and can be pressed again', async () => {
    vi.useFakeTimers()
    // The single refusal is used up by the first press, and the standing reply answers the second.
    kit.replyOnce(FEEDBACK, { st: 0, msg: '请填写你的建议' })
    kit.reply(FEEDBACK, null)
    const p = useFeedback()
    p.setRemarks('x')
    await p.handleSubmit()
    expect(p.state.remarks).toBe('x')
    expect(kit.lastToast.title).toBe('请填写你的建议')
    // Twice the home delay passes, which shows that a refused send scheduled no switch.
    vi.advanceTimersByTime(4000)
    expect(kit.stack).toEqual([])
    await p.handleSubmit()
    expect(kit.calls(FEEDBACK)).toHaveLength(2)
    expect(kit.lastToast.title).toBe('意见反馈成功')
  })
})
