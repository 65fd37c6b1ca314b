/*
 * Checks how request and upload turn server answers into a resolved, rejected or forever pending
 * promise, and which toast, dialog or page change goes with each. Replies are set up on the shared
 * kit before the call, settle then reports the outcome, and the kit's records of requests,
 * storage, pages and messages are compared with what is expected.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../test/kit'
import { request, upload } from './request'

/**
 * Reports how a promise ended without awaiting it, because some calls are meant never to settle
 * and would hang the test. If neither handler has run after the flush, the outcome stays pending.
 */
const settle = async (p: Promise<unknown>) => {
  let outcome: any = { pending: true }
  p.then((v) => (outcome = { ok: v }), (e) => (outcome = { err: e }))
  await kit.flush()
  return outcome
}

describe('request', () => {
  // Columns are the case name, the server's reply, the expected outcome and the toast text;
  // undefined in the last one means no toast may appear.
  it.each([
    ['number 1', { st: 1, data: { a: 1 } }, { ok: { a: 1 } }, undefined],
    ['text "1"', { st: '1', data: 7 }, { ok: 7 }, undefined],
    ['status 500 with st 1', { status: 500, body: { st: 1, data: 'x' } }, { ok: 'x' }, undefined],
    ['st 0 shows msg', { st: 0, msg: '参数错误' }, 'err', '参数错误'],
    ['st "0" shows msg', { st: '0', msg: '不行' }, 'err', '不行'],
    ['st 2 is silent', { st: 2, msg: '怪' }, 'err', undefined],
    ['st null is silent', { st: null, msg: '怪' }, 'err', undefined],
    ['st true is no success', { st: true, data: 1 }, 'err', undefined],
    ['st "" is silent', { st: '', msg: '怪' }, 'err', undefined],
    ['html error page is silent', { status: 500, body: '<html>oops</html>' }, 'err', undefined],
  ])('%s', async (_n, reply, expected, toast) => {
    kit.reply('/Api/T/x', reply)
    const out = await settle(request({ url: '/Api/T/x', data: { q: 1 } }))
    // A refusal is matched by the presence of err alone, so the kind of error is not pinned down.
    if (expected === 'err') expect(out).toHaveProperty('err')
    else expect(out).toEqual(expected)
    expect(kit.lastToast?.title).toBe(toast)
    if (toast) expect(kit.lastToast.icon).toBe('none')
  })

  it('sends the stored token, or "Bearer " alone without one', async () => {
    kit.reply('/a', 1)
    await settle(request({ url: '/a' }))
    kit.storage.set('token', 'tk1')
    await settle(request({ url: '/a' }))
    // The header is built anew for each call, so a token stored between the two requests shows up
    // in the second.
    expect(kit.requests.map((r) => r.header.Authorization)).toEqual(['Bearer ', 'Bearer tk1'])
    // The host is the last fallback of resolveBaseURL, so running with VITE_API_BASE set to
    // another host makes this fail.
    expect(kit.requests[0]).toMatchObject({ method: 'POST', data: {}, url: 'https://api.kelvaro.cn/a' })
    expect(kit.requests[0].header['content-type']).toBe('application/json')
  })

  it('an expired login drops the token, keeps user_info, replaces the page and never settles', async () => {
    kit.storage.set('token', 't').set('user_info', { store_id: 3 })
    kit.open('/pages/index/index').open('/pages/ledger/ledger_list')
    kit.reply('/a', { st: -1, msg: '请先登录' })
    const out = await settle(request({ url: '/a' }))
    expect(out).toEqual({ pending: true })
    expect(kit.storage.has('token')).toBe(false)
    expect(kit.storage.get('user_info')).toEqual({ store_id: 3 })
    // The redirect replaces only the top page: ledger_list is gone, while the index page beneath
    // it stays.
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(kit.lastToast).toEqual({ title: '请先登录', icon: 'none' })
  })

  it('no response fails with the platform record and shows nothing', async () => {
    kit.offline('/a')
    const out = await settle(request({ url: '/a' }))
    expect(out.err).toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    expect(kit.toasts).toEqual([])
  })
})

describe('upload', () => {
  it('status 200 completes with the whole reply, st not examined, no Authorization', async () => {
    kit.storage.set('token', 't')
    // With st 0 the same body would make request reject; upload judges by the HTTP status and
    // hands the reply over whole.
    kit.replyUpload({ status: 200, body: { st: 0, msg: 'x', data: '' } })
    const out = await settle(upload({ url: '/tmp/a.png' }))
    expect(out).toEqual({ ok: { st: 0, msg: 'x', data: '' } })
    expect(kit.uploads[0]).toMatchObject({ url: 'https://api.kelvaro.cn/api/Util/doUploadImg', name: 'file', header: { 'Content-Type': 'application/json' } })
    expect(kit.loading.log).toEqual(['show:加载中', 'hide'])
  })

  it.each([
    ['other status', { status: 413, body: '' }],
    ['no response', { fail: 'uploadFile:fail' }],
  ])('%s shows the failure dialog and never settles', async (_n, spec) => {
    kit.replyUpload(spec)
    const out = await settle(upload({ url: '/tmp/a.png' }, false))
    expect(out).toEqual({ pending: true })
    expect(kit.modals[0]).toMatchObject({ title: '提示', content: '上传失败', showCancel: false })
    // The call passed false, so nothing was shown, yet complete still hides the loading indicator.
    expect(kit.loading.log).toEqual(['hide'])
  })
})
