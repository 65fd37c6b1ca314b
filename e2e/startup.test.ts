/*
 * Watches the app start in a real browser: which requests it makes, how it behaves when the
 * network drops, and how forms cope with a region list that comes late or is already stored. The
 * tests share one harness, but each opens its own page and keeps its own record of the traffic.
 * Listeners and held routes must be in place before the login or reload they observe, since
 * earlier requests would be missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
// Starting the harness may take up to 120000 ms, two minutes, which is far more than vitest gives
// a hook by default.
beforeAll(async () => {
  h = await startHarness()
}, 120000)
afterAll(() => h?.close())

/**
 * The app's routes live behind the #, so an address ending in /#/pages/feedback/feedback gives
 * "#/pages/feedback/feedback".
 */
const route = (url: string) => new URL(url).hash

describe('start-up in the browser', () => {
  it('a page asks only its own server, finds its icon, and nothing it asks for fails', async () => {
    const page = await h.newPage()
    const asked: string[] = []
    const failed: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`))
    await h.login(page, DEMO.main.mobile)
    await page.locator('.home__article').first().waitFor()
    await h.go(page, '/pages/login/login')
    // the framework's shadow picture used to be fetched three seconds after start
    await page.waitForTimeout(3500)
    expect(asked.filter((u) => !u.startsWith(h.url))).toEqual([])
    // Browsers ask for /favicon.ico by themselves when a page names no icon, so the absence of
    // that request goes together with the link element checked below.
    expect(asked.some((u) => /favicon\.ico/.test(u))).toBe(false)
    expect(failed).toEqual([])
    expect(await page.evaluate(() => document.querySelector('link[rel=icon]')?.getAttribute('href'))).toBeTruthy()
    expect(h.errors(page)).toEqual([])
  })

  it('going offline keeps the page and what was typed; coming back relaunches at home', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/feedback/feedback')
    const box = page.locator('textarea').first()
    await box.fill('三号仓库门口有积水')
    await page.context().setOffline(true)
    // A fixed wait, because the point is that nothing happens: a poll would pass at once, before a
    // relaunch had its chance.
    await page.waitForTimeout(1500)
    expect(route(page.url())).toBe('#/pages/feedback/feedback')
    expect(await box.inputValue()).toBe('三号仓库门口有积水')
    await h.shot(page, 'startup-offline-kept')
    await page.context().setOffline(false)
    // Home is accepted in both spellings, "#/" and "#/pages/index/index".
    await expect.poll(() => route(page.url())).toMatch(/^#\/(pages\/index\/index)?$/)
    await page.locator('.home__article').first().waitFor()
    // Requests that failed while offline log this error as a matter of course; every other error
    // still fails the test.
    expect(h.errors(page).filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
  })

  it('a form opened before the region list arrives names its saved regions once the list is in', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.rejected.mobile)
    let release = () => {}
    // The promise callback runs at once, so release is the real resolver from here on. Calling it
    // lets the held request go, and later ones pass without waiting.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/Api/Util/getAddrAll', async (r) => {
      await held
      await r.continue()
    })
    // a reload on the form itself: the app starts again and asks for the list
    await page.goto(`${h.url}/#/pages/archive/archive`)
    // Going to an address that differs only after the # does not load the document again; the
    // reload is what restarts the app.
    await page.reload()
    await page.getByText('审核驳回', { exact: true }).waitFor()
    const text = page.locator('.area-picker__text')
    expect(await text.innerText()).toBe('请选择')
    release()
    // Makes sure the store has a saved province. With an empty one the placeholder could rightly
    // stay, and the wait below would fail for the wrong reason.
    const row = h.db.prepare('SELECT store_province p, store_city c FROM stores WHERE id = ?').get(DEMO.rejected.storeId) as { p: string; c: string }
    expect(row.p).not.toBe('')
    await expect.poll(() => text.innerText(), { timeout: 10000 }).not.toBe('请选择')
    await h.shot(page, 'startup-regions-late')
    // the picker opens on the saved regions too
    await page.locator('.area-picker__line').click()
    const wheel = page.locator('.uni-picker-view-wrapper:visible').first()
    await wheel.waitFor()
    expect((await wheel.locator('uni-picker-view-column').nth(1).innerText()).length).toBeGreaterThan(0)
    expect(h.errors(page)).toEqual([])
  })

  it('a launch to home asks nothing for the region list; the first form that shows regions reads it, and later starts revalidate the copy kept on the device', async () => {
    const page = await h.newPage()
    const asked: { inm: string; status: number }[] = []
    // Listening to responses pairs the validator a request carried with the status it got; an
    // empty inm means none was sent.
    page.on('response', (r) => {
      if (r.url().includes('/Api/Util/getAddrAll')) asked.push({ inm: r.request().headers()['if-none-match'] ?? '', status: r.status() })
    })
    await h.login(page, DEMO.rejected.mobile)
    await page.locator('.home__menu-item').first().waitFor()
    await page.waitForTimeout(1500)
    expect(asked).toEqual([])
    await h.go(page, '/pages/archive/archive')
    const text = page.locator('.area-picker__text')
    await expect.poll(() => text.innerText(), { timeout: 10000 }).not.toBe('请选择')
    const named = await text.innerText()
    expect(asked).toEqual([{ inm: '', status: 200 }])
    // Polled since the copy may be stored after the names appear; a missing key counts as length
    // 0.
    await expect.poll(() => page.evaluate(() => (localStorage.getItem('regions') ?? '').length)).toBeGreaterThan(1_000_000)
    // a start on the form itself: the server confirms the copy, nothing is downloaded
    await page.reload()
    await page.getByText('审核驳回', { exact: true }).waitFor()
    await expect.poll(() => text.innerText(), { timeout: 10000 }).toBe(named)
    expect(asked).toHaveLength(2)
    // The W/ prefix marks a weak ETag. Sent back in if-none-match, it lets the server answer 304
    // without a body, so the names shown must come from the stored copy.
    expect(asked[1].inm).toMatch(/^W\/"/)
    expect(asked[1].status).toBe(304)
    expect(h.errors(page)).toEqual([])
  })
})
