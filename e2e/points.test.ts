/*
 * Covers the points pages in the browser: the mall, the points ledger, the points orders and the
 * delivery addresses, from plain views up to an exchange that is paid, shipped and received.
 * Results are checked on screen, through the API and for the long lists by counting database rows.
 * The tests share one harness and one token for the main account, so balances and addresses carry
 * over between them. Small helpers keep lookups inside the page body and wait for toasts and
 * titles, which mark when a step is finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'
import { SETTLE_MS } from '../src/utils/taps'

let h: Harness
/**
 * Belongs to the main demo account and serves the direct API calls, balance included; a test for
 * another account has to fetch its own.
 */
let token: string
beforeAll(async () => {
  h = await startHarness()
  token = await h.token(DEMO.main.mobile)
})
afterAll(() => h?.close())

/**
 * Keeps lookups away from the title bar, which often repeats a text of the page, such as 确认兑换.
 */
const body = (page: Page) => page.locator('uni-page-body')
const text = (page: Page, t: string) => body(page).getByText(t, { exact: true })
/**
 * Pages below in the stack may still have their title bars in the document; the last one belongs
 * to the page on top.
 */
const title = (page: Page) => page.locator('.uni-page-head__title').last()
// success toasts draw .uni-toast; text-only ones a smaller box of their own
const toast = (page: Page, t: string) => page.locator('.uni-toast, .uni-sample-toast').getByText(t).waitFor()
/**
 * Reads the current points from the reply for goods 1; the amount does not depend on which goods
 * the test exchanges.
 */
const balance = async () => (await h.call('/Api/UserIngetral/orderBefore', { goods_id: 1 }, token)).data.integral as number

/** turns the province column one step by the wheel and confirms; answers what the field shows */
async function turnProvince(page: Page) {
  // Expects the preset region, so this works only on a form whose region has not been changed yet.
  await text(page, '北京市市辖区东城区').click()
  const col = page.locator('.uni-picker-container uni-picker-view-column').first()
  await page.locator('.uni-picker-container').getByText('天津市').first().waitFor()
  // the sheet slides in; aim once it has come to rest
  let box = (await col.boundingBox())!
  // Repeats until two readings 150 ms apart are equal. The empty start value forces at least one
  // comparison after a pause.
  for (let last = ''; JSON.stringify(box) !== last; ) {
    last = JSON.stringify(box)
    await page.waitForTimeout(150)
    box = (await col.boundingBox())!
  }
  // Wheel events go to whatever lies under the pointer, so it has to rest on the province column
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 300)
  // 和平区 belongs to 天津市. Its appearance shows that the city and district columns have followed the
  // province, so the confirmed region is consistent.
  await page.locator('.uni-picker-container').getByText('和平区').waitFor()
  await page.locator('.uni-picker-action-confirm').click()
  await text(page, '天津市市辖区和平区').waitFor()
}

/**
 * Starts on the address list and ends there, with the new address visible, so calls can follow one
 * another. With pick the region becomes 天津市市辖区和平区; otherwise the preset one stays.
 */
async function addAddress(page: Page, name: string, mobile: string, detail: string, pick = false) {
  await text(page, '新增收货地址').click()
  await title(page).getByText('新增收货地址').waitFor()
  if (pick) await turnProvince(page)
  // Found by position: the name comes first, the phone second. A new input placed before them in
  // the form would shift both.
  const inputs = body(page).locator('uni-input input')
  await inputs.nth(0).fill(name)
  // Types key by key, as the form has to cut a number that is too long while it is being entered.
  await inputs.nth(1).pressSequentially(mobile)
  await body(page).locator('uni-textarea textarea').fill(detail)
  await text(page, '保存并使用').click()
  await toast(page, '提交成功')
  await text(page, detail).waitFor()
}

describe('points in the browser', () => {
  it('looks right on every page', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // Each entry gives the route, the screenshot name and a text that shows the page has loaded.
    // The address form comes last on purpose: the picker steps after the loop go on from it.
    for (const [route, name, mark] of [
      ['/pages/integral_shop/index', 'points-shop', '努力加载中...'],
      ['/pages/integral_shop/detail?id=1', 'points-detail', '商品详情'],
      ['/pages/user_integral/index', 'points-ledger', '加载中...'],
      ['/pages/user_integral/order_list', 'points-orders', '去支付'],
      ['/pages/user_address/list', 'points-addresses', '— 已经到底啦 —'],
      ['/pages/user_address/add_or_update', 'points-address-new', '保存并使用'],
    ]) {
      await h.go(page, route)
      await text(page, mark).first().waitFor()
      await h.shot(page, name)
    }
    // the region picker opens on the national list with the preset columns
    await text(page, '北京市市辖区东城区').click()
    await page.locator('.uni-picker-container').getByText('江苏省').first().waitFor()
    await h.shot(page, 'points-address-picker')
    // Closes the picker without choosing before the next page is opened.
    await page.locator('.uni-picker-action-cancel').click()
    await h.go(page, '/pages/user_integral/index')
    await text(page, '支出明细').click()
    await text(page, '没有更多了').waitFor()
    await h.shot(page, 'points-ledger-expense')
    // editing a seeded address presets its region from the stored codes
    await h.go(page, '/pages/user_address/list')
    await text(page, '编辑').first().click()
    await text(page, '江苏省苏州市苏州工业园区').waitFor()
    await title(page).getByText('编辑收货地址').waitFor()
    await h.shot(page, 'points-address-edit')
    expect(h.errors(page)).toEqual([])
  })

  it('the ledger, the points orders and the mall page in as the bottom is reached, down to their end lines', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/user_integral/index')
    // a page reached by a bare hash change never hears reach-bottom in uni-h5; a fresh load does
    await page.reload()
    await text(page, '加载中...').waitFor()
    const rows = body(page).locator('.row')
    // The first load has to bring exactly 20 rows; more would mean that paging is not being
    // exercised.
    expect(await rows.count()).toBe(20)
    // At most ten scrolls, each with 300 ms for the next rows to load. If the end line never
    // comes, the wait after the loop fails instead of running on.
    for (let i = 0; i < 10 && !(await text(page, '没有更多了').count()); i++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(300)
    }
    await text(page, '没有更多了').waitFor()
    // Only rows with inte_type 0 are counted, as the ledger is left on the tab it opens with.
    const seeded = h.db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND inte_type = 0').get(DEMO.main.userId) as any
    expect(await rows.count()).toBe(seeded.n)
    await h.shot(page, 'points-ledger-end')

    await h.go(page, '/pages/user_integral/order_list')
    await page.reload()
    await text(page, '正在加载...').waitFor()
    for (let i = 0; i < 10 && !(await text(page, '— 已经到底啦 —').count()); i++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(300)
    }
    await text(page, '— 已经到底啦 —').waitFor()
    const orders = h.db.prepare('SELECT COUNT(*) AS n FROM points_orders WHERE user_id = ?').get(DEMO.main.userId) as any
    expect(await body(page).locator('.card').count()).toBe(orders.n)
    await h.shot(page, 'points-orders-end')

    await h.go(page, '/pages/integral_shop/index')
    await page.reload()
    await text(page, '努力加载中...').waitFor()
    for (let i = 0; i < 10 && !(await text(page, '— 更多惊喜敬请期待 —').count()); i++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(300)
    }
    await text(page, '— 更多惊喜敬请期待 —').waitFor()
    // The same conditions decide what the mall may show: category 1, not deleted and goods_status
    // 1. Goods outside them must not appear as cards.
    const goods = h.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE category_id = 1 AND is_del = 0 AND goods_status = 1').get() as any
    expect(await body(page).locator('.card').count()).toBe(goods.n)
    await h.shot(page, 'points-shop-end')
    expect(h.errors(page)).toEqual([])
  })

  it('keeps every character typed at machine speed into the address form, saved at once', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.blueOnly.mobile)
    await h.go(page, '/pages/user_address/add_or_update')
    await text(page, '保存并使用').waitFor()
    const inputs = body(page).locator('uni-input input')
    // With as const each entry keeps its pair type, so field is a locator and typed a string
    // instead of a mix of the two.
    for (const [field, typed] of [
      [inputs.nth(0), '孙经理'],
      [inputs.nth(1), '13800006666'],
      [body(page).locator('uni-textarea textarea'), '园区路8号东门'],
    ] as const) {
      await field.focus()
      // Sends the keys to the focused element without any delay, and the save button is tapped
      // right after the last one.
      await page.keyboard.type(typed)
    }
    await text(page, '保存并使用').click()
    await toast(page, '提交成功')
    const saved = (await h.call('/Api/UserAddress/lists', { page: 1 }, await h.token(DEMO.blueOnly.mobile))).data.lists
    // The account's address list is read back from the server, so characters lost between field
    // and request would show here.
    expect(saved[0]).toMatchObject({ consignee: '孙经理', consignee_mobile: '13800006666', address: '园区路8号东门' })
    expect(h.errors(page)).toEqual([])
  })

  it('shows the empty states for an account with nothing yet', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.none.mobile)
    // The last two routes are opened without an id, so the pages have to cope with a lookup that
    // finds nothing.
    for (const [route, name, mark] of [
      ['/pages/user_address/list', 'points-addresses-empty', '还没有收货地址哦'],
      ['/pages/user_integral/index', 'points-ledger-empty', '暂无相关积分明细'],
      ['/pages/user_integral/order_list', 'points-orders-empty', '暂无相关订单'],
      ['/pages/user_integral/order_detail', 'points-order-none', '如有疑问请联系客服'],
      ['/pages/integral_shop/detail', 'points-detail-none', '暂无商品详情'],
    ]) {
      await h.go(page, route)
      await text(page, mark).waitFor()
      await h.shot(page, name)
    }
    // no address: the exchange is refused on the device
    await h.go(page, '/pages/integral_shop/index')
    await body(page).locator('.card').first().getByText('立即兑换').click()
    await text(page, '请选择收货地址').waitFor()
    await text(page, '确认兑换').click()
    await toast(page, '请先添加收货地址')
    await h.shot(page, 'points-confirm-no-address')
    // the failed order and goods lookups above answered with the server's message, nothing else
    expect(h.errors(page)).toEqual([])
  })

  it('adds two addresses, makes the second the default, exchanges goods to the first, pays, gets it shipped and confirms receipt', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)

    // addresses
    await h.go(page, '/pages/user_address/list')
    // Thirteen digits are typed, and the server's copy checked below has to read 13700001111. The
    // last argument also turns the province.
    await addAddress(page, '赵工', '1370000111199', '星湖街328号A座仓库', true) // the phone field keeps 11 digits
    await addAddress(page, '钱主管', '13700002222', '金鸡湖大道99号前台')
    const second = body(page).locator('.card').filter({ hasText: '金鸡湖大道99号前台' })
    await second.getByText('设为默认').click()
    await second.getByText('当前默认地址').waitFor()
    // Exactly one tag may be left: making the second address the default has to take the mark from
    // the one that had it.
    expect(await body(page).locator('.card .tag').count()).toBe(1)
    await second.locator('.tag').waitFor()
    await h.shot(page, 'points-addresses-two')
    const stored = (await h.call('/Api/UserAddress/lists', { page: 1 }, token)).data.lists
    // The same rule on the server: one default only, and it is the address chosen on screen.
    expect(stored.filter((a: any) => a.is_default === 1).map((a: any) => a.address)).toEqual(['金鸡湖大道99号前台'])
    // the picked region went to the server as codes and names
    expect(stored.find((a: any) => a.consignee === '赵工')).toMatchObject({ consignee_mobile: '13700001111', province: '120000', city: '120100', district: '120101', addr: '天津市市辖区和平区' })
    // typed at machine speed, the whole number still arrives (the field also reports it on blur)
    expect(stored.find((a: any) => a.consignee === '钱主管')).toMatchObject({ consignee_mobile: '13700002222' })

    // exchange: the default comes preset, the first address is chosen in select mode
    await h.go(page, '/pages/integral_shop/index')
    await body(page).locator('.card').filter({ hasText: '保温杯' }).getByText('立即兑换').click()
    await title(page).getByText('确认兑换').waitFor()
    await text(page, '金鸡湖大道99号前台').waitFor()
    // Tapping the address block opens the list in select mode, where a tap on an address returns
    // to the confirmation with that address filled in.
    await body(page).locator('.addr').click()
    await title(page).getByText('选择收货地址').waitFor()
    await h.shot(page, 'points-address-select')
    await text(page, '星湖街328号A座仓库').click()
    await title(page).getByText('确认兑换').waitFor()
    await text(page, '星湖街328号A座仓库').waitFor()
    await text(page, '+').click()
    // The total after raising the quantity by one. The same 760 is expected in the order and as
    // the drop in the balance.
    await text(page, '760').waitFor()
    await body(page).locator('uni-input input').fill('请放前台')
    await h.shot(page, 'points-confirm')
    // Taken before the exchange, so the later check covers placing and paying together: the 760
    // points must be taken once, not at both steps.
    const before = await balance()
    await text(page, '确认兑换').click()
    await toast(page, '兑换成功')
    await title(page).getByText('积分订单').waitFor()

    // pay from the list
    const placed = (await h.call('/Api/UserIngetral/orderList', { page: 1 }, token)).data.lists[0]
    expect(placed).toMatchObject({ order_status: 0, order_goods_integrals: 760, order_consignee: '赵工', order_remark: '请放前台' })
    // Bound to the order number and not to a position, so it still finds the same card after its
    // status changes and after coming back to the list.
    const card = body(page).locator('.card').filter({ hasText: placed.order_sn })
    await card.getByText('去支付').click()
    await toast(page, '支付成功')
    await card.getByText('待发货').waitFor()
    expect(await balance()).toBe(before - 760)
    await h.shot(page, 'points-orders-paid')

    // the service ships; receipt is confirmed in the detail
    expect(await h.admin('ship', String(placed.id))).toMatch(/已发货/)
    // a tap on the card right after the button's counts as the button's second tap
    await page.waitForTimeout(SETTLE_MS)
    await card.click()
    await title(page).getByText('订单详情').waitFor()
    await text(page, '宝贝正在路上').waitFor()
    await h.shot(page, 'points-detail-shipped')
    await text(page, '确认收货').click()
    await toast(page, '收货成功')
    await text(page, '订单已圆满完成').waitFor()
    // Receipt can be confirmed only once, so the button has to be gone when the order is complete.
    expect(await text(page, '确认收货').count()).toBe(0)
    await h.shot(page, 'points-detail-done')

    // back in the list the order has moved on without a manual reload
    await page.goBack()
    await card.getByText('已完成').waitFor()
    expect(h.errors(page)).toEqual([])
  })
})
