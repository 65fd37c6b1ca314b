/*
 * Drives the page logic returned by useVip against the kit's simulated server, router and payment
 * call, then checks what was sent, what was shown and where the user ended up. Cases start from
 * loaded, which lets both opening requests settle, from ready, which adds a choice of package, a
 * pay type and the ticked agreement, or set up their own replies. kit.reply answers a path as soon
 * as it is asked, while kit.hold keeps requests pending until the test releases one by its
 * position. Overlapping replies and repeated presses are tested that way.
 */
import { describe, expect, it, vi } from 'vitest'
import { Base64 } from 'js-base64'
import { kit } from '../../../test/kit'
import { SANDBOX_PAY_URL, useVip } from './vip'

const INDEX = '/Api/Package/index'
const LIST = '/Api/Package/packageList'
const ADD = '/Api/Package/add'

/**
 * The second id is 3 rather than 2, so a purchase that sent the position in the list instead of
 * the id would not match the expected package_id.
 */
const PACKS = [
  { id: 1, package_name: 'VIP体验月卡', package_img: 'https://api.kelvaro.cn/media/m.png', package_val: 1, package_type: 1, package_price: '99.00', package_price_old: '199.00' },
  { id: 3, package_name: 'VIP年度会员', package_img: 'https://api.kelvaro.cn/media/y.png', package_val: 1, package_type: 2, package_price: '980.00', package_price_old: '1980.00' },
]
/**
 * WeChat Pay orders travel as JSON text and must reach the payment as this object; the Alipay
 * order travels as Base64 and must arrive as the same string, percent escapes untouched.
 */
const WX = { appid: 'wx1', partnerid: 'p', prepayid: 'wxPK1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const ALI = 'app_id=2021&biz_content=%7B%22subject%22%3A%22VIP%E5%B9%B4%E5%BA%A6%22%7D&method=alipay.trade.app.pay'

/**
 * The my page is opened first so that a finished purchase has a tab to return to. Both replies are
 * registered before onLoad, because onLoad sends the two requests at once.
 */
async function loaded(index: any = { package_class: [{ id: 1, class_name: '月度会员' }], app_pay_type: [{ pay_id: 1, pay_name: '微信支付' }, { pay_id: 2, pay_name: '支付宝' }], member_service: { id: 900 } }) {
  kit.open('/pages/my/my').open('/pages/my/vip')
  kit.reply(INDEX, index).reply(LIST, PACKS)
  const p = useVip()
  p.onLoad()
  await kit.flush()
  return p
}

/** a page ready to buy: package chosen, agreement ticked */
async function ready(payType: unknown) {
  // The pay type goes in exactly as given, so a case can tell the number 1 from the text "1" in
  // the request that follows.
  const p = await loaded()
  p.handelSelectPack(PACKS[1])
  p.radioChange(payType as any)
  p.setAgreement(true)
  return p
}

describe('membership centre', () => {
  it('loads the index and the recommended packages side by side; the index presets model fields', async () => {
    // Only the index is held, so the list arriving while it is pending proves that neither request
    // waits for the other.
    const held = kit.hold(INDEX)
    kit.reply(LIST, PACKS)
    const p = useVip()
    p.onLoad()
    await kit.flush()
    expect(kit.last(LIST).data).toEqual({ package_classid: '0' })
    expect(p.state.list).toEqual(PACKS)
    await held.release(0, { package_class: [], app_pay_type: [{ pay_id: 2, pay_name: '支付宝' }], member_service: { id: 9 }, order_pay_type: 2, integrals: 5 })
    expect(p.state).toMatchObject({ order_pay_type: 2, member_service: { id: 9 }, package_class: [] })
    expect(p.checkedPayId()).toBe(2)
    // The preset was the number 2 and the radio gives the text "2"; ids are compared as strings,
    // so the same entry stays checked.
    p.radioChange('2')
    expect(p.checkedPayId()).toBe(2)
    // integrals is not a key of the page's model, so the copy loop passes over it.
    expect('integrals' in p.state).toBe(false)
  })

  it('keeps the chosen package across a class change, and a late reply of the left tab is dropped', async () => {
    const p = await loaded()
    p.handelSelectPack(PACKS[0])
    // onLoad took generation 1, so the two class changes below take 2 and 3. Position 1 is the
    // newer request; when position 0 answers afterwards it still carries generation 2, and its
    // empty list is dropped.
    const held = kit.hold(LIST)
    p.handelClassChange(1)
    p.handelClassChange('0')
    expect(held.requests.map((r) => r.data.package_classid)).toEqual(['1', '0'])
    expect(p.state.listLoaded).toBe(false)
    await held.release(1, [PACKS[1]])
    expect(p.state.listLoaded).toBe(true)
    await held.release(0, [])
    expect(p.state.list).toEqual([PACKS[1]])
    expect(p.state.package_id).toBe(1)
  })

  // The package is checked before the agreement, so with both missing only the package message
  // appears.
  it.each([
    ['nothing chosen, agreement unticked', false, false, '请选择套餐'],
    ['nothing chosen, agreement ticked', false, true, '请选择套餐'],
    ['package chosen, agreement unticked', true, false, '请勾选并同意会员服务协议'],
  ])('purchase checks: %s', async (_n, pick, tick, toast) => {
    const p = await loaded()
    if (pick) p.handelSelectPack(PACKS[0])
    if (tick) p.setAgreement(true)
    await p.handelAdd()
    expect(kit.lastToast).toEqual({ title: toast, icon: 'none' })
    expect(kit.calls(ADD)).toEqual([])
  })

  // The wire value keeps its type and even stays empty, while the provider is chosen from it
  // separately: both forms of 1 give wxpay, the other values listed give alipay.
  it.each([
    ['"1"', 'wxpay', '1', JSON.stringify(WX), WX],
    ['1', 'wxpay', 1, JSON.stringify(WX), WX],
    ['"2"', 'alipay', '2', Base64.encode(ALI), ALI],
    ['3', 'alipay', 3, Base64.encode(ALI), ALI],
    ['"" (sent empty, the server decides)', 'alipay', '', Base64.encode(ALI), ALI],
  ])('pay type %s pays through %s with the decoded order', async (_n, provider, payType, pay_param, orderInfo) => {
    const p = await ready(payType)
    kit.reply(ADD, { pay_param, order_sn: 'PK1' })
    await p.handelAdd()
    await kit.flush()
    expect(kit.last(ADD).data).toEqual({ package_id: 3, order_pay_type: payType })
    expect(kit.payments).toHaveLength(1)
    expect(kit.payments[0]).toMatchObject({ provider, orderInfo })
    expect(kit.lastToast).toEqual({ title: '支付成功！', icon: 'success' })
    // The tab switch runs from the success callback of the toast, and switchTab closes the pages
    // that are not tabs, leaving one page on the stack.
    expect(kit.route).toBe('pages/my/my')
    expect(kit.stack).toHaveLength(1)
  })

  it('in the browser the sandbox tells the server which order is paid, once the user confirms', async () => {
    const p = await ready(2)
    // With a window present the purchase takes the browser route: no payment request is made, and
    // the order_sn from the add reply is posted to the sandbox once the modal is confirmed.
    vi.stubGlobal('window', {})
    kit.answerModal(true)
    kit.reply(ADD, { pay_param: Base64.encode(ALI), order_sn: 'PK7' }).reply(SANDBOX_PAY_URL, {})
    await p.handelAdd()
    await kit.flush()
    expect(kit.payments).toEqual([])
    expect(kit.calls(SANDBOX_PAY_URL).map((r) => r.data)).toEqual([{ order_sn: 'PK7' }])
    expect(kit.lastToast).toEqual({ title: '支付成功！', icon: 'success' })
  })

  // Each of these makes orderPayload return null, so handelAdd stops before asking for payment and
  // never marks the purchase as done. The text case is valid JSON, which shows that parsing alone
  // is not enough.
  it.each([
    ['WeChat Pay parameters that are not JSON', 1, '{prepayid:'],
    ['WeChat Pay parameters that are not an object', 1, '"text"'],
    ['Alipay parameters that are not base64', 2, '%%%'],
    ['no parameters at all', 2, undefined],
  ])('%s end the purchase quietly', async (_n, payType, pay_param) => {
    const p = await ready(payType)
    kit.reply(ADD, { pay_param })
    await p.handelAdd()
    await kit.flush()
    expect(kit.payments).toEqual([])
    expect(kit.toasts).toEqual([])
    expect(kit.route).toBe('pages/my/vip')
    expect(p.state.paying).toBe(false)
  })

  it('a failed or cancelled payment shows nothing and keeps the selections; pressing again makes a new order', async () => {
    const p = await ready(2)
    kit.reply(ADD, { pay_param: Base64.encode(ALI) })
    // An unsuccessful payment returns before purchase.done(), so the guard opens again and the
    // second press sends its own add request, two in total.
    kit.paymentOutcome = 'fail'
    await p.handelAdd()
    await kit.flush()
    expect(kit.toasts).toEqual([])
    expect(kit.route).toBe('pages/my/vip')
    expect(p.state).toMatchObject({ package_id: 3, order_pay_type: 2, checked: true })
    kit.paymentOutcome = 'ok'
    await p.handelAdd()
    await kit.flush()
    expect(kit.calls(ADD)).toHaveLength(2)
    expect(kit.route).toBe('pages/my/my')
  })

  it('ignores presses while a purchase is under way', async () => {
    const p = await ready(1)
    const held = kit.hold(ADD)
    // Not awaited here, since this promise settles only after the held reply is released; the two
    // presses after it resolve at once without sending.
    const first = p.handelAdd()
    await p.handelAdd()
    await p.handelAdd()
    expect(held.requests).toHaveLength(1)
    await held.release(0, { pay_param: JSON.stringify(WX) })
    await first
    expect(kit.payments).toHaveLength(1)
  })

  // The refusal rejects the add call, so the catch branch ends the run and the guard is free
  // again.
  it('a refused order stops before any payment request and frees the button', async () => {
    const p = await ready(1)
    kit.reply(ADD, { st: 0, msg: '套餐不存在或已下架' })
    await p.handelAdd()
    expect(kit.payments).toEqual([])
    expect(kit.lastToast.title).toBe('套餐不存在或已下架')
    expect(p.state.paying).toBe(false)
  })

  // Text "1" is converted and reads as months, while 3 lies past the last label and adds no unit.
  // The empty string has to be caught before conversion, because Number('') is 0 and would read as
  // days.
  it.each([
    [{ package_val: 7, package_type: 0 }, '有效期:7日'],
    [{ package_val: 3, package_type: '1' }, '有效期:3月'],
    [{ package_val: 2, package_type: 2 }, '有效期:2年'],
    [{ package_val: 5, package_type: 3 }, '有效期:5'],
    [{ package_val: 5, package_type: '' }, '有效期:5'],
  ])('validity of %o reads %s', async (over, text) => {
    const p = await loaded()
    expect(p.validity({ ...PACKS[0], ...over })).toBe(text)
  })

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the validity line is hidden: %s', async (platform, hidden) => {
    // The platform is read once, in onLoad, so it must be set before loaded runs.
    kit.platform = platform
    const p = await loaded()
    expect(p.state.isIos).toBe(hidden)
  })

  it('the agreement link opens the article once the index has told which one', async () => {
    const held = kit.hold(INDEX)
    kit.reply(LIST, [])
    kit.open('/pages/my/vip')
    const p = useVip()
    p.onLoad()
    // Until the index replies member_service is undefined, so this tap returns without navigating.
    p.handelMemberService()
    expect(kit.route).toBe('pages/my/vip')
    await held.release(0, { member_service: { id: 900 } })
    p.handelMemberService()
    expect(kit.route).toBe('pages/article/article')
    expect(kit.page?.options.id).toBe('900')
  })
})
