/*
 * Takes the membership pages through buying a package, viewing orders and contracts, requesting an
 * invoice and managing invoice headers, then checks the outcome in the harness's database. All
 * tests share one harness and its data, so what one test writes is still there for those after it.
 * Expected counts and amounts are largely read from the database at run time instead of being
 * fixed here. Every test ends by requiring that its page collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

/**
 * Runs a query with its values passed as bound parameters and gives one row. The callers read
 * columns straight off the result, so the query has to match something.
 */
const one = (sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as any
const all = (sql: string, ...args: unknown[]) => h.db.prepare(sql).all(...args) as any[]

// a text-only toast is uni-h5's simple toast; one with an icon is .uni-toast
async function modalButton(page: Page, text: string) {
  // Searches inside the modal only, since the page behind it may carry the same words.
  await page.locator('.uni-modal').getByText(text, { exact: true }).click()
}

describe('membership in the browser', () => {
  it('buys a package through the sandbox and the personal centre offers "续费"', async () => {
    // Precondition of the purchase: an account without membership has red 0 and an empty end date.
    // A failure here means the starting data has changed, not the purchase.
    expect(one('SELECT red, att_end_date FROM stores WHERE id = ?', DEMO.none.storeId)).toEqual({ red: 0, att_end_date: '' })
    const page = await h.newPage()
    await h.login(page, DEMO.none.mobile)
    await h.go(page, '/pages/my/vip')
    await page.getByText('VIP年度会员').waitFor()
    await h.shot(page, 'membership-vip')

    // the checks come first: nothing chosen
    await page.locator('.vip__btn').click()
    await page.locator('.uni-simple-toast__text', { hasText: '请选择套餐' }).waitFor()

    // Exact matching matters: 年度会员 is also part of the package name VIP年度会员, and a loose match
    // would find both.
    await page.getByText('年度会员', { exact: true }).click()
    await page.getByText('VIP两年会员').waitFor()
    await page.getByText('VIP年度会员').click()
    await page.getByText('支付宝').click()
    await page.getByText('我已阅读并同意').click()
    await h.shot(page, 'membership-vip-chosen')
    await page.locator('.vip__btn').click()
    await page.locator('.uni-modal').getByText('模拟支付').waitFor()
    await h.shot(page, 'membership-sandbox')
    await modalButton(page, '确认支付')
    // The app moves to the personal centre by itself after the payment, so the wait gets a
    // generous limit.
    await page.waitForURL(/pages\/my\/my/, { timeout: 8000 })
    await page.getByText('续费', { exact: true }).waitFor({ timeout: 8000 })
    await h.shot(page, 'membership-my-renew')

    const store = one('SELECT red, att_start_date, att_end_date FROM stores WHERE id = ?', DEMO.none.storeId)
    expect(store.red).toBe(1)
    // The dates are compared as strings, which orders them rightly as long as both are written
    // year first with leading zeros.
    expect(store.att_end_date > store.att_start_date).toBe(true)
    // Comparing the whole list proves there is exactly one order: the earlier tap with nothing
    // chosen must not have left one behind. Pay type 2 belongs to the 支付宝 choice made above.
    expect(all('SELECT order_package_name, order_pay_type, pay_status FROM package_orders WHERE store_id = ?', DEMO.none.storeId)).toEqual([
      { order_package_name: 'VIP年度会员', order_pay_type: 2, pay_status: 1 },
    ])
    expect(h.errors(page)).toEqual([])
  })

  it('cancelling the sandbox leaves the page and the enterprise unchanged', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const before = one('SELECT att_end_date FROM stores WHERE id = ?', DEMO.main.storeId)
    await h.go(page, '/pages/my/vip')
    await page.getByText('企业旗舰年卡').click()
    await page.getByText('微信支付').click()
    await page.getByText('我已阅读并同意').click()
    await page.locator('.vip__btn').click()
    await modalButton(page, '取消')
    // Nothing is supposed to happen here, so there is no event to wait for; the pause gives an
    // unwanted move to another page time to show.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/pages\/my\/vip/)
    expect(one('SELECT att_end_date FROM stores WHERE id = ?', DEMO.main.storeId)).toEqual(before)
    // The order is written before payment, so cancelling leaves one unpaid row for package 5 while
    // the membership dates stay as they were.
    expect(one('SELECT COUNT(*) AS n FROM package_orders WHERE store_id = ? AND pay_status = 0 AND package_id = 5', DEMO.main.storeId).n).toBe(1)
    // the selections stay, and the agreement link opens the member-service article
    await expect.poll(() => page.locator('.vip__card--on').getByText('企业旗舰年卡').count()).toBe(1)
    await page.getByText('《会员服务协议》').click()
    await page.waitForURL(/pages\/article\/article\?id=\d+/)
    await page.getByText('本协议由您所代表的企业').first().waitFor()
    expect(h.errors(page)).toEqual([])
  })

  it('shows package orders, contracts and a contract text', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/user_list/order_list')
    await page.getByText(/订单编号:PK/).first().waitFor()
    await h.shot(page, 'membership-orders')
    // reaching the bottom brings in the second page, and nothing more (a bare hash change leaves
    // uni-h5 deaf to reach-bottom, so the page is loaded afresh)
    await page.reload()
    await page.getByText(/订单编号:PK/).first().waitFor()
    // The list is expected to hold paid orders only. There have to be more than ten, so that
    // scrolling is really needed to see them all.
    const paid = one('SELECT COUNT(*) AS n FROM package_orders WHERE store_id = ? AND pay_status = 1', DEMO.main.storeId).n
    expect(paid).toBeGreaterThan(10)
    const cards = page.locator('.order-card')
    // Scrolls at most ten times and stops once enough cards are there. The exact comparison
    // afterwards catches both a missing page and surplus cards.
    for (let i = 0; i < 10 && (await cards.count()) < paid; i++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(300)
    }
    expect(await cards.count()).toBe(paid)

    await h.go(page, '/pages/user_list/contract_list')
    await page.getByText('查看合同').first().waitFor()
    await h.shot(page, 'membership-contracts')
    // The wait for the new tab is started before the click, so a tab that opens at once is not
    // missed.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.getByText('查看合同').first().click()])
    expect(tab.url()).toMatch(/\/files\/docs\/[\w-]+\.pdf$/)
    await tab.close()

    // Takes the latest paid order, so the contract page is opened with an id that exists and
    // belongs to this enterprise.
    const id = one('SELECT id FROM package_orders WHERE store_id = ? AND pay_status = 1 ORDER BY pay_time DESC LIMIT 1', DEMO.main.storeId).id
    await h.go(page, '/pages/user_list/contract_detail?id=' + id)
    await page.getByText('第一条 服务内容').waitFor()
    await h.shot(page, 'membership-contract-detail')
    expect(h.errors(page)).toEqual([])
  })

  it('requests an invoice for two orders with a header chosen from the list', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/store_invoice/invoice_index')
    await page.locator('.pick__row').first().waitFor()
    await h.shot(page, 'membership-invoice-index')
    await page.locator('.pick__btn').click()
    await page.locator('.uni-simple-toast__text', { hasText: '请选需要开票的订单' }).waitFor()

    const rows = page.locator('.pick__row')
    // Reads the order numbers off the first two cards and strips the label, "订单编号:PK..." becoming
    // "PK...", so the amounts can be looked up by number.
    const picked = await Promise.all([0, 1].map(async (i) => (await rows.nth(i).locator('.order-card__line').first().textContent())!.replace('订单编号:', '').trim()))
    await rows.nth(0).locator('.pick__box').click()
    await rows.nth(1).locator('.pick__box').click()
    const totals = picked.map((sn) => one('SELECT total_cents FROM package_orders WHERE order_sn = ?', sn).total_cents)
    // Cents become yuan without padding: 19900 + 29850 = 49750 gives "497.5", not "497.50", and
    // the page has to write the sum the same way.
    const expected = String((totals[0] + totals[1]) / 100)
    await expect.poll(() => page.locator('.pick__sum').textContent()).toBe(`2个订单,共 ${expected}元`)
    await h.shot(page, 'membership-invoice-picked')
    await page.locator('.pick__btn').click()

    await page.waitForURL(/invoice_confirm/)
    await expect.poll(() => page.locator('.apply__input input').first().inputValue()).toBe('苏州绿源精密制造有限公司')
    await page.getByText(`¥${expected}`).waitFor()
    await h.shot(page, 'membership-invoice-confirm')
    await page.locator('.apply__arrow').click()
    // The list is opened with the name of the calling page in its address; tapping a header there
    // leads back to the request with that header filled in.
    await page.waitForURL(/header_list\?fromPage=invoice_confirm/)
    await page.getByText('苏州绿源精密制造有限公司工会委员会').click()
    await page.waitForURL(/invoice_confirm/)
    // The field held the preset header a moment ago, so it is polled until the chosen one has
    // replaced it.
    await expect.poll(() => page.locator('.apply__input input').first().inputValue()).toBe('苏州绿源精密制造有限公司工会委员会')
    // typed at machine speed and sent at once: every character must still arrive
    await page.locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: '用于发送电子发票和明细' }) }).locator('input').focus()
    await page.keyboard.type('caiwu@lvyuan-jm.com')
    await h.shot(page, 'membership-invoice-confirm-chosen')
    await page.locator('.apply__btn').click()
    await page.locator('.uni-toast').getByText('提交成功').waitFor()
    await page.waitForURL(/pages\/my\/my/, { timeout: 8000 })

    // The highest id is the request just sent, whatever invoices the enterprise had before.
    const inv = one('SELECT * FROM invoices WHERE store_id = ? ORDER BY id DESC LIMIT 1', DEMO.main.storeId)
    expect(inv).toMatchObject({ header_name: '苏州绿源精密制造有限公司工会委员会', email: 'caiwu@lvyuan-jm.com', amount_cents: totals[0] + totals[1] })
    const sns = all('SELECT o.order_sn FROM invoice_orders io JOIN package_orders o ON o.id = io.order_id WHERE io.invoice_id = ?', inv.id).map((r) => r.order_sn)
    // The order of the linked rows does not matter, so both sides are sorted; picked is copied
    // first because sort changes the array in place.
    expect(sns.sort()).toEqual([...picked].sort())
    expect(h.errors(page)).toEqual([])
  })

  it('adds, edits and deletes an invoice header', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/store_invoice/header_list')
    await page.getByText('苏州绿源精密制造有限公司工会委员会').waitFor()
    await h.shot(page, 'membership-headers')

    await page.locator('.headers__btn').click()
    await page.waitForURL(/add_or_update/)
    await h.shot(page, 'membership-header-new')
    const name = page.locator('.store-search input')
    await name.fill('苏州绿源')
    // A partial name must bring up suggestions. None is taken: the next fill replaces the text
    // with a full name.
    await page.locator('.store-search__item').first().waitFor()
    await h.shot(page, 'membership-header-lookup')
    await name.fill('常州新材涂装科技有限公司')
    await name.press('Enter')
    // Finds the field through the row's label. The row may hold an input or a textarea, so both
    // are accepted.
    const input = (label: string) => page.locator('.form__row', { hasText: label }).locator('input, textarea')
    await input('税号').fill('91320412MA1WQ7TB5H')
    // The label can match more than one field, and fill refuses a locator with several matches,
    // hence first.
    await input('开户行').first().fill('江苏银行常州分行')
    await input('企业地址').fill('常州市武进区龙飞路8号')
    await input('企业电话').fill('0519-86001234')
    await page.getByText('专用发票').click()
    // Turns on the default mark. Together with 专用发票 above it shows up in the saved row as
    // is_default 1 and invoice_cate 1.
    await page.locator('.wd-switch').click()
    await h.shot(page, 'membership-header-filled')
    await page.locator('.form__btn').click()
    await page.locator('.uni-toast').getByText('提交成功').waitFor()
    await page.waitForURL(/header_list/)
    const card = page.locator('.header-card', { hasText: '常州新材涂装科技有限公司' })
    await card.getByText('默认').waitFor()
    await h.shot(page, 'membership-headers-added')
    const added = one("SELECT * FROM invoice_headers WHERE header_name = '常州新材涂装科技有限公司'")
    expect(added).toMatchObject({ store_id: DEMO.main.storeId, invoice_cate: 1, is_default: 1, duty_paragraph: '91320412MA1WQ7TB5H', tel: '0519-86001234' })
    // Marking a new default has to take the mark from the header that had it, so exactly one may
    // remain.
    expect(one('SELECT COUNT(*) AS n FROM invoice_headers WHERE store_id = ? AND is_default = 1', DEMO.main.storeId).n).toBe(1)

    // The first icon of a card edits and the second, used further down, deletes; a change in their
    // order would break both steps.
    await card.locator('.header-card__icon').first().click()
    await page.waitForURL(/add_or_update\?item=/)
    await expect.poll(() => input('企业电话').inputValue()).toBe('0519-86001234')
    await expect.poll(() => page.title()).toBe('修改发票抬头')
    await input('企业电话').fill('0519-86009999')
    await h.shot(page, 'membership-header-edit')
    await page.locator('.form__btn').click()
    await page.waitForURL(/header_list/)
    await page.locator('.header-card', { hasText: '常州新材涂装科技有限公司' }).waitFor()
    // Read by the id noted after adding, so this proves that the existing row was changed and not
    // a second one inserted.
    expect(one('SELECT tel FROM invoice_headers WHERE id = ?', added.id).tel).toBe('0519-86009999')

    await page.locator('.header-card', { hasText: '常州新材涂装科技有限公司' }).locator('.header-card__icon').nth(1).click()
    await page.locator('.uni-modal').getByText('确认删除吗？').waitFor()
    await modalButton(page, '确定')
    await page.locator('.header-card', { hasText: '常州新材涂装科技有限公司' }).waitFor({ state: 'detached' })
    // The row itself has to be gone from the table; removing it from the list on screen would not
    // be enough.
    expect(one('SELECT COUNT(*) AS n FROM invoice_headers WHERE id = ?', added.id).n).toBe(0)
    await h.shot(page, 'membership-headers-deleted')
    expect(h.errors(page)).toEqual([])
  })
})
