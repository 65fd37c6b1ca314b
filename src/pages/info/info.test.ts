/*
 * Covers two composables: enterprise information, with its record, picker and switch, and the
 * public account list. Tests that call onShow flush the kit before reading state, because the
 * enterprise page's onShow returns no promise to await.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useEnterpriseInfo } from './info'
import { usePublicAccount } from '../publicAccount/publicAccount'

describe('enterprise information', () => {
  it('loads the record and the enterprises; switching posts the chosen id and says so', async () => {
    kit.reply('/Api/User/myInfo', { uname: '王建华', mobile: '13800000004', store_info: { store_name: 'A', park_name: 'P' } })
    kit.reply('/Api/Util/storeList', [{ id: 1001, store_name: 'A' }, { id: 1004, store_name: 'B' }])
    kit.reply('/Api/User/myInfoSet', null)
    const p = useEnterpriseInfo()
    p.onShow()
    await kit.flush()
    expect(p.columns).toEqual(['A', 'B'])
    // 1 is a position in columns, not an enterprise id: it picks B, whose id 1004 is what gets
    // posted.
    await p.switchTo(1)
    expect(kit.last('/Api/User/myInfoSet').data).toEqual({ store_id: 1004 })
    expect(kit.lastToast).toEqual({ title: '切换成功,请重新登录', icon: 'none' })
    // the page keeps the old enterprise until shown again
    expect(p.state.info.store_info.store_name).toBe('A')
  })

  it('a refused switch shows no success toast; an empty list confirms nothing', async () => {
    kit.reply('/Api/User/myInfoSet', { st: 0, msg: '无权切换到该企业' })
    const p = useEnterpriseInfo()
    p.state.pickerList = [{ id: 9, store_name: 'X' }]
    await p.switchTo(0)
    await kit.flush()
    // The single toast is the server's message; switchTo's catch returns before the success text.
    expect(kit.toasts.map((t) => t.title)).toEqual(['无权切换到该企业'])
    p.state.pickerList = []
    await p.switchTo(0)
    // Still 1, from the refused attempt: index 0 of an empty list finds no row, so switchTo
    // returns before posting.
    expect(kit.calls('/Api/User/myInfoSet')).toHaveLength(1)
  })
})

describe('enterprise information: refusals', () => {
  it('a refused record keeps the rows it showed', async () => {
    const rec = { uname: '王建华', mobile: '13800000004', store_info: { store_name: 'A', park_name: 'P' } }
    kit.replyOnce('/Api/User/myInfo', rec, { st: 0, msg: '网络繁忙' })
    kit.reply('/Api/Util/storeList', [])
    const p = useEnterpriseInfo()
    p.onShow()
    await kit.flush()
    p.onShow()
    await kit.flush()
    expect(p.state.info).toEqual(rec)
    // Unlike the home page's getInfo, onShow here does not store the record, even after the first,
    // successful load.
    expect(kit.storage.has('user_info')).toBe(false)
  })
})

describe('public account', () => {
  it('replaces the list on every show', async () => {
    kit.replyOnce('/Api/User/storeAccount', [{ account_name: '工商银行' }], [])
    const p = usePublicAccount()
    p.onShow()
    await kit.flush()
    expect(p.state.list).toHaveLength(1)
    p.onShow()
    await kit.flush()
    expect(p.state.list).toEqual([])
  })
})
