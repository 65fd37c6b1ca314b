/*
 * Checks the fixed row labels of a bank card and how the account list reacts to a good reply
 * followed by a refusal.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { ACCOUNT_ROWS, usePublicAccount } from './publicAccount'

const PATH = '/Api/User/storeAccount'

describe('public account page', () => {
  // The comparison covers order as well as text, so moving a row fails it.
  it('shows five rows per card, labelled in this order', () => {
    expect(ACCOUNT_ROWS).toEqual([
      ['account_name', '银行名称'],
      ['account_no', '卡号'],
      ['uname', '持卡人'],
      ['mobile', '电话'],
      ['account_bank', '开户行'],
    ])
  })

  it('keeps the reply order, and keeps what it showed when the server refuses', async () => {
    const rows = [
      { account_name: '中国工商银行', account_no: '1102', uname: '甲', mobile: '139', account_bank: '园区支行' },
      { account_name: '招商银行', account_no: '5129', uname: '甲', mobile: '139', account_bank: '营业部' },
    ]
    // The replies are used in turn: the first `onShow` gets the rows, the second the refusal,
    // which must leave those rows in place.
    kit.replyOnce(PATH, rows, { st: 0, msg: '请先添加企业信息' })
    const p = usePublicAccount()
    p.onShow()
    await kit.flush()
    expect(p.state.list.map((a) => a.account_name)).toEqual(['中国工商银行', '招商银行'])
    p.onShow()
    await kit.flush()
    expect(kit.lastToast.title).toBe('请先添加企业信息')
    expect(p.state.list).toHaveLength(2)
    expect(kit.last(PATH).data).toEqual({})
  })
})
