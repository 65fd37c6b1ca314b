/*
 * Loads the login page and checks that it links an SVG icon the server really delivers, while
 * recording the page's requests and the answers of 400 and above.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from './harness'
import { deskErrors, deskPage, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

describe('the console page', () => {
  it('names its own icon, which the server answers, and nothing it asks for fails', async () => {
    const desk = await deskPage(h)
    const asked: string[] = []
    const failed: string[] = []
    // Both listeners go on before goto, or the requests of the first load would be missed.
    desk.on('request', (r) => asked.push(r.url()))
    desk.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`))
    await desk.goto(`${h.url}/admin/login`)
    await desk.getByRole('button', { name: '登录' }).waitFor()
    // The href property gives the absolute address; a page without the link yields an empty
    // string, which fails the comparison below.
    const href = await desk.evaluate(() => (document.querySelector('link[rel=icon]') as HTMLLinkElement | null)?.href ?? '')
    expect(href).toBe(`${h.url}/admin/favicon.svg`)
    const icon = await desk.request.get(href)
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toMatch(/^image\/svg\+xml/)
    expect((await icon.text()).startsWith('<svg')).toBe(true)
    // Browsers ask for /favicon.ico by default when a page names no icon.
    expect(asked.some((u) => /favicon\.ico/.test(u))).toBe(false)
    expect(failed).toEqual([])
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})
