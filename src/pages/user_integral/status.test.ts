/*
 * Tables the status codes against the action, description and colour they lead to, with numbers,
 * texts and missing values side by side.
 */
import { describe, expect, it } from 'vitest'
import { orderAction, statusColor, statusDescription } from './status'

describe('order status codes', () => {
  // '0' and '20' give no list action but do act on the detail, whereas description and colour
  // treat text and number alike. Blank text is not read as 0.
  it.each([
    [0, 'pay', 'pay', '请尽快完成支付', 'danger'],
    ['0', null, 'pay', '请尽快完成支付', 'danger'],
    [10, null, null, '订单准备中', 'success'],
    ['10', null, null, '订单准备中', 'success'],
    [20, 'take', 'take', '宝贝正在路上', 'warning'],
    ['20', null, 'take', '宝贝正在路上', 'warning'],
    [30, null, null, '订单已圆满完成', 'success'],
    [40, null, null, '如有疑问请联系客服', 'success'],
    ['', null, null, '如有疑问请联系客服', 'success'],
    [' ', null, null, '如有疑问请联系客服', 'success'],
    [null, null, null, '如有疑问请联系客服', 'success'],
    [undefined, null, null, '如有疑问请联系客服', 'success'],
    ['待支付', null, null, '如有疑问请联系客服', 'success'],
  ])('%j: list action %s, detail action %s, "%s", %s', (code, listAction, detailAction, desc, color) => {
    expect(orderAction(code)).toBe(listAction)
    expect(orderAction(code, true)).toBe(detailAction)
    expect(statusDescription(code)).toBe(desc)
    expect(statusColor(code)).toBe(color)
  })
})
