/*
 * Takes package payment from the pay type and the order text through to the final true or false.
 * With no window the order goes to the platform's payment service, whose calls the kit records;
 * the browser cases stub a window, so the same function asks in a dialog and leaves telling the
 * server to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { Base64 } from 'js-base64'
import { kit } from '../../test/kit'
import { orderPayload, providerFor, requestPayment } from './payment'
import { request } from '@/api/request'
import { SANDBOX_PAY_URL } from '@/pages/my/vip'

describe('payment', () => {
  it.each([
    ['1', 'wxpay'],
    [1, 'wxpay'],
    [' 1 ', 'wxpay'],
    ['2', 'alipay'],
    [2, 'alipay'],
    ['', 'alipay'],
    [undefined, 'alipay'],
    ['wx', 'alipay'],
  ])('pay type %j goes to %s', (payType, provider) => {
    expect(providerFor(payType)).toBe(provider)
  })

  // Parsing alone is not enough for WeChat Pay: "[1]" and "null" are valid JSON yet read as null,
  // since only an object can be handed on.
  it.each([
    ['wxpay', '{"prepayid":"wx1"}', { prepayid: 'wx1' }],
    ['wxpay', '{"prepayid":', null],
    ['wxpay', '[1]', null],
    ['wxpay', 'null', null],
    ['alipay', Base64.encode('app_id=1&subject=年度会员'), 'app_id=1&subject=年度会员'],
    ['alipay', 'not base64!', null],
    ['alipay', '', null],
  ] as const)('%s parameters %j read as %j', (provider, param, payload) => {
    expect(orderPayload(provider, param)).toEqual(payload)
  })

  it('the app hands provider and order to the payment service; a cancel resolves false', async () => {
    expect(await requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })).toBe(true)
    // Set after the first payment, so one test sees both outcomes; the failed call is recorded
    // too.
    kit.paymentOutcome = 'fail'
    expect(await requestPayment({ provider: 'alipay', orderInfo: 'app_id=1' })).toBe(false)
    expect(kit.payments.map((p) => [p.provider, p.orderInfo])).toEqual([
      ['wxpay', { prepayid: 'wx1' }],
      ['alipay', 'app_id=1'],
    ])
  })

  describe('in the browser', () => {
    it.each([
      ['confirmed: the server is told and the payment succeeds', true, { st: 1, data: {} }, true, 1],
      ['cancelled: nothing is sent', false, { st: 1, data: {} }, false, 0],
      ['refused by the server', true, { st: 0, msg: '订单不存在' }, false, 1],
    ])('%s', async (_n, confirm, reply, ok, posts) => {
      // An empty object is enough, as runsInBrowser only asks whether window exists and plus does
      // not.
      vi.stubGlobal('window', {})
      kit.answerModal(confirm)
      kit.reply(SANDBOX_PAY_URL, reply)
      // The refused case rests on request rejecting for st 0: the sandbox counts any resolved
      // promise as paid.
      const sandboxPaid = () => request({ url: SANDBOX_PAY_URL, data: { order_sn: 'PK1' } })
      expect(await requestPayment({ provider: 'alipay', orderInfo: 'x', sandboxPaid })).toBe(ok)
      expect(kit.payments).toEqual([])
      expect(kit.modals[0]).toMatchObject({ title: '模拟支付', confirmText: '确认支付' })
      expect(kit.calls(SANDBOX_PAY_URL).map((r) => r.data)).toEqual(posts ? [{ order_sn: 'PK1' }] : [])
    })
  })
})
