/**
 * A user's walk from the home page and the services tab: every entry, tool, row action and tab is
 * tapped through the UI and must do something visible, without console errors, with Chinese text only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
}, 120000)
afterAll(() => h?.close())

/** waits until the value passes (the walks run side by side, where expect.poll is not available) */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, message: string, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = await read()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error(`${message} (last: ${JSON.stringify(v)})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const LAYERS = '.uni-modal, .uni-picker-action-cancel, .wd-picker__action--cancel, .wd-datetime-picker__action--cancel, .uni-simple-toast__text, .uni-toast, .uni-actionsheet'
/** dialogs, pickers and toasts on the screen (closed popups wait below it) */
const openLayers = (page: Page) =>
  page.evaluate((sel) => {
    return Array.from(document.querySelectorAll(sel)).filter((el) => {
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      const onTop = el.matches('.uni-simple-toast__text, .uni-toast') || (hit !== null && el.contains(hit))
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && cs.visibility !== 'hidden' && cs.opacity !== '0' && onTop
    }).length
  }, LAYERS)

/** brands, units and codes a Chinese page may still show */
const ALLOWED = /^(Kelvaro|VIP|App|KG|kg|PE|PP|ABS|PET|HDPE)$/
function foreignWords(text: string): string[] {
  const bad: string[] = []
  for (const m of text.matchAll(/undefined|null|NaN|\[object Object\]/g)) bad.push(m[0])
  for (const m of text.matchAll(/[A-Za-z][A-Za-z0-9-]*/g)) {
    const w = m[0]
    if (ALLOWED.test(w) || /\d/.test(w) || /^[A-Z]{1,2}$/.test(w)) continue // codes like SW17, BK2026…
    bad.push(w)
  }
  return bad
}

/** what the user sees on the current page: Chinese only, nothing sticking out of the screen */
async function audit(page: Page, name: string) {
  await page.waitForLoadState('networkidle')
  await h.shot(page, 'hw-' + name)
  const text = await page.evaluate(() => document.body.innerText)
  expect(foreignWords(text), name + ' shows foreign words').toEqual([])
  const wide = await page.evaluate(() => {
    const out: string[] = []
    const w = document.documentElement.clientWidth
    for (const el of Array.from(document.querySelectorAll('uni-page:not([style*="display: none"]) uni-text, uni-page:not([style*="display: none"]) uni-view'))) {
      const r = el.getBoundingClientRect()
      if (r.width > 0 && r.height > 0 && (r.right > w + 1 || r.left < -1) && getComputedStyle(el).visibility !== 'hidden') {
        // swipers and scroll strips keep off-screen slides on purpose
        if (el.closest('uni-swiper, uni-scroll-view, .wd-tabs__nav, uni-picker-view')) continue
        out.push((el.className || el.tagName) + ':' + (el as HTMLElement).innerText.slice(0, 20))
      }
    }
    return out
  })
  expect(wide, name + ' sticks out of the screen').toEqual([])
  expect(h.errors(page), name + ' console errors').toEqual([])
}

const snapshot = (page: Page) => page.evaluate(() => location.hash + '\n' + document.body.innerText)

/**
 * Taps and waits for something visible to happen; closes what it opened (dialog, picker, toast) and
 * comes back when it navigated. Returns what happened.
 */
async function tap(page: Page, target: Locator, name: string, close?: () => Promise<void>): Promise<string> {
  const startHash = hash(page)
  const before = await snapshot(page)
  // a document opens in a browser tab of its own (a download closes it again at once)
  let opened = 0
  const onPopup = () => opened++
  page.on('popup', onPopup)
  await target.click({ timeout: 5000 })
  let kind = '' as 'nav' | 'layer' | 'change' | 'window' | ''
  await until(
    async () => {
      if (opened) kind = 'window'
      else if (hash(page) !== startHash) kind = 'nav'
      else if (await openLayers(page)) kind = 'layer'
      else if ((await snapshot(page)) !== before) kind = 'change'
      return kind
    },
    (k) => k !== '',
    name + ' is a dead button',
    4000,
  )
  if (kind === 'change') {
    // a popup is still sliding in when the page text already changed
    await page.waitForTimeout(500)
    if (await openLayers(page)) kind = 'layer'
  }
  page.off('popup', onPopup)
  if (kind === 'window') {
    for (const p of page.context().pages()) if (p !== page) await p.close()
  } else if (kind === 'nav') {
    await audit(page, name)
    // tab pages replace the stack, so going back may leave the app: then the start point is opened again
    await page.goBack()
    await page.waitForTimeout(300)
    if (hash(page) !== startHash) await h.go(page, startHash.replace(/^#/, '') || '/')
    await until(() => hash(page), (v) => v === startHash, name + ': back at the start')
    await page.waitForLoadState('networkidle')
  } else if (kind === 'layer') {
    await page.waitForTimeout(500) // a popup closed while still sliding in leaves its mask behind
    await h.shot(page, 'hw-' + name)
    expect(foreignWords(await page.evaluate(() => document.body.innerText)), name).toEqual([])
    await closeLayers(page)
  } else if (close) {
    await h.shot(page, 'hw-' + name)
    await close()
  }
  expect(h.errors(page), name + ' console errors').toEqual([])
  return kind
}

async function closeLayers(page: Page) {
  // a toast has been seen: take it away rather than wait out its duration
  await page.evaluate(() => (window as any).uni?.hideToast?.())
  // the cancel the user can actually reach: on the screen and not covered by anything
  const at = await page.evaluate(() => {
    for (const sel of ['.uni-modal__btn_default', '.uni-picker-action-cancel', '.wd-picker__action--cancel', '.wd-datetime-picker__action--cancel']) {
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (r.width > 0 && y > 0 && y < innerHeight && el.contains(document.elementFromPoint(x, y))) return { x, y }
      }
    }
    return null
  })
  if (at) await page.mouse.click(at.x, at.y)
  await until(() => openLayers(page), (n) => n === 0, 'a dialog, picker or toast stays open', 4000)
  await until(
    () => page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.uni-mask, .wd-overlay, .uni-picker-mask')),
    (masked) => !masked,
    'a mask stays over the page',
    4000,
  )
}

/** taps each of these in turn (fresh lookup each time, the page may re-render) */
async function tapEach(page: Page, selector: string, prefix: string, limit = 99, close?: () => Promise<void>) {
  const n = Math.min(await page.locator(selector).count(), limit)
  expect(n, prefix + ' has entries').toBeGreaterThan(0)
  for (let i = 0; i < n; i++) {
    const item = page.locator(selector).nth(i)
    const label = ((await item.innerText()).trim().split('\n')[0] || String(i)).slice(0, 12)
    await tap(page, item, `${prefix}-${label}`, close)
  }
}

async function home(page: Page) {
  await h.go(page, '/')
  await page.locator('.home__article').first().waitFor()
}

/** opens a page from home through its menu entry or tool */
async function openFromHome(page: Page, selector: string, title: string) {
  await home(page)
  await page.locator(selector, { hasText: title }).first().click()
  await until(() => hash(page), (v) => !/^#\/(pages\/index\/index)?$/.test(v), title + ' opens a page')
  await page.waitForLoadState('networkidle')
}

// separate pages of one browser: the walks run side by side to keep the file fast
describe.concurrent('walking from home as the main enterprise', () => {
  it('every home entry, tool, the call strip and both article sections answer', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await page.locator('.home__article').first().waitFor()
    await audit(page, 'home')
    await tapEach(page, '.home__menu-item', 'menu')
    await tapEach(page, '.home__tool', 'tool')
    await tap(page, page.locator('.home__call'), 'call')
    await tapEach(page, '.home__section-head', 'section')
    await tapEach(page, '.home__article', 'article', 1)
    await tap(page, page.locator('.home__banner uni-swiper-item').first(), 'banner')
    await tapEach(page, '.tab-bar__item', 'tab')
  }, 60000)

  it('the pages behind the entries answer every tap', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await page.locator('.home__article').first().waitFor()

    await openFromHome(page, '.home__menu-item', '企业档案')
    await tap(page, page.locator('.row', { hasText: '所属行业' }), 'archive-industry', () => page.locator('.chooser__ok').click())
    await tap(page, page.locator('.area-picker__line'), 'archive-region')
    await tap(page, page.locator('.row', { hasText: '业务员' }), 'archive-sales')

    await openFromHome(page, '.home__menu-item', '添加入库台账')
    for (const t of ['物品名称', '产生时间', '入库时间', '贮存设施']) await tap(page, page.getByText(t, { exact: true }), 'in-' + t)
    await tap(page, page.locator('uni-button', { hasText: '确定提交' }), 'in-submit')
    await tap(page, page.getByText('不可回收', { exact: true }), 'in-tab')

    await openFromHome(page, '.home__menu-item', '添加处置台账')
    await audit(page, 'deal')
    await tap(page, page.getByText('+添加转移物'), 'deal-add')
    await tap(page, page.locator('uni-button', { hasText: '确定提交' }), 'deal-submit')

    await openFromHome(page, '.home__menu-item', '台账记录')
    await tap(page, page.getByText('台账类型'), 'ledger-type')
    await tap(page, page.getByText('开始时间'), 'ledger-start')
    await tap(page, page.locator('.btn', { hasText: '编辑' }).first(), 'ledger-edit')
    await tap(page, page.locator('.btn', { hasText: '取消' }).first(), 'ledger-cancel')
    await tap(page, page.getByText('处置台账', { exact: true }), 'ledger-tab')
    await tap(page, page.locator('.fab'), 'ledger-export')

    await openFromHome(page, '.home__menu-item', '处置服务商')
    await tap(page, page.locator('.mini', { hasText: '编辑' }).first(), 'provider-edit')
    await tap(page, page.locator('.mini', { hasText: '删除' }).first(), 'provider-delete')
    await tap(page, page.locator('uni-button', { hasText: '添加处置服务商' }), 'provider-add')

    await openFromHome(page, '.home__menu-item', '环保公告')
    await page.locator('.notices__card').first().waitFor()
    await tapEach(page, '.notices__card', 'notice', 2)

    await openFromHome(page, '.home__menu-item', '分类名录')
    await page.locator('.directory__cell').first().waitFor()
    await tapEach(page, '.directory__cell', 'directory', 2, async () => {
      await page.locator('.directory__close').click()
      await page.waitForTimeout(500)
    })
  }, 60000)

  it('the tools and the services tab answer every tap', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await page.locator('.home__article').first().waitFor()

    await openFromHome(page, '.home__tool', 'Kelvaro服务')
    await tap(page, page.locator('.switches__item', { hasText: '不可回收' }), 'scrm-kind')
    await tap(page, page.locator('uni-picker', { hasText: '近一月' }), 'scrm-period')

    await openFromHome(page, '.home__tool', '可回收订单')
    await tap(page, page.getByText('开始时间'), 'rorder-start')
    await tap(page, page.getByText('结束时间'), 'rorder-end')

    for (const t of ['可回收账单', '不可回收账单']) {
      await openFromHome(page, '.home__tool', t)
      await tap(page, page.getByText('开始时间'), t + '-start')
      await tap(page, page.locator('.card').first(), t + '-row')
      await tap(page, page.getByText('已完成', { exact: true }), t + '-tab')
    }

    await home(page)
    await page.locator('.tab-bar__item', { hasText: '企业服务' }).click()
    await until(() => hash(page), (v) => v.includes('/pages/server/server'), 'opens /pages/server/server')
    await page.locator('.services__tile').first().waitFor()
    await tapEach(page, '.services__tile', 'service', 2)
    await page.locator('.tab-bar__item', { hasText: '上报列表' }).click()
    await until(() => hash(page), (v) => v.includes('/pages/feedback/list/list'), 'opens /pages/feedback/list/list')
    await tap(page, page.getByText('已回复', { exact: true }), 'reports-tab')
    await audit(page, 'reports-replied')
  }, 60000)
})

describe.concurrent.each([
  ['approved without rights', DEMO.none.mobile],
  ['without an enterprise', DEMO.noStore.mobile],
])('walking from home %s', (who, mobile) => {
  it('every entry, tool and the call strip answer with a page or a word', async () => {
    const page = await h.newPage()
    await h.login(page, mobile)
    await page.locator('.home__article').first().waitFor()
    await audit(page, 'home-' + mobile)
    // one entry of each kind: open, VIP-gated, service-gated
    for (const t of ['企业档案', '台账记录', '分类名录']) await tap(page, page.locator('.home__menu-item', { hasText: t }), `${mobile}-menu-${t}`)
    await tap(page, page.locator('.home__tool').filter({ has: page.getByText('可回收订单', { exact: true }) }), mobile + '-tool')
    await tap(page, page.locator('.home__call'), mobile + '-call')
    // the reports tab is only there for an account with an enterprise
    const reports = page.locator('.tab-bar__item', { hasText: '上报列表' })
    if (await reports.count()) {
      await reports.click()
      await until(() => hash(page), (v) => v.includes('/pages/feedback/list/list'), 'opens /pages/feedback/list/list')
      await audit(page, 'reports-' + mobile)
    }
  }, 40000)
})
