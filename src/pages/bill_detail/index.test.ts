/*
 * Checks that useBillDetail sends the bill id from the query and merges the whole reply into its
 * state, and that a refusal leaves the rows empty.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useBillDetail } from './index'

describe('bill detail', () => {
  it('asks for the orders of the bill in the query and takes the whole reply', async () => {
    kit.reply('/Api/bill/orderList', { id: 7, money: '10.00', lists: [{ order_sn: 'A' }, { order_sn: 'B' }] })
    const p = useBillDetail()
    await p.onLoad({ id: '7' })
    expect(kit.last('/Api/bill/orderList').data).toEqual({ id: '7' })
    expect(p.state.lists.map((o) => o.order_sn)).toEqual(['A', 'B'])
    // The initial state has no money field; it arrives through the merge of the reply.
    expect(p.state.money).toBe('10.00')
  })

  it('a refusal leaves the page empty', async () => {
    kit.reply('/Api/bill/orderList', { st: 0, msg: '账单不存在' })
    const p = useBillDetail()
    await p.onLoad({ id: '99' })
    expect(kit.lastToast.title).toBe('账单不存在')
    expect(p.state.lists).toEqual([])
  })
})
