/*
 * Logs in once in a real browser and checks that local storage holds a login and no page errors
 * were recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

describe('the app in a browser', () => {
  it('opens on the home page and keeps a stored login', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // With nothing stored, '{}' yields undefined, so the assertion fails cleanly.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}').data)
    expect(stored).toBeTruthy()
    await h.shot(page, 'smoke-home')
    expect(h.errors(page)).toEqual([])
  })
})
