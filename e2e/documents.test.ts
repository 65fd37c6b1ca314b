/*
 * Plays out what the app does when a file address answers well, empty, late, with a 404 or not at
 * all. One server serves all cases, while each case logs in on a fresh page and reaches its button
 * before script() takes over the file address and the click goes out. The list from script()
 * counts the fetches, recordToasts() holds what the user was told, and popup events tell whether a
 * tab opened. Routes, recorder and popup wait must all be in place before the tap, or the first
 * attempt slips past them.
 */
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

// Contract documents and exports in the browser: the download rules first, then the document in a
// new tab, opened while the tap still counts or from the dialog's "打开" once it has expired.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The optional call matters when startHarness() fails: h is then still unset, and a plain call
// would add a second error on top of the real one.
afterAll(() => h?.close())

const GIVE_UP = '合同文件暂时无法下载，请稍后重试'

/**
 * Waits out a late document without touching the page: every look the test takes into the page
 * counts as a fresh tap for the browser, which would keep the first tap from expiring.
 */
const quietly = (page: Page) => page.waitForTimeout(LATE_MS + 1500)

async function recordToasts(page: Page) {
  // List and observer live on the page's window, so a reload would drop both. Call this once the
  // page is reached and before the tap under test.
  await page.evaluate(() => {
    const w = window as any
    w.__toasts = []
    const take = () => {
      for (const el of document.querySelectorAll('uni-toast')) {
        const t = (el as HTMLElement).innerText.trim()
        // A toast changes the DOM several times while it shows, so a text equal to the last one
        // kept is skipped. The same text is kept again only after a different one.
        if (t && getComputedStyle(el).display !== 'none' && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t)
      }
    }
    new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as any).__toasts as string[])
}

/** how the document's address answers, attempt by attempt (the last one repeats) */
type Answer = 'empty' | 'file' | '404' | 'fail' | 'late'
/** longer than a tap counts for a new tab (five seconds in Chromium) */
const LATE_MS = 6000
async function script(page: Page, pattern: string, answers: Answer[]) {
  const asked: string[] = []
  await page.route(pattern, async (route: Route) => {
    // Noted before the answer is chosen, so aborted and delayed attempts count as well.
    asked.push(route.request().url())
    // With ['empty', 'file'] the attempts 1, 2 and 3 take index 0, 1 and 1; a single answer
    // therefore serves every attempt.
    const a = answers[Math.min(asked.length, answers.length) - 1]
    if (a === 'fail') return route.abort('failed')
    if (a === 'empty') return route.fulfill({ status: 200, contentType: 'application/pdf', body: '' })
    // No return here: after the wait the request goes on to the real server, so a late answer is
    // still a good file.
    if (a === 'late') await new Promise((r) => setTimeout(r, LATE_MS))
    if (a === '404') return route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ st: 0, msg: '接口不存在', data: null }) })
    return route.continue()
  })
  return asked
}

/** the two ways to a contract document */
const ENTRIES: [string, string, (page: Page) => Promise<ReturnType<Page['locator']>>][] = [
  [
    '"我的合同"',
    DEMO.redOnly.mobile,
    async (page) => {
      await h.go(page, '/pages/my/my')
      return page.getByText('我的合同', { exact: true })
    },
  ],
  [
    '"查看合同"',
    DEMO.main.mobile,
    async (page) => {
      await h.go(page, '/pages/user_list/contract_list')
      return page.getByText('查看合同', { exact: true }).first()
    },
  ],
]

describe.each(ENTRIES)('the contract document from %s', (entry, mobile, reach) => {
  const name = entry.replace(/"/g, '')

  // After the title come the answers, the fetches expected, whether a tab opens, and the exact
  // toasts. One scripted answer can stand beside three fetches because it repeats.
  it.each([
    ['an empty first file is fetched again and the good one opens', ['empty', 'file'] as Answer[], 2, true, []],
    ['a failed first download is fetched again and the good one opens', ['fail', 'file'] as Answer[], 2, true, []],
    ['a 404 opens nothing and says nothing', ['404'] as Answer[], 1, false, []],
    ['empty files until the attempts run out: a toast, nothing opened', ['empty'] as Answer[], 3, false, [GIVE_UP]],
    ['failures until the attempts run out: a toast, nothing opened', ['fail'] as Answer[], 3, false, [GIVE_UP]],
  ])('%s', async (_n, answers, attempts, opens, toasts) => {
    const page = await h.newPage()
    await h.login(page, mobile)
    const target = await reach(page)
    await target.waitFor()
    const asked = await script(page, '**/files/docs/**', answers)
    const said = await recordToasts(page)
    // The wait starts before the click so that a fast popup is not missed. Where no tab is due it
    // runs its full four seconds, and the timeout becomes null instead of an error.
    const popup = page.waitForEvent('popup', { timeout: 4000 }).catch(() => null)
    await target.click()
    const tab = await popup
    await expect.poll(() => asked.length).toBe(attempts)
    if (opens) {
      expect(tab?.url()).toMatch(/\/files\/docs\/[\w-]+\.pdf$/)
      await tab!.close()
    } else expect(tab).toBeNull()
    // Leaves time for a toast that comes after the last fetch; without it an expected empty list
    // could match too early.
    await page.waitForTimeout(500)
    expect(await said()).toEqual(toasts)
    expect(await page.getByText('文件已就绪').count()).toBe(0)
    await h.shot(page, `documents-${name}-${answers.join('-')}`)
    expect(h.errors(page)).toEqual([])
  })

  it('once the tap has expired the dialog asks, and its "打开" opens the document', async () => {
    const page = await h.newPage()
    await h.login(page, mobile)
    const target = await reach(page)
    await target.waitFor()
    await script(page, '**/files/docs/**', ['late'])
    await target.click()
    await quietly(page)
    await page.locator('.uni-modal').getByText('文件已就绪').waitFor()
    await h.shot(page, `documents-${name}-dialog`)
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.locator('.uni-modal__btn_primary').getByText('打开').click()])
    expect(tab.url()).toMatch(/\/files\/docs\/[\w-]+\.pdf$/)
    // This fetch runs in the test process, outside the page's routes, so the six-second delay does
    // not apply. The first five bytes prove that the address serves a real PDF and not an error
    // page.
    const res = await fetch(tab.url())
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-')
    await tab.close()
    expect(h.errors(page)).toEqual([])
  })
})

describe('the electronic orders export', () => {
  async function open(page: Page) {
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/list/recylable_category/recylable_category')
    const button = page.locator('.export')
    await button.waitFor()
    return button
  }

  it('an export whose request outlasts the tap is offered in the dialog and opens from "打开"', async () => {
    const page = await h.newPage()
    const button = await open(page)
    await script(page, '**/files/**', ['late'])
    await button.click()
    await quietly(page)
    await page.locator('.uni-modal').getByText('文件已就绪').waitFor()
    await h.shot(page, 'documents-export-dialog')
    // a spreadsheet is no page: the new tab hands it to the browser's downloads
    const fetched: string[] = []
    // Listens on the context because the request belongs to the new tab, not to the page that
    // opened it.
    page.context().on('request', (r) => {
      if (r.isNavigationRequest() && r.url().includes('/files/')) fetched.push(r.url())
    })
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.locator('.uni-modal__btn_primary').getByText('打开').click()])
    await expect.poll(() => fetched.length).toBe(1)
    const res = await fetch(fetched[0])
    expect(res.status).toBe(200)
    await tab.close()
    expect(h.errors(page)).toEqual([])
  })

  it('an export that cannot be fetched says so and opens nothing', async () => {
    const page = await h.newPage()
    const button = await open(page)
    const reply = page.waitForResponse((r) => /goodsCategoryExport$/.test(r.url()))
    const asked = await script(page, '**/files/**', ['fail'])
    const said = await recordToasts(page)
    const popup = page.waitForEvent('popup', { timeout: 3000 }).catch(() => null)
    await button.click()
    // Makes sure the server has answered the export call, so that "nothing opened" is judged on
    // the failed file and not on a slow reply.
    await reply
    expect(await popup).toBeNull()
    // Unlike a contract document, a failed export file is expected to be fetched once, with no
    // further attempts.
    expect(asked).toHaveLength(1)
    expect(await said()).toEqual(['文件下载失败，请稍后重试'])
    await h.shot(page, 'documents-export-failed')
    expect(h.errors(page)).toEqual([])
  })
})
