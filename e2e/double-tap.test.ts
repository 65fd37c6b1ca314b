/*
 * Clicks one spot twice and checks that a single request went out, that the state moved one step,
 * and that no refusal meant for a repeat showed up. watch() counts and delays the requests,
 * recordToasts() keeps the messages, and the outcome is read from the database or from the page.
 * The cases run against one database and use up what they act on, so bills are looked up afresh
 * and points orders are made for each run. The closing group covers the contact dialog, which must
 * close on an outside tap even after dialling.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'
import { voucher } from './orders_png'

// A quick second tap on a phone network: a quarter of a second after the first, while the reply
// is still on its way (held back 400 ms), or just after it came (150 ms, before the second tap),
// when the dialog is closing and the button going.

let h: Harness
let token: string
beforeAll(async () => {
  h = await startHarness()
  // For the direct calls that prepare and look up orders; the pages log in on their own through
  // h.login().
  token = await h.token(DEMO.main.mobile)
})
afterAll(() => h?.close())

const SLOW_MS = 400
const GAP_MS = 250

/** every request of `path`, each answered `late` ms late */
async function watch(page: Page, path: string, late: number) {
  const seen: string[] = []
  // The pattern has to match the whole address, so it catches requests that end in this path. Set
  // it before the tap, since earlier requests are not counted.
  await page.route('**' + path, async (route) => {
    seen.push(route.request().url())
    if (late) await new Promise((r) => setTimeout(r, late))
    await route.continue()
  })
  return seen
}

/** every toast text shown from now on, also those gone again */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as any
    w.__toasts = []
    const take = () => {
      for (const el of document.querySelectorAll('uni-toast')) {
        const t = (el as HTMLElement).innerText.trim()
        if (t && getComputedStyle(el).display !== 'none' && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t)
      }
    }
    new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as any).__toasts as string[])
}

/** two taps on the same spot, `GAP_MS` apart */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>) {
  // a dialog scales in: aim once the button has come to rest
  let box = (await target.boundingBox())!
  // Takes a reading every 150 ms until two in a row are equal; the empty start value forces at
  // least one comparison. The target must be visible, because a hidden one has no box.
  for (let last = ''; JSON.stringify(box) !== last; ) {
    last = JSON.stringify(box)
    await page.waitForTimeout(150)
    box = (await target.boundingBox())!
  }
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  // Raw mouse clicks, not locator clicks: a locator would wait for the button to be ready again,
  // while the second tap has to land on whatever is at that spot by then.
  await page.mouse.click(x, y)
  await page.waitForTimeout(GAP_MS)
  await page.mouse.click(x, y)
  // 1200 ms covers the longest delay of 400 ms with room to spare, so a wrongly sent second
  // request would have its reply, and any toast from it, on record before the checks.
  await page.waitForTimeout(SLOW_MS * 3)
}

const button = (scope: Page | ReturnType<Page['locator']>, text: string) => scope.locator('.wd-button').filter({ hasText: text })
/**
 * Limits the search to the page on show, as pages further down the stack can still be in the DOM
 * with the same texts.
 */
const shown = (page: Page) => page.locator('uni-page:visible uni-page-body')
const bill = (id: number) => h.db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as any
/**
 * Newest start date first, the higher id on a tie. The tests click the first button in the list
 * and then check this row, so both orders must agree. Call it before the action, since afterwards
 * the bill no longer has the status asked for.
 */
const firstBill = (kind: number, status: number) =>
  h.db.prepare('SELECT * FROM bills WHERE store_id = 1001 AND order_type = ? AND bill_status = ? ORDER BY bill_start_date DESC, id DESC LIMIT 1').get(kind, status) as any

/** a points order of the main account in the given state, made for the test: 0 unpaid, 20 shipped */
async function newPointsOrder(status: 0 | 20) {
  // An order needs an address. One is added when the account has none, and later calls find that
  // one and reuse it.
  let addr = (await h.call('/Api/UserAddress/lists', { page: 1 }, token)).data.lists[0]
  if (!addr) {
    await h.call('/Api/UserAddress/add', { consignee: '王建华', consignee_mobile: '13800000004', province: '', city: '', district: '', addr: '', address: '星湖街328号', is_default: 1 }, token)
    addr = (await h.call('/Api/UserAddress/lists', { page: 1 }, token)).data.lists[0]
  }
  expect((await h.call('/Api/IntegralShop/add', { addr_id: String(addr.id), goods_id: '1', goods_num: '1', order_remark: '' }, token)).st).toBe(1)
  // Takes the first unpaid order in the list as the one just added. If an older unpaid order
  // exists, this holds only as long as the list puts the newest first.
  const order = (await h.call('/Api/UserIngetral/orderList', { page: 1 }, token)).data.lists.find((o: any) => o.order_status === 0)
  if (status === 20) {
    // Payment comes before shipping and uses the same call that the "立即支付" test watches, so make
    // these orders before watch() is set up.
    expect((await h.call('/Api/UserIngetral/adjustSt', { order_id: order.id }, token)).st).toBe(1)
    await h.admin('ship', String(order.id))
  }
  return order.id as number
}

const WHEN: [string, number][] = [
  ['while the reply is on its way', SLOW_MS],
  ['just after the reply', 150],
]

describe.each(WHEN)('a quick second tap %s', (_when, late) => {
  // Goes into the screenshot names, so the second timing does not overwrite the pictures of the
  // first.
  const tag = late === SLOW_MS ? 'slow' : 'fast'

  it('"确定" of "确认核销账单吗？" confirms the bill once and says nothing of a missing bill', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const target = firstBill(1, 10)
    const sent = await watch(page, '/Api/Bill/billOff', late)
    await h.go(page, '/pages/list/recyclable_bill/index')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '待核销' }).click()
    await button(page, '账单确认收款').first().click()
    await page.getByText('确认核销账单吗？').waitFor()
    // Started once the dialog is open, so the list holds only what the two taps bring up.
    const toasts = await recordToasts(page)
    await doubleTap(page, button(page.locator('.dialog'), '确定'))
    await page.getByText('确认核销账单吗？').waitFor({ state: 'hidden' })
    // Three separate proofs: one request left the page, the bill went from 10 to 20, and no
    // complaint flashed by in between.
    expect(sent).toHaveLength(1)
    expect(bill(target.id).bill_status).toBe(20)
    expect(await toasts()).not.toContain('账单不存在')
    await h.shot(page, `double-tap-bill-confirm-${tag}`)
    expect(h.errors(page)).toEqual([])
  })

  it('"确定" of the voucher dialog stores the voucher once and keeps "付款凭证上传成功"', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'klv-tap-')), 'voucher.png')
    fs.writeFileSync(file, voucher(1))
    const target = firstBill(2, 5)
    const sent = await watch(page, '/Api/bill/billImg', late)
    await h.go(page, '/pages/list/non-recyclable_bill/index')
    await button(page, '上传打款凭证').first().click()
    // Not awaited yet: the wait has to exist before the click that opens the chooser, and is
    // collected on the next step.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.uploader__add').click()
    await (await chooser).setFiles(file)
    await page.locator('.uploader__item').waitFor()
    // the upload's loading overlay takes taps until it has faded
    await page.waitForFunction(() => ![...document.querySelectorAll('uni-toast')].some((e) => getComputedStyle(e).display !== 'none'))
    const toasts = await recordToasts(page)
    await doubleTap(page, button(page.locator('.dialog'), '确定'))
    expect(sent).toHaveLength(1)
    expect(bill(target.id).bill_status).toBe(10)
    // Read once, so both checks look at the same list. The success text must be there, and the
    // demand for a voucher must not have appeared even briefly.
    const said = await toasts()
    expect(said).toContain('付款凭证上传成功')
    expect(said).not.toContain('请上传付款凭证')
    await h.shot(page, `double-tap-voucher-${tag}`)
    expect(h.errors(page)).toEqual([])
  })

  it('"立即支付" and "确认收货" of a points order each act once', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // The awaits run one after the other, so the unpaid order already exists while the shipped one
    // is being made.
    const [unpaid, shipped] = [await newPointsOrder(0), await newPointsOrder(20)]
    const paySent = await watch(page, '/Api/UserIngetral/adjustSt', late)
    const takeSent = await watch(page, '/Api/UserIngetral/orderTake', late)
    await h.go(page, '/pages/user_integral/order_detail?id=' + unpaid)
    const toasts = await recordToasts(page)
    await doubleTap(page, shown(page).getByText('立即支付', { exact: true }))
    await shown(page).getByText('订单准备中').waitFor()
    expect(paySent).toHaveLength(1)
    expect(await toasts()).toContain('支付成功')
    expect(await toasts()).not.toContain('订单已支付，请勿重复支付')

    // Only the hash changes, so the document stays loaded and the recorder started for the first
    // order goes on collecting for this one.
    await h.go(page, '/pages/user_integral/order_detail?id=' + shipped)
    await doubleTap(page, shown(page).getByText('确认收货', { exact: true }))
    await shown(page).getByText('订单已圆满完成').waitFor()
    expect(takeSent).toHaveLength(1)
    expect(await toasts()).toContain('收货成功')
    expect(await toasts()).not.toContain('订单已确认收货')
    await h.shot(page, `double-tap-points-detail-${tag}`)
    expect(h.errors(page)).toEqual([])
  })

  it('"确认收货" in the points orders acts once and the second tap does not open the card', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const id = await newPointsOrder(20)
    const sent = await watch(page, '/Api/UserIngetral/orderTake', late)
    await h.go(page, '/pages/user_integral/order_list')
    // The card is found by its order number, which the list shows, not by the id. The number is
    // read either from a nested info object or from the reply itself.
    const info = (await h.call('/Api/UserIngetral/orderInfo', { order_id: id }, token)).data
    const card = shown(page).locator('.card').filter({ hasText: String((info.info ?? info).order_sn) })
    const toasts = await recordToasts(page)
    await doubleTap(page, card.getByText('确认收货', { exact: true }))
    expect(sent).toHaveLength(1)
    expect(await toasts()).toContain('收货成功')
    expect(await toasts()).not.toContain('订单已确认收货')
    // With the button gone, the second tap could fall through to the card and open the detail
    // page; the address shows that it did not.
    expect(page.url()).toMatch(/user_integral\/order_list$/)
    await h.shot(page, `double-tap-points-list-${tag}`)
    expect(h.errors(page)).toEqual([])
  })
})

describe('the contact dialog', () => {
  it('closes on a tap outside, before and after "电话咨询"', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/index/linkus')
    const dialog = page.getByText('Kelvaro客服为您服务')
    // One round without dialling and two with it: the last round shows that the dialog also opens
    // and closes properly after an earlier call.
    for (const dialFirst of [false, true, true]) {
      await page.getByText('联系客服', { exact: true }).click()
      await dialog.waitFor()
      if (dialFirst) {
        await page.getByText('电话咨询', { exact: true }).click()
        await page.waitForTimeout(800)
        // the dialog stays open while the phone dials
        expect(await dialog.isVisible()).toBe(true)
        await h.shot(page, 'contact-after-dial')
      }
      // A point near the left edge of the 375×812 view, away from the dialog.
      await page.mouse.click(30, 120)
      await dialog.waitFor({ state: 'hidden' })
    }
    await h.shot(page, 'contact-closed')
    expect(h.errors(page)).toEqual([])
  })
})
