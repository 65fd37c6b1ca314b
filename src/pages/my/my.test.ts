/*
 * Checks the personal centre from the replies it loads to the pages it opens. shown prepares both
 * replies, runs onShow and hands back the loaded page object; the tests then read its view getters
 * or tap a menu entry found by its label. The longest part follows the contract entry, which
 * either opens a list or downloads a document with repeats. Ids and flags appear both as numbers
 * and as strings, because the code has to accept either.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { documentAddress, usePersonalCentre } from './my'

const PKG = '/Api/Package/index'
const ME = '/Api/User/myInfo'

/**
 * store_info is written after over is spread, so changes to the enterprise record belong in the
 * second argument; a store_info inside over would be lost.
 */
function user(over: Record<string, any> = {}, store: Record<string, any> = {}) {
  return { store_id: 1001, username: '王建华', ...over, store_info: { id: 1001, store_name: '苏州绿源', auth_st: 1, att_start_date: '2026-01-01', att_end_date: '2026-12-31', register_from: 1, ...store } }
}

/**
 * onShow returns no promise, so the flush is what lets both replies land before a test reads the
 * state.
 */
async function shown(u: any, pkg: any = { integrals: 50, action_auth: { red: 1, blue: 1 } }) {
  kit.reply(PKG, pkg).reply(ME, u)
  const p = usePersonalCentre()
  p.onShow()
  await kit.flush()
  return p
}

describe('personal centre', () => {
  it('stores the user record on every show and copies both replies', async () => {
    const u = user()
    const p = await shown(u)
    expect(kit.storage.get('user_info')).toEqual(u)
    expect(p.state.integrals).toBe(50)
    p.onShow()
    await kit.flush()
    expect(kit.calls(PKG)).toHaveLength(2)
    expect(kit.calls(ME)).toHaveLength(2)
  })

  // A store_id of 0 or '0' both mean no enterprise and leave just the help section. The last row
  // sets the id inside the record as well, since isSpecial reads store_info.id and not store_id.
  it.each([
    ['no enterprise', user({ store_id: 0, username: '' }, {}), { withStore: false, name: '登录/注册', sections: ['帮助中心'] }],
    ['no enterprise with a name', user({ store_id: '0', username: '孙晓' }), { withStore: false, name: '孙晓', sections: ['帮助中心'] }],
    ['an enterprise', user(), { withStore: true, special: false, sections: ['常用功能', '交易管理', '积分中心', '帮助中心'] }],
    ['enterprise 258', user({ store_id: 258 }, { id: 258 }), { withStore: true, special: true }],
  ])('%s', async (_n, u, want: any) => {
    const p = await shown(u)
    expect(p.view.withStore).toBe(want.withStore)
    if ('special' in want) expect(p.view.isSpecial).toBe(want.special)
    if (want.name) expect(p.state.username || '登录/注册').toBe(want.name)
    if (want.sections) expect(p.view.sections.map((s) => s.title)).toEqual(want.sections)
  })

  it.each([
    ['', '开通VIP，立享10+项专属权益', '立即开通'],
    ['2026-12-31', '续费VIP，立享10+项专属权益', '续费'],
  ])('att_end_date %j → %s / %s', async (end, line, btn) => {
    const p = await shown(user({}, { att_end_date: end }))
    expect([p.view.vipLine, p.view.vipButton]).toEqual([line, btn])
  })

  // A missing field leaves the initial undefined in place while null overwrites it; both must show
  // as 0.
  it.each([
    [{ integrals: 120 }, 120],
    [{}, 0],
    [{ integrals: null }, 0],
  ])('points %o → %s', async (pkg, n) => {
    const p = await shown(user(), pkg)
    expect(p.view.points).toBe(n)
  })

  // Looks through the sections currently visible, so an entry of a hidden section comes back
  // undefined despite the exclamation mark.
  const entry = (p: ReturnType<typeof usePersonalCentre>, label: string) => p.view.sections.flatMap((s) => s.entries).find((e) => e.label === label)!
  // auth_st is judged before the right: 0 or 2 gives the approval message even with red at 1, and
  // the VIP message appears once auth_st is 1 and red is 0. Entries without a gate open whatever
  // the two values are.
  it.each([
    ['电子订单', 0, 1, '企业审核通过之后,即可使用', null],
    ['电子订单', 2, 1, '企业审核通过之后,即可使用', null],
    ['电子订单', 1, 0, '购买VIP,即可使用', null],
    ['电子订单', '1', '1', null, 'pages/list/recylable_category/recylable_category'],
    ['处置服务商', 1, '0', '购买VIP,即可使用', null],
    ['企业信息', 0, 0, null, 'pages/archive/archive'],
    ['发票抬头', 2, 0, null, 'pages/store_invoice/header_list'],
    ['积分商城', 0, 0, null, 'pages/integral_shop/index'],
  ])('VIP gate: %s with auth_st %s, red %s', async (label, auth, red, toast, route) => {
    kit.open('/pages/my/my')
    const p = await shown(user({}, { auth_st: auth }), { action_auth: { red, blue: 1 } })
    await p.tapEntry(entry(p, label))
    if (toast) {
      expect(kit.lastToast).toEqual({ title: toast, icon: 'none' })
      expect(kit.route).toBe('pages/my/my')
    } else expect(kit.route).toBe(route)
  })

  it('"我的合同" lists contracts unless the enterprise has one contract document', async () => {
    kit.open('/pages/my/my')
    const p = await shown(user())
    await p.tapEntry(entry(p, '我的合同'))
    expect(kit.route).toBe('pages/user_list/contract_list')
  })

  // An empty file and a failed download each use up one attempt; the third brings 5000 bytes and
  // is opened, so three downloads lead to one document.
  it('"我的合同" with register_from 0 downloads the document, repeats an empty file, opens it with the menu', async () => {
    kit.open('/pages/my/my')
    const url = 'https://api.kelvaro.cn/files/docs/c.pdf'
    kit.replyDownload(url, { statusCode: 200, size: 0 }, { fail: 'downloadFile:fail' }, { statusCode: 200, size: 5000, tempFilePath: '_doc/c.pdf' })
    const p = await shown(user({}, { register_from: 0, attachments: url }))
    await p.tapEntry(entry(p, '我的合同'))
    await kit.flush(40)
    expect(kit.downloads).toHaveLength(3)
    expect(kit.opened.at(-1)).toMatchObject({ showMenu: true })
  })

  // A 404 is final: one download and no message. An empty file is tried three times in all before
  // the toast asks the user to come back later.
  it.each([
    ['a status other than 200 ends quietly', [{ statusCode: 404 }], 1, []],
    ['empty files until the attempts run out', [{ statusCode: 200, size: 0 }], 3, ['合同文件暂时无法下载，请稍后重试']],
  ])('"我的合同": %s', async (_n, results, downloads, toasts) => {
    const url = 'https://api.kelvaro.cn/files/docs/c.pdf'
    kit.replyDownload(url, ...results)
    const p = await shown(user({}, { register_from: 0, attachments: url }))
    await p.tapEntry(entry(p, '我的合同'))
    await kit.flush(40)
    expect(kit.downloads).toHaveLength(downloads)
    expect(kit.opened).toEqual([])
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('"我的合同": a document the server names by its path is fetched from the server; a second tap while it downloads opens nothing more', async () => {
    kit.replyDownload('https://api.kelvaro.cn/files/docs/c.pdf', { statusCode: 200, size: 5000 })
    const p = await shown(user({}, { register_from: '0', attachments: '/files/docs/c.pdf' }))
    // The first tap is deliberately not awaited, so the second arrives while the download is
    // running and is ignored. After the first has finished, a third tap opens the document again,
    // which shows the guard was released.
    const first = p.tapEntry(entry(p, '我的合同'))
    await p.tapEntry(entry(p, '我的合同'))
    await first
    await kit.flush(40)
    expect(kit.downloads).toEqual([{ url: 'https://api.kelvaro.cn/files/docs/c.pdf' }])
    expect(kit.opened).toHaveLength(1)
    await p.tapEntry(entry(p, '我的合同'))
    await kit.flush(40)
    expect(kit.opened).toHaveLength(2)
  })

  // A single leading slash marks a path on the server and gets the base address in front. A double
  // slash already names a host, so it stays as it is, and null becomes ''.
  it.each([
    ['/files/docs/a.pdf', 'https://api.kelvaro.cn/files/docs/a.pdf'],
    ['https://cdn.example.cn/a.pdf', 'https://cdn.example.cn/a.pdf'],
    ['//cdn.example.cn/a.pdf', '//cdn.example.cn/a.pdf'],
    ['', ''],
    [null, ''],
  ])('document address %j → %j', (addr, want) => {
    expect(documentAddress(addr)).toBe(want)
  })

  // assign copies the null over the initial empty object, so each getter has to cope with a
  // store_info that is not there.
  it('an enterprise without its record yet draws without failing', async () => {
    const p = await shown({ store_id: 1001, username: '王建华', store_info: null })
    expect(p.view.withStore).toBe(true)
    expect([p.view.isSpecial, p.view.vipButton]).toEqual([false, '立即开通'])
  })

  it('"关于我们" asks for the article first', async () => {
    kit.open('/pages/my/my')
    kit.reply('/Api/Util/aboutus', { id: 3 })
    const p = await shown(user())
    await p.tapEntry(entry(p, '关于我们'))
    expect(kit.route).toBe('pages/article/article')
    expect(kit.page?.options.id).toBe('3')
  })
})
