/**
 * A user's walk through the personal centre and the account pages: every visible entry and row
 * action is tapped through the UI and must answer with something visible; texts stay Chinese and
 * the console stays quiet. Screenshots land in e2e/screenshots/walk-my-*.png.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SETTLE_MS } from '../src/utils/taps'
import { DEMO, startHarness, type Harness } from './harness'

/**
 * One harness is started for the whole file and shared by the four tests, while each test opens a
 * page of its own.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The hook also runs when startHarness has failed; h is then undefined, and the optional call
// keeps a second error from covering the first.
afterAll(() => h?.close())

/**
 * Latin words that may stand on screen. They are compared one by one and with their case, so "Vip"
 * would still be reported.
 */
const BRANDS = new Set(['Kelvaro', 'VIP'])
/** order, contract and tax numbers are codes, not words */
const CODE = /^[A-Z]{1,4}\d[\dA-Z-]*$|^\d+[A-Z][\dA-Z]*$/
/** quantities in goods names: 500ml, 0.5mm, 5kg */
const UNIT = /^\d+(ml|mm|cm|kg|g|m|L)$/

/** what is wrong with the texts on screen: English words, or a value that never arrived */
function badTexts(text: string): string[] {
  const bad: string[] = []
  // These are searched as plain substrings, even inside a longer word. The same "undefined" may be
  // pushed again by the token loop below, which is why the result goes through a Set.
  for (const m of text.matchAll(/undefined|null|NaN|\[object Object\]/g)) bad.push(m[0])
  // Everything but Latin letters, digits and hyphens separates tokens, Chinese text included.
  // "0.5mm" therefore falls into "0" and "5mm", and the second part passes as a unit.
  for (const token of text.split(/[^A-Za-z0-9-]+/)) {
    // A token needs two adjacent letters to count as a word, so a lone "A" passes. "AB12-3" passes
    // as a code and "500ml" as a unit.
    if (!/[A-Za-z]{2,}/.test(token) || CODE.test(token) || UNIT.test(token)) continue
    const words = token.match(/[A-Za-z]+/g) ?? []
    // One unknown word condemns the whole token: "VIP-card" is reported as it stands because of
    // "card", while "VIP" alone passes.
    if (words.some((w) => !BRANDS.has(w))) bad.push(token)
  }
  return [...new Set(bad)]
}

/** everything a user can tell apart: the route, the texts, the pictures and the states drawn; toasts apart */
async function look(page: Page): Promise<{ screen: string; toast: string }> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // only plain strings for comparison.
  return page.evaluate(() => {
    // a hidden element's innerText is its whole text, so only toasts on screen count
    const toasts = (Array.from(document.querySelectorAll('.uni-sample-toast, .uni-toast')) as HTMLElement[]).filter((t) => t.checkVisibility())
    const toastText = toasts.map((t) => t.innerText.trim()).filter(Boolean)
    let screen = document.body.innerText
    // The toast's words are also part of the body's text. Taken out here, they do not make the
    // screen look changed when a toast comes or goes.
    for (const t of toastText) screen = screen.replace(t, '')
    const seen: string[] = [location.hash, screen]
    for (const el of Array.from(document.querySelectorAll('uni-page *, .uni-modal, .uni-picker-container'))) {
      const e = el as HTMLElement
      // offsetParent is null for elements that are not drawn, but also for fixed ones, so popups
      // and bars with a fixed position are let through by their style.
      if (!e.offsetParent && getComputedStyle(e).position !== 'fixed') continue
      // A swapped icon changes no text, so the image address has to be part of the comparison.
      if (e.tagName === 'IMG') seen.push((e as HTMLImageElement).src)
      // Class names carry states such as a checked box or a chosen tab. On SVG elements className
      // is an object, not a string, and an empty entry is recorded instead.
      seen.push(typeof e.className === 'string' ? e.className : '')
    }
    return { screen: seen.join('|'), toast: toastText.join('/') }
  })
}

/**
 * Wraps one page with a fault list, a screenshot counter and a count of open requests. An
 * unanswered tap or a bad text is added to faults instead of thrown, so one run can report
 * several; the test has to compare faults with an empty list at its end.
 */
function walker(page: Page, who: string) {
  const faults: string[] = []
  let n = 0
  // requests the page has out: "network idle" of the browser fires once per document, not per tap
  let out = 0
  page.on('request', () => out++)
  page.on('requestfinished', () => out--)
  page.on('requestfailed', () => out--)
  /**
   * Until nothing is out and the screen has stayed the same for a moment: the first change after a
   * tap may be the page's own refresh, with the navigation the tap asked for still to come.
   */
  async function settled() {
    // Compares looks 200 ms apart and returns once two in a row agree with no request out. Toasts
    // are not compared, so one that is fading does not hold up the walk. After about four seconds
    // it returns anyway, without recording a fault.
    let before = (await look(page)).screen
    for (const end = Date.now() + 4000; Date.now() < end; ) {
      await page.waitForTimeout(200)
      const now = (await look(page)).screen
      // The count can fall below zero when a request sent before the listeners were attached
      // finishes after them, hence "<= 0" and not "=== 0".
      if (out <= 0 && now === before) return
      before = now
    }
  }
  // Reads the whole body, toasts and dialogs included, and adds at most one fault per call, with
  // the place in front of the words found.
  async function check(where: string) {
    const text = await page.evaluate(() => document.body.innerText)
    const bad = badTexts(text)
    if (bad.length) faults.push(`${where}: ${bad.join(', ')}`)
  }
  return {
    faults,
    check,
    /** taps and waits until the screen shows a difference, or a document tab opens */
    async tap(target: Locator, what: string, wantToast?: string) {
      // A target that never appears throws and ends the test; only a target that was tapped
      // without an answer becomes a fault.
      await target.waitFor({ timeout: 5000 })
      // the same words from an earlier tap, still on screen, would hide the answer
      if (wantToast) await toastGone(page)
      // Taken before the click, since every later look is measured against this one.
      const before = await look(page)
      let opened: Page | null = null
      const onTab = (p: Page) => (opened = p)
      // Listening starts before the click because the new tab may open while the click is still
      // being carried out.
      page.context().on('page', onTab)
      await target.click()
      // Kept outside the poll so that a toast seen in one look still counts when it has vanished
      // by the next.
      let toast = ''
      try {
        await expect
          .poll(
            async () => {
              const now = await look(page)
              // a toast still fading out from the tap before is no answer to this one
              if (now.toast && now.toast !== before.toast) toast = now.toast
              // With an expected toast only its exact words end the wait; a changed screen is not
              // enough.
              if (wantToast) return toast === wantToast
              return opened !== null || now.screen !== before.screen || toast !== ''
            },
            { timeout: 4000, interval: 80 },
          )
          .toBe(true)
      } catch {
        faults.push(wantToast ? `${what}: no toast "${wantToast}" (${toast})` : `${what}: nothing happened`)
      }
      // The listener belongs to this tap alone. Left on, it would go on reacting to tabs opened by
      // later taps.
      page.context().off('page', onTab)
      // The cast is needed because the variable is assigned inside a callback, which TypeScript's
      // narrowing does not follow. The tab is closed so that the walk goes on in its own page.
      if (opened) await (opened as Page).close()
      // Settling first means the texts are checked on the finished screen, and the next tap starts
      // from a picture that no longer changes by itself.
      await settled()
      await check(what)
      return toast
    },
    async shot(name: string) {
      await check(name)
      // The counter is raised before use and padded, so files sort in walking order: the first
      // shot named "my" by "main" becomes walk-my-main-01-my.
      await h.shot(page, `walk-my-${who}-${String(++n).padStart(2, '0')}-${name}`)
    },
    async back() {
      // The old address is noted first, as the wait below is for any other address. If the route
      // does not change within five seconds, the walk throws.
      const url = page.url()
      await page.goBack()
      await page.waitForURL((u) => u.toString() !== url, { timeout: 5000 })
      await settled()
    },
  }
}

/**
 * uni-app keeps earlier pages of the stack in the document, hidden. Without ":visible" a locator
 * could match a row on a page underneath.
 */
const body = (page: Page) => page.locator('uni-page:visible uni-page-body')
const text = (page: Page, t: string | RegExp) => body(page).getByText(t, { exact: true }).first()
/**
 * Looked up from the whole page and not through body(), because the dialog is not sought inside
 * the page's content.
 */
const modal = (page: Page) => page.locator('.uni-modal:visible')
const toastGone = (page: Page) => expect.poll(() => page.locator('.uni-sample-toast:visible, .uni-toast:visible').count(), { timeout: 5000 }).toBe(0)

describe('walking the personal centre', () => {
  it('DEMO.main taps every entry and row action', async () => {
    const page = await h.newPage()
    // Created before the login, so that its request listeners see the login's traffic from start
    // to end.
    const w = walker(page, 'main')
    // a second address, so that one card offers "设为默认"
    h.db
      .prepare("INSERT INTO addresses (user_id, consignee, consignee_mobile, province, city, district, addr, address, is_default, created_at, updated_at) VALUES (?, '李梅', '13912340000', '320000', '320500', '320571', '江苏省苏州市苏州工业园区', '金鸡湖大道88号', 0, 1, 1)")
      .run(DEMO.main.userId)
    await h.login(page, DEMO.main.mobile)
    await w.tap(page.locator('.tab-bar__item', { hasText: '企业中心' }), 'tab 企业中心')
    await text(page, '积分中心').waitFor()
    await w.shot('my')

    await w.tap(page.locator('.my__setting'), '设置')
    await w.shot('setting')
    await w.tap(text(page, '隐私政策'), '隐私政策')
    await w.shot('privacy')
    await w.back()
    await w.tap(text(page, '检查更新'), '检查更新')
    await toastGone(page)
    await w.tap(text(page, '注销'), '注销')
    await w.shot('writeoff')
    // Cancelled, as is the logout below, because the rest of this walk needs the account signed
    // in.
    await w.tap(page.locator('.setting__popup').getByText('取消', { exact: true }), '注销 取消')
    await w.tap(text(page, '退出登录'), '退出登录')
    await w.tap(page.locator('.setting__popup').getByText('取消', { exact: true }), '退出 取消')
    await w.back()

    await w.tap(page.locator('.my__rights'), '我的权益')
    await w.shot('rights')
    await w.back()

    // VIP: the checks come first, then the sandbox is cancelled
    await w.tap(page.locator('.my__vip'), 'VIP')
    // all() below does not wait for elements, so the content must have arrived before the tabs are
    // collected.
    await body(page).locator('.vip__card').first().waitFor()
    await w.shot('vip')
    // The first tab is left out here and tapped afterwards: a tap on a tab already chosen draws
    // nothing new and would be recorded as a fault.
    for (const tab of (await body(page).locator('.wd-tabs__nav-item').all()).slice(1)) await w.tap(tab, 'VIP tab')
    await w.tap(body(page).locator('.wd-tabs__nav-item').first(), 'VIP 推荐')
    await w.tap(page.locator('.vip__btn'), 'VIP pay, nothing chosen', '请选择套餐')
    await w.tap(body(page).locator('.vip__card').first(), 'VIP card')
    for (const r of await body(page).locator('.wd-radio').all()) await w.tap(r, 'VIP pay type').catch(() => {})
    await w.tap(page.locator('.vip__btn'), 'VIP pay, no agreement', '请勾选并同意会员服务协议')
    await toastGone(page)
    await w.tap(page.locator('.vip__agree-box'), 'VIP agreement box')
    await w.shot('vip-chosen')
    await w.tap(page.locator('.vip__btn'), 'VIP pay')
    await w.shot('vip-sandbox')
    await w.tap(modal(page).getByText('取消', { exact: true }), 'sandbox cancel')
    await w.tap(page.locator('.vip__link'), '会员服务协议')
    // The first step back leaves the agreement, the second the VIP page.
    await w.back()
    await w.back()

    // 常用功能
    await w.tap(text(page, '企业信息'), '企业信息')
    await w.shot('archive')
    await w.back()
    await w.tap(text(page, '电子订单'), '电子订单')
    await w.back()
    await w.tap(text(page, '处置服务商'), '处置服务商')
    await w.back()
    await w.tap(text(page, '发票抬头'), '发票抬头')
    await body(page).locator('.header-card').first().waitFor()
    await w.shot('headers')
    await w.tap(body(page).locator('.header-card__icon').nth(1), 'header delete')
    // Cancelled so that the header is still there when the invoice application below picks the
    // first one.
    await w.tap(modal(page).getByText('取消', { exact: true }), 'header delete cancel')
    await w.tap(body(page).locator('.header-card__icon').first(), 'header edit')
    await w.shot('header-edit')
    await w.back()
    await w.tap(page.locator('.headers__btn'), 'header add')
    await w.shot('header-new')
    await w.tap(body(page).getByText('专用发票'), 'header cate')
    await w.tap(body(page).locator('.wd-switch'), 'header default')
    await w.tap(page.locator('.form__btn'), 'header submit empty', '请输入发票抬头')
    await w.back()
    await w.back()

    // 交易管理
    await w.tap(text(page, '我的订单'), '我的订单')
    await body(page).locator('.order-card').first().waitFor()
    await w.shot('orders')
    await w.back()
    await w.tap(text(page, '我的发票'), '我的发票')
    await body(page).locator('.pick__row').first().waitFor()
    await w.shot('invoice-pick')
    await w.tap(page.locator('.pick__btn'), 'invoice next, none checked', '请选需要开票的订单')
    await w.tap(body(page).locator('.pick__row .pick__box').first(), 'invoice check one')
    await w.tap(page.locator('.pick__all'), 'invoice check all')
    await w.tap(page.locator('.pick__btn'), 'invoice next')
    await w.shot('invoice-apply')
    await w.tap(body(page).getByText('普通发票'), 'apply cate')
    await w.tap(page.locator('.apply__arrow'), 'apply choose header')
    await w.tap(body(page).locator('.header-card').first(), 'apply header chosen')
    await w.shot('invoice-apply-header')
    await w.tap(page.locator('.apply__btn'), 'apply submit')
    // Submitting leads to the personal centre by itself, so no back() follows and the next entry
    // is tapped directly.
    await page.waitForURL(/pages\/my\/my/, { timeout: 5000 })
    await w.tap(text(page, '我的合同'), '我的合同')
    await body(page).locator('.contract-card').first().waitFor()
    await w.shot('contracts')
    await w.tap(body(page).getByText('查看合同').first(), '查看合同')
    await w.back()

    // 积分中心
    await w.tap(text(page, '积分商城'), '积分商城')
    await body(page).locator('.card').first().waitFor()
    await w.shot('shop')
    await w.tap(body(page).locator('.cat').nth(1), 'shop category')
    await w.tap(body(page).locator('.card').first(), 'shop goods')
    await w.shot('goods')
    await w.tap(text(page, '立即兑换'), 'goods exchange')
    await w.shot('exchange')
    // Plus is the second stepper button and goes first, so that minus has something to take back
    // and the amount ends where it began.
    await w.tap(body(page).locator('.step').nth(1), 'exchange +')
    await w.tap(body(page).locator('.step').nth(0), 'exchange -')
    await w.tap(body(page).locator('.addr'), 'exchange address')
    await w.tap(body(page).locator('.card').first(), 'exchange address chosen')
    await w.tap(text(page, '确认兑换'), 'exchange confirm')
    await page.waitForURL(/user_integral\/order_list/, { timeout: 5000 })
    await w.shot('exchanged')
    // The exchange leaves several pages in the history, so the walk goes back until the shop's
    // address shows. Each back() throws if the address stays the same, so the loop cannot hang on
    // one page.
    while (!/integral_shop\/index/.test(page.url())) await w.back()
    await w.tap(body(page).locator('.card .btn').first(), 'shop card exchange')
    await w.back()
    await w.back()

    await w.tap(text(page, '积分订单'), '积分订单')
    await body(page).locator('.card').first().waitFor()
    await w.shot('point-orders')
    await w.tap(body(page).locator('.card .btn.pay').first(), 'point order pay')
    await w.shot('point-order-pay')
    // count() does not wait, but tap has already let the screen settle. The check allows for an
    // action that answers without a dialog.
    if (await modal(page).count()) await w.tap(modal(page).getByText('取消', { exact: true }), 'point order pay cancel')
    await page.waitForTimeout(SETTLE_MS)
    await w.tap(body(page).locator('.card .btn.take').first(), 'point order take')
    await w.shot('point-order-take')
    if (await modal(page).count()) await w.tap(modal(page).getByText('取消', { exact: true }), 'point order take cancel')
    // a tap on the card within a moment of an action's tap is taken for that tap's second
    await page.waitForTimeout(SETTLE_MS)
    await w.tap(body(page).locator('.card').first(), 'point order')
    await w.shot('point-order')
    await w.back()
    await w.back()

    await w.tap(text(page, '积分明细'), '积分明细')
    await w.shot('ledger')
    await w.tap(text(page, '支出明细'), 'ledger expense')
    await w.tap(text(page, '收入明细'), 'ledger income')
    await w.back()

    await w.tap(text(page, '收货地址'), '收货地址')
    await body(page).locator('.card').first().waitFor()
    await w.shot('addresses')
    await w.tap(body(page).locator('.act.del').first(), 'address delete')
    // Cancelled so that both addresses remain and one card still offers the default action tapped
    // next.
    await w.tap(modal(page).getByText('取消', { exact: true }), 'address delete cancel')
    await w.tap(body(page).locator('.act', { hasText: '设为默认' }).first(), 'address set default')
    await w.shot('addresses-default')
    await w.tap(body(page).locator('.act', { hasText: '编辑' }).first(), 'address edit')
    await w.shot('address-edit')
    await w.back()
    await w.tap(text(page, '新增收货地址'), 'address add')
    await w.tap(body(page).locator('.wd-switch'), 'address default')
    await w.tap(text(page, '保存并使用'), 'address save empty', '请填写完整信息')
    await w.back()
    await w.back()

    // 帮助中心
    await w.tap(text(page, '联系我们'), '联系我们')
    await w.shot('linkus')
    await w.back()
    await w.tap(text(page, '我的反馈'), '我的反馈')
    await w.back()
    await w.tap(text(page, '关于我们'), '关于我们')
    await w.shot('aboutus')
    await w.back()

    // The walk stands on 企业中心 here, so starting with 首页 makes each tap a real change of tab, and
    // the round ends where it began.
    for (const tab of ['首页', '企业服务', '上报列表', '企业中心']) await w.tap(page.locator('.tab-bar__item:visible', { hasText: tab }), 'tab ' + tab)

    // This page and the public account page are opened by address, not through an entry.
    await h.go(page, '/pages/info/info')
    await w.shot('info')
    await w.tap(text(page, '切换企业'), '切换企业')
    await w.shot('info-picker')
    await w.tap(page.locator('.uni-picker-action-cancel:visible'), 'picker cancel')
    await h.go(page, '/pages/publicAccount/publicAccount')
    await w.shot('public')

    expect(w.faults).toEqual([])
    expect(h.errors(page)).toEqual([])
  }, 120_000)

  it('an enterprise waiting for approval is stopped at the gated entries', async () => {
    const page = await h.newPage()
    const w = walker(page, 'waiting')
    await h.login(page, DEMO.waiting.mobile)
    await w.tap(page.locator('.tab-bar__item', { hasText: '企业中心' }), 'tab 企业中心')
    await text(page, '积分中心').waitFor()
    await w.shot('my')
    for (const entry of ['电子订单', '处置服务商']) {
      await w.tap(text(page, entry), entry, '企业审核通过之后,即可使用')
      await toastGone(page)
    }
    await w.tap(page.locator('.my__vip'), 'VIP')
    await w.shot('vip')
    // Both outcomes are accepted for this account, a page or a message. Going back is right only
    // if the tap left the personal centre.
    if (!/pages\/my\/my/.test(page.url())) await w.back()
    await w.tap(text(page, '我的合同'), '我的合同')
    await w.shot('contracts')
    if (!/pages\/my\/my/.test(page.url())) await w.back()
    await w.tap(text(page, '企业信息'), '企业信息')
    await w.shot('archive')
    expect(w.faults).toEqual([])
    expect(h.errors(page)).toEqual([])
  })

  it('the enterprise 258 sees no contract period nor rights', async () => {
    const page = await h.newPage()
    const w = walker(page, 'special')
    await h.login(page, DEMO.special.mobile)
    await w.tap(page.locator('.tab-bar__item', { hasText: '企业中心' }), 'tab 企业中心')
    await text(page, '积分中心').waitFor()
    await w.shot('my')
    // The count is read once, without polling, so it relies on the wait for 积分中心 above; on a page
    // not yet drawn it would be zero for the wrong reason.
    expect(await page.locator('.my__rights:visible').count()).toBe(0)
    await w.tap(page.locator('.my__vip'), 'VIP')
    await w.shot('vip')
    await w.back()
    await w.tap(text(page, '我的合同'), '我的合同')
    await w.shot('contracts')
    await w.back()
    await w.tap(text(page, '积分明细'), '积分明细')
    await w.shot('ledger')
    expect(w.faults).toEqual([])
    expect(h.errors(page)).toEqual([])
  })

  it('an account without an enterprise sees the help centre, logs out and walks the login pages', async () => {
    const page = await h.newPage()
    const w = walker(page, 'nostore')
    await h.login(page, DEMO.noStore.mobile)
    // Three tabs here, against the four that the main account taps in its walk.
    expect(await page.locator('.tab-bar__item:visible').count()).toBe(3)
    await w.tap(page.locator('.tab-bar__item', { hasText: '企业中心' }), 'tab 企业中心')
    await text(page, '帮助中心').waitFor()
    await w.shot('my')
    await w.tap(text(page, '关于我们'), '关于我们')
    await w.back()
    await w.tap(page.locator('.my__setting'), '设置')
    await w.tap(text(page, '退出登录'), '退出登录')
    // Confirmed this time, since the remaining steps need a signed-out user.
    await w.tap(page.locator('.setting__popup').getByText('确定', { exact: true }), '退出 确定')
    await page.waitForURL(/pages\/login\/login/)
    await w.shot('login')

    await w.tap(page.locator('.login__submit'), '登录, empty', '请输入企业账号')
    await w.tap(text(page, '《用户协议》'), '用户协议')
    await w.shot('user-agreement')
    await w.back()
    await w.tap(text(page, '《隐私政策》'), '隐私政策')
    await w.back()
    await w.tap(page.locator('.login__check'), 'agreement box')
    await w.tap(text(page, '我已阅读并同意'), 'agreement text')

    await w.tap(text(page, '注册'), '注册')
    await w.shot('register')
    await w.tap(page.locator('.auth__code-btn:visible'), '获取验证码, empty', '请输入手机号码')
    // The code button and the submit button answer with the same words, so the first toast must be
    // gone before the second can be told from it.
    await toastGone(page)
    await w.tap(page.locator('.auth__submit:visible'), '注册 确定, empty', '请输入手机号码')
    await w.tap(page.locator('.auth__check:visible'), 'register agreement box')
    await w.tap(text(page, '《用户协议》'), 'register 用户协议')
    await w.back()
    await w.tap(text(page, '《隐私政策》'), 'register 隐私政策')
    await w.back()
    await w.tap(page.locator('.auth__link:visible'), 'register 登录')
    await page.waitForURL(/pages\/login\/login/)

    await w.tap(text(page, '忘记密码?'), '忘记密码')
    await w.shot('reset')
    await w.tap(page.locator('.auth__code-btn:visible'), 'reset 获取验证码, empty', '请输入手机号码')
    await toastGone(page)
    await w.tap(page.locator('.auth__submit:visible'), 'reset 确定, empty', '请输入手机号码')
    await w.tap(page.locator('.auth__link:visible'), 'reset 登录')
    await page.waitForURL(/pages\/login\/login/)

    await w.tap(page.locator('.login__back'), 'login back')
    await w.shot('home-logged-out')
    // Signed out, either tab may show its page or lead elsewhere; tap only asks for a visible
    // answer and Chinese texts.
    for (const tab of ['企业服务', '企业中心']) await w.tap(page.locator('.tab-bar__item:visible', { hasText: tab }), 'tab ' + tab)
    await w.shot('my-logged-out')
    expect(w.faults).toEqual([])
    expect(h.errors(page)).toEqual([])
  })
})
