/**
 * Accessibility of every route: axe-core's WCAG 2.2 A/AA rules (critical and serious findings) on each
 * page as the demo accounts reach it, and again with each of its dialogs, popups and pickers open once;
 * the app's own controls are checked for WCAG 2.2's 24 px target size (or the spacing that excuses a
 * smaller one). A finding names the rule, the element and the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'
import { axeAudit, describeFindings } from './axe'

/**
 * One harness serves the whole file. The helpers walk and id read it directly, so they can only
 * run inside a test, after beforeAll has filled it in.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
}, 120000)
// The optional call covers a harness that failed to start: h is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => h?.close())

/** what a user can open on a page: a tap, then what must show, then how it is closed again */
interface Opener {
  name: string
  /**
   * Selector of the control to tap. walk narrows it with onScreen, so it is written relative to
   * the page and must not be a comma list.
   */
  tap: string
  /**
   * Looked for in the whole document rather than inside the page. When it is left out, the audit
   * runs after the tap without checking that something opened.
   */
  shows?: string
  /**
   * Left out, it means the same as 'cancel'. A string other than the three keywords is taken as
   * the selector of an element to click, so a misspelt keyword compiles and is then searched for
   * as CSS.
   */
  close?: 'cancel' | 'back' | 'mask' | string
}
interface Visit {
  name: string
  /**
   * Handed to h.go as it stands, so it may carry a query string.
   */
  route: string
  /** reached by a tap from the route (a list row to its detail page) */
  via?: string
  /**
   * Run in the order given on the same page. Each opener starts from the state the one before it
   * left behind, so a tab switch can prepare the next tap.
   */
  open?: Opener[]
}

/**
 * Earlier pages of the stack stay in the document with display: none, and their rows and buttons
 * would match too. The prefix binds only to the first selector of a comma list, so '.a, .b' would
 * leave .b unscoped.
 */
const onScreen = (sel: string) => `uni-page:not([style*="display: none"]) ${sel}`
/** the cancel of every kind of dialog and picker the app shows */
const CANCEL = [
  '.uni-modal .uni-modal__btn_default',
  '.uni-picker-container .uni-picker-action-cancel',
  '.wd-picker__action--cancel',
  '.wd-datetime-picker__action--cancel',
  '.wd-popup .wd-picker__action--cancel',
]
const NATIVE_PICKER = '.uni-picker-container .uni-picker-custom'
const MODAL = '.uni-modal'

/**
 * Answers false on a timeout instead of throwing, so that walk can note the fault and go on with
 * the remaining pages. An error of another kind, such as a malformed selector, also ends as false.
 */
async function visible(page: Page, sel: string, timeout = 4000): Promise<boolean> {
  try {
    await page.locator(sel).filter({ visible: true }).first().waitFor({ timeout })
    return true
  } catch {
    return false
  }
}

/**
 * Waits for the network first and for the animation second, because a popup may slide in only
 * after its data has arrived. Measuring earlier would catch boxes in motion and half-faded
 * colours.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // popups and pickers slide in
  await page.waitForTimeout(450)
}

/** the app's own controls below 24×24 CSS px whose 24 px circle meets another control */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach variables of this module, so its helpers are
  // defined inside it and it hands back plain strings.
  return page.evaluate(() => {
    const SEL = '[role="button"], [role="checkbox"], [role="tab"], [role="link"], [role="radio"], uni-button, .wd-button, .wd-radio, .wd-switch, .wd-icon[role]'
    // Gives the box of a control that counts, or null when it has no area, lies wholly above or
    // below the viewport, belongs to a hidden page or an aria-hidden part, or is invisible.
    // Controls further down a long page are therefore not measured.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return null
      if (el.closest('[aria-hidden="true"], uni-page[style*="display: none"]')) return null
      const cs = getComputedStyle(el)
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) return null
      return r
    }
    // Boxes are read once, before the comparisons. The second filter keeps the outermost of nested
    // controls; otherwise a button and the icon inside it would count as neighbours that are too
    // close.
    const all = Array.from(document.querySelectorAll(SEL))
      .map((el) => ({ el, r: shown(el) }))
      .filter((t): t is { el: Element; r: DOMRect } => t.r !== null)
      // a control inside another counts as part of it
      .filter((t, _, list) => !list.some((o) => o.el !== t.el && o.el.contains(t.el)))
    const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2]
    // Distance from a point to the nearest edge of a box, 0 when the point is inside. For the
    // point (50, 50) and a box from 60 to 80 across and 40 to 60 down, the horizontal part is 10
    // and the vertical part 0, so the gap is 10.
    const gap = (x: number, y: number, r: DOMRect) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom))
    // Half a pixel of tolerance: a box of 23.6 px, which layout rounding can produce, still passes
    // as 24.
    const small = (r: DOMRect) => r.width < 23.5 || r.height < 23.5
    const out: string[] = []
    for (const t of all) {
      if (!small(t.r)) continue
      const [x, y] = centre(t.r)
      // The first neighbour that comes too close is enough, since one is all the message names. A
      // small control with no such neighbour is excused by its spacing.
      const hit = all.find((o) => {
        if (o === t) return false
        // 12 is the radius of the 24 px circle around the small control's centre. A box that only
        // touches the circle, at exactly 12, does not count.
        if (gap(x, y, o.r) < 12) return true
        // Only an undersized neighbour gets a circle of its own; a large one is judged by its box
        // alone, which the line above has done.
        if (!small(o.r)) return false
        const [ox, oy] = centre(o.r)
        // Two circles of radius 12 overlap when their centres are less than 24 apart. Two 16 px
        // icons with 4 px between them show why this is needed: the gap from centre to box is 8 +
        // 4 = 12 and passes, but the centres are 20 apart and fail.
        return Math.hypot(ox - x, oy - y) < 24
      })
      if (hit) {
        const name = (t.el.getAttribute('aria-label') || (t.el as HTMLElement).innerText || '').trim().slice(0, 12)
        // className is an object on SVG elements, so String() keeps split from throwing there.
        // Only the first class is printed, which is enough to find the element.
        out.push(`target-size at .${String((t.el as HTMLElement).className).split(' ')[0]} "${name}" ${Math.round(t.r.width)}×${Math.round(t.r.height)} px, next to .${String((hit.el as HTMLElement).className).split(' ')[0]}`)
      }
    }
    return out
  })
}

/**
 * Appends to the caller's list and asserts nothing, so the findings of a whole walk end up in one
 * report. The page is settled first because both checks measure what is on screen at that moment.
 */
async function audit(page: Page, where: string, faults: string[]) {
  await settle(page)
  faults.push(...describeFindings(where, await axeAudit(page)))
  faults.push(...(await smallTargets(page)).map((t) => `${where}: ${t}`))
}

/**
 * The argument before is the address from before the tap and matters only for 'back'. The other
 * ways of closing stay on the same page.
 */
async function close(page: Page, how: Opener['close'], before: string) {
  if (how === 'back') {
    await page.goBack()
  } else if (how === 'mask') {
    // beside the popup and below the title bar
    await page.locator('.wd-overlay').filter({ visible: true }).first().click({ position: { x: 10, y: 120 } })
  } else if (how && how !== 'cancel') {
    // Searched in the whole document. Where the closing selector equals the tap selector, as with
    // the agreement boxes, the second click simply switches the control back.
    await page.locator(how).filter({ visible: true }).first().click()
  } else {
    // several pickers keep their panels in the page; the one on screen is the one to cancel
    const at = await page.evaluate((sels) => {
      // A size check alone cannot tell which panel is open. The centre of each cancel button is
      // hit-tested instead, and only a button that is really on top there is chosen.
      for (const el of Array.from(document.querySelectorAll(sels.join(', ')))) {
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        // elementFromPoint gives null outside the viewport, so off-screen panels drop out. The hit
        // may be a child holding the label, which is why the next line uses contains rather than
        // equality.
        const hit = r.width > 0 && y > 0 && y < innerHeight ? document.elementFromPoint(x, y) : null
        if (hit && el.contains(hit)) return { x, y }
      }
      return null
    }, CANCEL)
    // Nothing is clicked when no cancel button is on screen. Openers that only switch a tab and
    // name no close rely on this: 'to-confirm' stays switched, and 'confirm' then taps a button in
    // that tab.
    if (at) await page.mouse.click(at.x, at.y)
  }
  // The closing animation has to finish too, or a fading mask could swallow the next tap.
  await settle(page)
  if (how === 'back' && page.url() !== before) await page.waitForURL(before, { timeout: 4000 }).catch(() => {})
}

/**
 * Visits the pages one after another and collects faults instead of stopping at the first, so a
 * single run lists everything. The who label goes into the messages and screenshot names to tell
 * the accounts apart.
 */
async function walk(page: Page, visits: Visit[], who: string): Promise<string[]> {
  const faults: string[] = []
  for (const v of visits) {
    const where = `${v.name} (${who})`
    // Each visit starts from its own route, even when the one before used the same route, so a
    // list page is opened afresh before another of its rows is tapped.
    await h.go(page, v.route)
    await settle(page)
    if (v.via) {
      if (!(await visible(page, onScreen(v.via)))) {
        faults.push(`${where}: nothing to tap at ${v.via}`)
        // Without the tap the list page would be audited under the name of the detail page, so the
        // visit ends here.
        continue
      }
      const url = page.url()
      await page.locator(onScreen(v.via)).filter({ visible: true }).first().click()
      // A tap that leads nowhere is recorded, but the visit goes on and audits whatever page is
      // showing.
      await page.waitForURL((u) => u.toString() !== url, { timeout: 5000 }).catch(() => faults.push(`${where}: ${v.via} opened nothing`))
    }
    await audit(page, where, faults)
    await h.shot(page, `a11y-${who}-${v.name}`)
    for (const o of v.open ?? []) {
      const url = page.url()
      const tap = page.locator(onScreen(o.tap)).filter({ visible: true }).first()
      // count() does not wait, so the control must already be there when the page or the previous
      // opener has settled.
      if (!(await tap.count())) {
        faults.push(`${where}: nothing to tap for ${o.name} at ${o.tap}`)
        continue
      }
      await tap.click()
      if (o.shows && !(await visible(page, o.shows))) {
        faults.push(`${where}: ${o.name} did not show ${o.shows}`)
        // Skips both the audit and the closing. The next opener then starts from whatever the
        // failed tap left on screen.
        continue
      }
      await audit(page, `${where} with ${o.name}`, faults)
      await h.shot(page, `a11y-${who}-${v.name}-${o.name}`)
      await close(page, o.close, url)
    }
  }
  // Checked once per walk. A console error fails the test here, before the collected faults reach
  // the caller's own assertion.
  expect(h.errors(page), `${who}: console errors`).toEqual([])
  return faults
}

/**
 * Reads the id of the first row. A query without a result makes it throw on undefined, which stops
 * the test before a route with a missing id is built.
 */
const id = (sql: string) => (h.db.prepare(sql).get() as { id: number }).id

describe('every route passes the accessibility rules', () => {
  it('logged out: login, registration, password reset, home', async () => {
    const page = await h.newPage()
    const faults = await walk(
      page,
      [
        { name: 'login', route: '/pages/login/login', open: [{ name: 'agreed', tap: '.login__check', close: '.login__check' }] },
        { name: 'register', route: '/pages/register/index', open: [{ name: 'agreed', tap: '.auth__check', close: '.auth__check' }] },
        { name: 'edit_pass', route: '/pages/edit_pass/edit_pass' },
        { name: 'home', route: '/pages/index/index' },
      ],
      'guest',
    )
    // Comparing with an empty list, rather than checking a length, makes the failure message print
    // every fault.
    expect(faults).toEqual([])
  })

  it('without an enterprise, waiting and rejected: home, personal centre, archive', async () => {
    const faults: string[] = []
    for (const [who, acc] of [
      ['nostore', DEMO.noStore],
      ['waiting', DEMO.waiting],
      ['rejected', DEMO.rejected],
    ] as const) {
      // Every account gets a page of its own, and its context is closed at the end of the round,
      // so no login carries over to the next account.
      const page = await h.newPage()
      await h.login(page, acc.mobile)
      faults.push(
        ...(await walk(
          page,
          [
            { name: 'home', route: '/pages/index/index' },
            { name: 'my', route: '/pages/my/my' },
            {
              name: 'archive',
              route: '/pages/archive/archive',
              open: [
                { name: 'industries', tap: '.row[role="button"]', shows: '.chooser__panel', close: '.chooser__ok' },
                { name: 'salesperson', tap: 'uni-picker .row', shows: NATIVE_PICKER },
                { name: 'region', tap: '.area-picker__line', shows: NATIVE_PICKER },
              ],
            },
            { name: 'services', route: '/pages/server/server' },
          ],
          who,
        )),
      )
      await page.context().close()
    }
    expect(faults).toEqual([])
  }, 180000)

  it('the main enterprise: home, content, ledgers and archive', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // Article ids come from the database, so the lowest existing one is looked up instead of being
    // written into the route.
    const article = id('SELECT id FROM articles ORDER BY id LIMIT 1')
    const faults = await walk(
      page,
      [
        { name: 'home', route: '/pages/index/index', open: [{ name: 'call', tap: '.home__call', shows: MODAL }] },
        { name: 'linkus', route: '/pages/index/linkus', open: [{ name: 'contact', tap: '.linkus__bar .linkus__btn', shows: '.linkus__dialog-box', close: 'mask' }] },
        { name: 'storage', route: '/pages/index/order_list' },
        { name: 'notices', route: '/pages/room/room?class_id=3' },
        { name: 'notice', route: '/pages/room/room?class_id=3', via: '.notices__card' },
        { name: 'article', route: `/pages/article/article?id=${article}` },
        { name: 'rights', route: '/pages/article/article?fromwhere=rights' },
        { name: 'services', route: '/pages/server/server' },
        { name: 'directory', route: '/pages/category/category', open: [{ name: 'description', tap: '.directory__cell', shows: '.directory__box', close: '.directory__close' }] },
        { name: 'prices', route: '/pages/today_price/today_price', open: [{ name: 'history', tap: '.prices__query', close: '.prices__cell--center' }] },
        { name: 'feedback', route: '/pages/feedback/feedback' },
        { name: 'reports', route: '/pages/feedback/list/list', open: [{ name: 'replied', tap: '.wd-tabs__nav-item:nth-child(2)', close: '.wd-tabs__nav-item:nth-child(1)' }] },
        { name: 'info', route: '/pages/info/info', open: [{ name: 'switch', tap: 'uni-picker', shows: NATIVE_PICKER }] },
        { name: 'public-account', route: '/pages/publicAccount/publicAccount' },
        {
          name: 'archive',
          route: '/pages/archive/archive',
          open: [
            { name: 'industries', tap: '.row[role="button"]', shows: '.chooser__panel', close: '.chooser__ok' },
            { name: 'region', tap: '.area-picker__line', shows: NATIVE_PICKER },
          ],
        },
        {
          name: 'ledger-in',
          route: '/pages/ledger/addLeder',
          open: [
            { name: 'produced', tap: '.wd-datetime-picker', shows: '.wd-datetime-picker__action--cancel, .wd-picker__action--cancel' },
            { name: 'facility', tap: '.card > .wd-picker:last-child', shows: '.wd-picker__action--cancel' },
          ],
        },
        { name: 'choose', route: '/pages/ledger/choose' },
        {
          name: 'ledger-out',
          route: '/pages/ledger/addDeal',
          open: [
            { name: 'receiver', tap: '.card:nth-child(2) .wd-picker', shows: '.wd-picker__action--cancel' },
            { name: 'transport', tap: '.card__head--tap', close: '.card__head--tap' },
          ],
        },
        {
          name: 'ledgers',
          route: '/pages/ledger/ledger_list?tab=1',
          open: [
            { name: 'type', tap: '.filter .wd-picker', shows: '.wd-picker__action--cancel' },
            { name: 'start', tap: '.date__field', shows: '.wd-datetime-picker__action--cancel, .wd-picker__action--cancel' },
            { name: 'cancel', tap: '.card .btn:not(.btn--main)', shows: MODAL },
          ],
        },
        { name: 'transfers', route: '/pages/ledger/ledger_list?tab=2' },
        { name: 'providers', route: '/pages/store_service/service_list', open: [{ name: 'delete', tap: '.mini:not(.mini--main)', shows: MODAL }] },
        { name: 'provider-new', route: '/pages/store_service/add', open: [{ name: 'region', tap: '.area-picker__line', shows: NATIVE_PICKER }, { name: 'type', tap: '.wd-picker', shows: '.wd-picker__action--cancel' }] },
        { name: 'provider-edit', route: '/pages/store_service/service_list', via: '.mini--main' },
      ],
      'main',
    )
    expect(faults).toEqual([])
  }, 300000)

  it('the main enterprise: orders, bills, statistics, membership, invoices, points and addresses', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // The lowest contract id of store 1001, used in the route of the 'contract' visit below.
    const contract = id("SELECT id FROM contracts WHERE store_id = 1001 ORDER BY id LIMIT 1")
    const faults = await walk(
      page,
      [
        { name: 'stats', route: '/pages/scrm/scrm', open: [{ name: 'period', tap: '.pickers uni-picker:last-child', shows: NATIVE_PICKER }, { name: 'unrecyclable', tap: '.switches__item:nth-child(2)' }] },
        { name: 'bill-stats', route: '/pages/bill_scrm/bill_scrm' },
        { name: 'orders-recyclable', route: '/pages/list/recyclable_order/index', open: [{ name: 'start', tap: '.bar uni-picker', shows: NATIVE_PICKER }] },
        { name: 'orders-unrecyclable', route: '/pages/list/non-recyclable_order/index' },
        { name: 'order-sheet', route: '/pages/order/order', open: [{ name: 'unrecyclable', tap: '.tabs__item:nth-child(2)' }] },
        { name: 'bills-recyclable', route: '/pages/list/recyclable_bill/index', open: [
            { name: 'to-confirm', tap: '.wd-tabs__nav-item:nth-child(2)' },
            { name: 'confirm', tap: '.card__action .wd-button', shows: '.dialog', close: '.dialog__cancel' },
          ], },
        { name: 'bills-unrecyclable', route: '/pages/list/non-recyclable_bill/index', open: [{ name: 'voucher', tap: '.card__action .wd-button', shows: '.dialog', close: 'mask' }] },
        { name: 'bill', route: '/pages/list/recyclable_bill/index', via: '.card' },
        { name: 'eorders', route: '/pages/list/recylable_category/recylable_category', open: [{ name: 'unrecyclable', tap: '.switches__item:nth-child(2)' }] },
        { name: 'my', route: '/pages/my/my' },
        { name: 'setting', route: '/pages/setting/setting', open: [{ name: 'logout', tap: '.setting__btn:not(.setting__btn--ghost)', close: '.setting__popup-btn--cancel' }, { name: 'writeoff', tap: '.setting__btn--ghost', close: '.setting__popup-btn--cancel' }] },
        { name: 'vip', route: '/pages/my/vip', open: [{ name: 'chosen', tap: '.vip__card' }, { name: 'agreed', tap: '.vip__agree-box', close: '.vip__agree-box' }] },
        { name: 'package-orders', route: '/pages/user_list/order_list' },
        { name: 'contracts', route: '/pages/user_list/contract_list' },
        { name: 'contract', route: `/pages/user_list/contract_detail?id=${contract}` },
        { name: 'headers', route: '/pages/store_invoice/header_list', open: [{ name: 'delete', tap: '.header-card__icon[aria-label^="删除"]', shows: MODAL }] },
        { name: 'header-new', route: '/pages/store_invoice/header_list', via: '.headers__btn' },
        { name: 'header-edit', route: '/pages/store_invoice/header_list', via: '.header-card__icon' },
        { name: 'invoice-pick', route: '/pages/store_invoice/invoice_index', open: [{ name: 'all', tap: '.pick__all', close: '.pick__all' }] },
        { name: 'invoice-apply', route: '/pages/store_invoice/invoice_confirm?order_id=1&total_price=100' },
        { name: 'points', route: '/pages/user_integral/index', open: [{ name: 'spent', tap: '.tab:nth-child(2)' }] },
        { name: 'points-orders', route: '/pages/user_integral/order_list' },
        { name: 'points-order', route: '/pages/user_integral/order_list', via: '.card' },
        { name: 'mall', route: '/pages/integral_shop/index' },
        { name: 'goods', route: '/pages/integral_shop/index', via: '.card' },
        { name: 'exchange', route: '/pages/integral_shop/index', via: '.card .btn' },
        { name: 'addresses', route: '/pages/user_address/list', open: [{ name: 'delete', tap: '.act.del', shows: MODAL }] },
        { name: 'address-new', route: '/pages/user_address/add_or_update', open: [{ name: 'region', tap: 'uni-picker .row', shows: NATIVE_PICKER }] },
        { name: 'address-edit', route: '/pages/user_address/list', via: '.act[role="button"]:not(.del)' },
      ],
      'main',
    )
    expect(faults).toEqual([])
  }, 300000)

  it('enterprises with fewer rights: home, personal centre, report list', async () => {
    const faults: string[] = []
    for (const [who, acc] of [
      ['none', DEMO.none],
      ['blueonly', DEMO.blueOnly],
      ['special', DEMO.special],
    ] as const) {
      const page = await h.newPage()
      await h.login(page, acc.mobile)
      // The list is gathered over all three accounts and compared after the loop, so a fault of
      // the first does not hide those of the others.
      faults.push(
        ...(await walk(
          page,
          [
            { name: 'home', route: '/pages/index/index' },
            { name: 'my', route: '/pages/my/my' },
            { name: 'reports', route: '/pages/feedback/list/list', open: [{ name: 'replied', tap: '.wd-tabs__nav-item:nth-child(2)', close: '.wd-tabs__nav-item:nth-child(1)' }] },
          ],
          who,
        )),
      )
      await page.context().close()
    }
    expect(faults).toEqual([])
  }, 180000)

  it('a VIP-only enterprise: its single contract', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.redOnly.mobile)
    const faults = await walk(page, [{ name: 'contracts', route: '/pages/user_list/contract_list' }, { name: 'home', route: '/pages/index/index' }], 'redonly')
    expect(faults).toEqual([])
  })
})
