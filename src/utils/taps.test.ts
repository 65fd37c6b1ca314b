/*
 * Checks the tap guard twice over: first by itself, with runs that are held open by hand, then
 * through the pages that send changes. For the pages, a table of cases brings each one to the
 * point where its button can be pressed, and two tests run over that table: one taps again while
 * the first request is unanswered, the other right after its answer. Both expect a single request
 * to the case's path, so a new page that sends a change is covered by adding a case.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { useTapGuard, SETTLE_MS } from './taps'
import { useArchive } from '@/pages/archive/archive'
import { useEditPass } from '@/pages/edit_pass/edit_pass'
import { useFeedback } from '@/pages/feedback/feedback'
import { useHome } from '@/pages/index/index'
import { useEnterpriseInfo } from '@/pages/info/info'
import { useConfirm } from '@/pages/integral_shop/confirm'
import { useBillList } from '@/pages/list/shared/bills'
import { useLogin } from '@/pages/login/login'
import { useVip } from '@/pages/my/vip'
import { useRegister } from '@/pages/register/index'
import { useSetting } from '@/pages/setting/setting'
import { useHeaderForm } from '@/pages/store_invoice/add_or_update'
import { useHeaderList } from '@/pages/store_invoice/header_list'
import { useInvoiceConfirm } from '@/pages/store_invoice/invoice_confirm'
import { useServiceForm } from '@/pages/store_service/add'
import { useServiceList } from '@/pages/store_service/service_list'
import { useAddressForm } from '@/pages/user_address/add_or_update'
import { useAddressList } from '@/pages/user_address/list'
import { useOrderDetail } from '@/pages/user_integral/order_detail'
import { useOrderList } from '@/pages/user_integral/order_list'

describe('tap guard', () => {
  it('a run out shuts it; done keeps it shut until renewed', async () => {
    const g = useTapGuard()
    let runs = 0
    let finish = () => {}
    // The promise stays open until `finish` is called, which keeps this run going while the next
    // one is tried. The comma expression stores the resolver and counts the run in one step.
    const first = g.run(() => new Promise<void>((r) => ((finish = r), runs++)))
    await g.run(async () => void runs++)
    expect([runs, g.busy]).toEqual([1, true])
    finish()
    await first
    // `done` is called from within a run, and the guard outlasts that run: the next one is skipped
    // and `runs` stays at 1 until `renew`.
    await g.run(async () => g.done())
    await g.run(async () => void runs++)
    expect([runs, g.spent]).toEqual([1, true])
    g.renew()
    await g.run(async () => void runs++)
    expect(runs).toBe(2)
  })

  it('after a settled change it stays shut until a moment after the tap, and at least while it runs', async () => {
    vi.useFakeTimers()
    const g = useTapGuard()
    let runs = 0
    let finish = () => {}
    const first = g.run(() => new Promise<void>((r) => ((finish = r), runs++)))
    // The moment is counted from the tap, not from `settle`. The run ends 100 ms before SETTLE_MS
    // is up, 99 ms later the guard is still shut, and the last millisecond opens it. Counted from
    // `settle`, it would still be shut there.
    vi.advanceTimersByTime(SETTLE_MS - 100)
    g.settle()
    finish()
    await first
    expect(g.settling()).toBe(true)
    await g.run(async () => void runs++)
    vi.advanceTimersByTime(99)
    expect(g.settling()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(g.settling()).toBe(false)
    await g.run(async () => void runs++)
    expect(runs).toBe(2)
    // a run longer than the moment: open again as soon as it ends
    let slow = () => {}
    // `settle` is called at the very start of this run, which then lasts three times the moment.
    // The guard must stay shut for as long as the run does, and add no further wait once it ends.
    const long = g.run(() => new Promise<void>((r) => ((slow = r), g.settle())))
    vi.advanceTimersByTime(SETTLE_MS * 3)
    expect(g.settling()).toBe(true)
    slow()
    await long
    expect(g.settling()).toBe(false)
  })

  it('a failing run opens it again', async () => {
    const g = useTapGuard()
    // The error must reach the caller as well as free the guard; a guard left busy would make the
    // button dead after one failed request.
    await expect(g.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(g.busy).toBe(false)
    let ran = false
    await g.run(async () => void (ran = true))
    expect(ran).toBe(true)
  })
})

/**
 * A page ready for the tap: `tap` sends the change whose request goes to `path` with `reply`;
 * `again` is where the second tap of a double tap lands once the first has been answered (the
 * same button unless the button is gone).
 */
interface Case {
  /**
   * Requests to this path are counted over the whole test and must come to one, so `open` must not
   * send one itself.
   */
  path: string
  reply?: unknown
  /**
   * Does whatever comes before the tap, including replies for the page's own loading. It returns
   * functions rather than starting anything, so the test can set up the answer for `path` between
   * opening and tapping.
   */
  open(): Promise<{ tap(): unknown; again?(): unknown }>
}

/**
 * The statuses match the keys answered in `bills`: 10 is listed for order type 1, and 5 for type
 * 2.
 */
const BILL = { id: 7, money: '10.00', bill_status: 10 }
const VOUCHER_BILL = { id: 8, money: '20.00', bill_status: 5 }
const ORDER = (status: number) => ({ id: 31, order_sn: 'P31', order_status: status, order_goods_list: [] })
const HEADER = { id: 4, header_name: '苏州绿源', type: '1', invoice_cate: 0, is_default: '0' }
const ADDRESS = { id: 12, consignee: '王建华', consignee_mobile: '13800000004', province: '', city: '', district: '', addr: '', address: '星湖街', is_default: 0 }

/**
 * One composable serves both bill pages, so the order type picks the route, the status names and
 * the composable's argument together; they have to agree.
 */
async function bills(order_type: 1 | 2, bill: Record<string, unknown>) {
  kit.open(order_type === 1 ? '/pages/list/recyclable_bill/index' : '/pages/list/non-recyclable_bill/index')
  kit.reply('/Api/bill/lists_', order_type === 1 ? { '10': '待确认' } : { '5': '待打款' })
  kit.reply('/Api/Bill/lists', { lists: [bill], total_page: 1, total_money: bill.money })
  const p = useBillList(order_type)
  await p.onLoad()
  return p
}

async function pointsOrders(status: number) {
  kit.open('/pages/user_integral/order_list')
  // The first reply fills the list and the second answers a later request for it with the order
  // moved on: 0 becomes 10, and 20 becomes 30. The second tap thus meets a changed row, as it
  // would after a real payment or receipt.
  kit.replyOnce('/Api/UserIngetral/orderList', { lists: [ORDER(status)], total_page: 1 }, { lists: [ORDER(status + 10)], total_page: 1 })
  const p = useOrderList()
  await p.onLoad()
  return p
}

async function pointsOrder(status: number) {
  // The list is opened beneath the detail page, so there is a page to go back to. The two replies
  // work as in `pointsOrders`, before and after the change.
  kit.open('/pages/user_integral/order_list').open('/pages/user_integral/order_detail?id=31')
  kit.replyOnce('/Api/UserIngetral/orderInfo', ORDER(status), ORDER(status + 10))
  const p = useOrderDetail()
  await p.onLoad({ id: '31' })
  return p
}

/**
 * Each entry is a name and a case, which `it.each` spreads into the test's arguments; the name
 * fills the `%s` of the title. Pages are made inside `open`, so the two tests do not share a page
 * instance.
 */
const CASES: [string, Case][] = [
  [
    'bill: "确定" of "确认核销账单吗？"',
    {
      path: '/Api/Bill/billOff',
      async open() {
        const p = await bills(1, BILL)
        p.openConfirm(p.list.list[0])
        return { tap: () => p.confirm() }
      },
    },
  ],
  [
    'bill: "确定" of the voucher dialog',
    {
      path: '/Api/bill/billImg',
      async open() {
        const p = await bills(2, VOUCHER_BILL)
        p.openVoucher(p.list.list[0])
        // The picture has to be in the album before `pickImage` asks for one, and picking is
        // awaited so that the voucher has its image by the time of the tap.
        kit.album.push('_doc/v1.png')
        await p.pickImage()
        return { tap: () => p.submitVoucher() }
      },
    },
  ],
  [
    'points order: "立即支付"',
    { path: '/Api/UserIngetral/adjustSt', open: async () => ((p) => ({ tap: () => p.handlePay() }))(await pointsOrder(0)) },
  ],
  [
    'points order: "确认收货"',
    { path: '/Api/UserIngetral/orderTake', open: async () => ((p) => ({ tap: () => p.handleTake() }))(await pointsOrder(20)) },
  ],
  [
    'points orders: "去支付", the second tap landing on the card',
    {
      path: '/Api/UserIngetral/adjustSt',
      async open() {
        const p = await pointsOrders(0)
        // The tapped row is taken before the change, but `again` reads the list at the moment of
        // the second tap, since a reload may have put a new row there. `goDetail` has to be held
        // back too, or the double tap would open the order.
        const o = p.state.list[0]
        return { tap: () => p.handlePay(o), again: () => p.goDetail(p.state.list[0]) }
      },
    },
  ],
  [
    'points orders: "确认收货", the second tap landing on the card',
    {
      path: '/Api/UserIngetral/orderTake',
      async open() {
        const p = await pointsOrders(20)
        const o = p.state.list[0]
        return { tap: () => p.handleTake(o), again: () => p.goDetail(p.state.list[0]) }
      },
    },
  ],
  [
    'address list: "设为默认"',
    {
      path: '/Api/UserAddress/adjustSt',
      async open() {
        kit.reply('/Api/UserAddress/lists', { lists: [ADDRESS], total_page: 1 })
        const p = useAddressList()
        p.onLoad()
        // `onLoad` is not awaited here, so the flush lets the list arrive; without it
        // `p.state.list[0]` could still be undefined at the tap.
        await kit.flush()
        return { tap: () => p.handleSetDefault(p.state.list[0]) }
      },
    },
  ],
  [
    'address list: delete',
    {
      path: '/Api/UserAddress/delete',
      async open() {
        kit.reply('/Api/UserAddress/lists', { lists: [ADDRESS], total_page: 1 })
        const p = useAddressList()
        p.onLoad()
        await kit.flush()
        return { tap: () => p.handleDel(ADDRESS) }
      },
    },
  ],
  [
    'invoice headers: delete',
    {
      path: '/Api/StoreInvoice/headerDel',
      async open() {
        kit.reply('/Api/StoreInvoice/headerList', { lists: [HEADER], total_page: 1 })
        const p = useHeaderList()
        p.onLoad()
        await kit.flush()
        return { tap: () => p.handleDel(HEADER) }
      },
    },
  ],
  [
    'disposal providers: delete',
    {
      path: '/Api/StoreService/delete',
      async open() {
        kit.reply('/Api/StoreService/serviceList', { lists: [{ id: 2, store_name: '单位2', cand_do: 1 }], total_page: 1 })
        const p = useServiceList()
        p.onLoad()
        await kit.flush()
        return { tap: () => p.handelDel(p.state.list[0]) }
      },
    },
  ],
  [
    'enterprise archive: "提交"',
    {
      path: '/Api/Store/add',
      async open() {
        const p = useArchive()
        // The fields are written straight into the state. They must satisfy whatever `onSubmit`
        // requires before sending, because a submit turned away would leave the count at zero and
        // fail the case.
        Object.assign(p.state.query, { store_name: '苏州绿源', category_ids: [1], store_uname: '王建华', store_mobile: '13800000004' })
        p.state.sale_item = { admin_id: 1, uname: '王磊', user_name: '13951110001' }
        return { tap: () => p.onSubmit() }
      },
    },
  ],
  [
    'disposal provider form: "确定提交"',
    {
      path: '/Api/StoreService/update',
      async open() {
        // The id is given both in the route and to `onLoad`, since the test calls `onLoad` itself.
        kit.open('/pages/store_service/service_list').open('/pages/store_service/add?id=2')
        const p = useServiceForm()
        p.onLoad({ id: '2' })
        return { tap: () => p.handelSubmit() }
      },
    },
  ],
  [
    'invoice header form: "提交"',
    {
      path: '/Api/StoreInvoice/addOrUpdate',
      async open() {
        kit.open('/pages/store_invoice/header_list').open('/pages/store_invoice/add_or_update')
        const p = useHeaderForm()
        p.onLoad({})
        return { tap: () => p.handleSubmit() }
      },
    },
  ],
  [
    'address form: "保存并使用"',
    {
      path: '/Api/UserAddress/add',
      async open() {
        kit.open('/pages/user_address/list').open('/pages/user_address/add_or_update')
        const p = useAddressForm()
        p.onLoad({})
        Object.assign(p.form, { consignee: '王建华', consignee_mobile: '13800000004' })
        return { tap: () => p.handleSubmit() }
      },
    },
  ],
  [
    'invoice request: "确定提交"',
    {
      path: '/Api/StoreInvoice/add',
      async open() {
        kit.reply('/Api/StoreInvoice/headerList', { lists: [HEADER], total_page: 1 })
        const p = useInvoiceConfirm()
        p.onLoad({ order_id: '3', total_price: '980.00' })
        // Lets the header list arrive first, so the tap finds the page with its loading behind it.
        await kit.flush()
        return { tap: () => p.handleSubmit() }
      },
    },
  ],
  [
    'points exchange: "提交订单"',
    {
      path: '/Api/IntegralShop/add',
      async open() {
        const p = useConfirm()
        // Encoded in the same way as `encodeItem` does it: JSON, then percent-encoding.
        p.onLoad({ item: encodeURIComponent(JSON.stringify({ id: 5, goods_integral: 100 })) })
        p.state.address = ADDRESS
        return { tap: () => p.submitOrder() }
      },
    },
  ],
  [
    'membership: "确认协议并支付"',
    {
      path: '/Api/Package/add',
      reply: { pay_param: JSON.stringify({ appid: 'wx1', prepayid: 'wxPK1' }), order_sn: 'V1' },
      async open() {
        kit.open('/pages/my/my').open('/pages/my/vip')
        const p = useVip()
        // The package, the way of paying and the agreement are set through the page's own methods
        // before the tap. The reply's `pay_param` is itself a JSON string inside the payload, not
        // an object.
        p.handelSelectPack({ id: 3 } as any)
        p.radioChange(1)
        p.setAgreement(true)
        return { tap: () => p.handelAdd() }
      },
    },
  ],
  [
    'feedback: "提交反馈"',
    {
      path: '/Api/User/feedback',
      async open() {
        const p = useFeedback()
        p.setRemarks('首页图表加载慢')
        return { tap: () => p.handleSubmit() }
      },
    },
  ],
  [
    'home: "是否呼叫服务?" and its call',
    {
      path: '/Api/Index/alarmReport',
      async open() {
        kit.open('/pages/index/index').storage.set('token', 't')
        kit.reply('/Api/Index/index', { ad_list: [], article_store: [], article_list: [], action_auth: { red: 0, blue: 1 } })
        kit.reply('/Api/User/myInfo', { store_id: 1, store_info: { auth_st: 1 } })
        const p = useHome()
        p.onShow()
        // `onShow` starts its requests without being awaited; both answers should be in before the
        // popup is asked for.
        await kit.flush()
        return { tap: () => p.showPopup() }
      },
    },
  ],
  [
    'enterprise information: switching the enterprise',
    {
      path: '/Api/User/myInfoSet',
      async open() {
        const p = useEnterpriseInfo()
        // Filled by hand in place of a loaded list. The 0 passed to `switchTo` is not the entry's
        // id, which is 1004.
        p.state.pickerList = [{ id: 1004, store_name: 'B' }]
        return { tap: () => p.switchTo(0) }
      },
    },
  ],
  [
    'settings: "确定" of the write-off popup',
    {
      path: '/Api/User/writeOff',
      async open() {
        const p = useSetting()
        p.openWriteOff()
        return { tap: () => p.writeOff() }
      },
    },
  ],
  [
    'login: "登录"',
    {
      path: '/Api/Login/login',
      reply: { token: 't1' },
      async open() {
        kit.reply('/Api/User/myInfo', { store_id: 1 })
        const p = useLogin()
        Object.assign(p.state, { mobile: '13800000004', password: 'kelvaro123', checked: true })
        return { tap: () => p.handleLogin() }
      },
    },
  ],
  [
    'registration: "注册"',
    {
      path: '/Api/Login/register',
      async open() {
        const p = useRegister()
        // Both password fields hold the same value and the box is ticked, so the form is complete
        // when `handleSubmit` runs.
        Object.assign(p.state, { mobile: '13800000001', code: '1234', password: 'a1', password_: 'a1', checked: true })
        return { tap: () => p.handleSubmit() }
      },
    },
  ],
  [
    'password reset: "确定"',
    {
      path: '/Api/Login/find',
      async open() {
        const p = useEditPass()
        Object.assign(p.state, { mobile: '13800000004', code: '1234', password: 'b2' })
        return { tap: () => p.handleSubmit() }
      },
    },
  ],
]

describe('the second tap of a change', () => {
  it.each(CASES)('%s: both taps at once send one request', async (_n, c) => {
    const page = await c.open()
    // Holding the path keeps the first request unanswered, which is the time in which an impatient
    // second tap falls. It comes after `open`, so the page's loading is not affected.
    const held = kit.hold(c.path)
    const first = page.tap()
    // Gives the first tap time to get its request out; the second flush gives a wrongly admitted
    // second tap the same chance, so that it would show up in the count.
    await kit.flush()
    const second = page.tap()
    await kit.flush()
    expect(held.requests).toHaveLength(1)
    await held.release(0, c.reply ?? null)
    await Promise.all([first, second])
    // The count is taken again after the answer has been worked through, in case the second tap
    // was merely put off rather than ignored.
    await kit.flush(30)
    expect(kit.calls(c.path)).toHaveLength(1)
  })

  it.each(CASES)('%s: a second tap right after the answer does nothing', async (_n, c) => {
    const page = await c.open()
    kit.reply(c.path, c.reply ?? null)
    await page.tap()
    await kit.flush(30)
    // Titles are copied into a new array, so a toast added by the second tap cannot slip into the
    // expected value as well. Route and number of modals are noted at the same point, after the
    // first tap has run its course.
    const toasts = kit.toasts.map((t) => t.title)
    const route = kit.route
    const modals = kit.modals.length
    // `again` is used where the button has given way to something else; otherwise the same button
    // is tapped. Both are arrow functions closing over their page, so calling them detached from
    // `page` is fine.
    await (page.again ?? page.tap)()
    await kit.flush(30)
    // One request is not enough: the second tap must also raise no toast, move to no other page
    // and open no dialog.
    expect(kit.calls(c.path)).toHaveLength(1)
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.route).toBe(route)
    expect(kit.modals).toHaveLength(modals)
  })
})
