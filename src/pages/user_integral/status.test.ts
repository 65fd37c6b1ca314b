import { describe, expect, it } from 'vitest'
import { orderAction, statusColor, statusDescription } from './status'

describe('order status codes', () => {
  it.each([
    [0, 'pay', 'pay', '请尽快完成支付', 'red'],
    ['0', null, 'pay', '请尽快完成支付', 'red'],
    [10, null, null, '订单准备中', 'green'],
    ['10', null, null, '订单准备中', 'green'],
    [20, 'take', 'take', '宝贝正在路上', 'orange'],
    ['20', null, 'take', '宝贝正在路上', 'orange'],
    [30, null, null, '订单已圆满完成', 'green'],
    [40, null, null, '如有疑问请联系客服', 'green'],
    ['', null, null, '如有疑问请联系客服', 'green'],
    [' ', null, null, '如有疑问请联系客服', 'green'],
    [null, null, null, '如有疑问请联系客服', 'green'],
    [undefined, null, null, '如有疑问请联系客服', 'green'],
    ['待支付', null, null, '如有疑问请联系客服', 'green'],
  ])('%j: list action %s, detail action %s, "%s", %s', (code, listAction, detailAction, desc, color) => {
    expect(orderAction(code)).toBe(listAction)
    expect(orderAction(code, true)).toBe(detailAction)
    expect(statusDescription(code)).toBe(desc)
    expect(statusColor(code)).toBe(color)
  })
})
