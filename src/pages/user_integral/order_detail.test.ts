/*
 * Exercises the points order detail: loading it, paying, confirming receipt, and what stays
 * untouched when the server refuses. Each case reads the offered action from the loaded status and
 * compares the requests and events recorded by the kit.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useOrderDetail } from './order_detail'

const INFO = '/Api/UserIngetral/orderInfo'

describe('points order detail', () => {
  // The order may arrive wrapped in info or bare; both must end up as the same detail.
  it.each([
    ['under info', { info: { id: 3, order_status: 0 } }],
    ['as the reply itself', { id: 3, order_status: 0 }],
  ])('loads the order %s', async (_n, reply) => {
    kit.reply(INFO, reply)
    const d = useOrderDetail()
    await d.onLoad({ id: '3' })
    expect(kit.last(INFO).data).toEqual({ order_id: '3' })
    expect(d.state.detail).toMatchObject({ id: 3 })
    expect(d.action.value).toBe('pay')
  })

  it.each([
    ['pay', '0', 'handlePay', '/Api/UserIngetral/adjustSt', '支付成功', 10],
    ['take', '20', 'handleTake', '/Api/UserIngetral/orderTake', '收货成功', 30],
  ] as const)('%s from the detail (code as text): toast, the detail again, then "refreshOrderList"', async (action, code, fn, path, toast, next) => {
    // Two replies are queued: the first serves onLoad, the second the reload after the action. The
    // status moves from '0' to 10 or from '20' to 30, and neither new code offers an action, so
    // the button goes.
    kit.replyOnce(INFO, { info: { id: 3, order_status: code } }, { info: { id: 3, order_status: next } })
    kit.reply(path, null)
    const d = useOrderDetail()
    await d.onLoad({ id: '3' })
    expect(d.action.value).toBe(action)
    await d[fn]()
    expect(kit.last(path).data).toEqual({ order_id: '3' })
    expect(kit.lastToast).toEqual({ title: toast, icon: 'success' })
    expect(kit.calls(INFO)).toHaveLength(2)
    expect(d.action.value).toBeNull()
    expect(kit.events.map((e) => e.name)).toEqual(['refreshOrderList'])
  })

  it('a refused payment reloads nothing and emits nothing', async () => {
    kit.reply(INFO, { info: { id: 3, order_status: 0 } })
    kit.reply('/Api/UserIngetral/adjustSt', { st: 0, msg: '订单已支付，请勿重复支付' })
    const d = useOrderDetail()
    await d.onLoad({ id: '3' })
    await d.handlePay()
    expect(kit.calls(INFO)).toHaveLength(1)
    expect(kit.events).toEqual([])
  })

  it('without id or with a failed load: an empty detail, no action, the catch-all description', async () => {
    kit.reply(INFO, { st: 0, msg: '订单不存在' })
    const d = useOrderDetail()
    await d.onLoad({})
    // A missing id still sends the request, with an empty order_id.
    expect(kit.last(INFO).data).toEqual({ order_id: '' })
    expect(d.state.detail).toEqual({})
    // An empty detail has no status, which maps to no action.
    expect(d.action.value).toBeNull()
    expect(d.description.value).toBe('如有疑问请联系客服')
  })
})
