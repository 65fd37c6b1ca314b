/*
 * Follows one staff account, finance, through its second factor and its sessions, with three
 * desks: own sets the factor up, other signs in with a code, and desk is the administrator who
 * ends the sessions and resets the factor. The steps build on each other. The secret read during
 * setup produces the later codes, the two sign-ins are the two sessions counted in the drawer, and
 * the trail at the end has to name what was done before. The desks stay open to the end because
 * their sessions and error lists are still needed.
 */
import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, type Harness } from './harness'
import { confirmBox, deskErrors, deskPage, drawer, menu, message, staffLogin, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

const rowOf = (page: Page, first: string | number) => page.locator(`.el-table__body-wrapper tr.el-table__row:has(td:first-child .cell:text-is("${first}"))`).first()

/** The code an authenticator shows for the next time step: the one just used to confirm stays spent. */
const nextCode = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 })

describe('staff security in the console', () => {
  it('a member sets up the second factor with the QR code, signs in with a code, and an administrator ends the sessions', async () => {
    // finance turns the second factor on from 账号安全
    const own = await deskPage(h)
    await staffLogin(h, own, 'finance')
    await own.locator('[data-test="staff-name"]').click()
    await own.locator('[data-test="security"]').click()
    const dialog = own.locator('[data-test="security-dialog"]')
    await dialog.getByText('未开启').waitFor()
    await dialog.locator('[data-test="totp-begin"]').click()
    const qr = dialog.locator('[data-test="totp-qr"]')
    await qr.waitFor()
    // complete is also true for an image that failed to load; the width shows that the picture was
    // really decoded.
    expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= 150)).toBe(true)
    // Drops the white space of the display, since the secret is used below as one unbroken base32
    // string.
    const secret = (await dialog.locator('[data-test="totp-secret"]').innerText()).replace(/\s+/g, '')
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    // its own session is listed beside it, with the address the server saw
    await dialog.locator('[data-test="sessions-panel"]').getByText('当前会话', { exact: true }).waitFor()
    await own.waitForLoadState('networkidle')
    await h.shot(own, 'console-totp-setup')
    await dialog.locator('[data-test="totp-code"]').fill(await generate({ secret }))
    await dialog.getByRole('button', { name: '确认开启' }).click()
    await message(own, '两步验证已开启')
    await dialog.getByText('已开启').waitFor()
    // Once the factor is on, the secret is no longer on the page.
    expect(await dialog.locator('[data-test="totp-secret"]').count()).toBe(0)
    await h.shot(own, 'console-totp-on')
    await own.keyboard.press('Escape')

    // signing in elsewhere asks for the code after the password
    const other = await deskPage(h)
    await other.goto(`${h.url}/admin/login`)
    await other.getByPlaceholder('用户名').fill('finance')
    await other.getByPlaceholder('密码').fill(PASSWORD)
    await other.getByRole('button', { name: '登录' }).click()
    const step = other.locator('[data-test="code-step"]')
    await step.getByText('已开启两步验证').waitFor()
    // The wrong code must really be wrong: should the valid one happen to be 000000, 111111 is
    // sent instead.
    await other.locator('[data-test="login-code"]').fill('000000' === (await nextCode(secret)) ? '111111' : '000000')
    await other.getByRole('button', { name: '验证并登录' }).click()
    await message(other, '验证码错误')
    expect(await other.locator('[data-test="login-code"]').inputValue()).toBe('')
    await h.shot(other, 'console-login-code')
    // Computed again instead of kept from above, as the time step may have moved on in between.
    await other.locator('[data-test="login-code"]').fill(await nextCode(secret))
    await other.getByRole('button', { name: '验证并登录' }).click()
    await other.locator('[data-test="staff-name"]').waitFor()

    // the administrator sees both sessions of finance and ends them
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'admin')
    await menu(desk, '员工管理')
    expect(await desk.locator('.el-table__body-wrapper .el-scrollbar__wrap').first().evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
    const row = rowOf(desk, 3)
    // the actions of a row stay on one line
    const tops = await row.locator('button').evaluateAll((bs) => [...new Set(bs.map((b) => Math.round(b.getBoundingClientRect().top)))])
    expect(tops).toHaveLength(1)
    await row.getByText('已开启').waitFor()
    await h.shot(desk, 'console-staff-list')
    await row.locator('[data-test="staff-sessions"]').click()
    const panel = drawer(desk).locator('[data-test="sessions-panel"]')
    // One session is from own and one from other; the administrator's is not among them.
    await panel.getByText('共 2 个登录中的会话').waitFor()
    expect(await panel.getByText('127.0.0.1').count()).toBe(2)
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-staff-sessions')
    // the newest first: the sign-in with the code
    await panel.locator('[data-test="end-session"]').first().click()
    await confirmBox(desk, '结束会话')
    await message(desk, '会话已结束')
    await panel.getByText('共 1 个登录中的会话').waitFor()
    // the ended session's next call gets the console's "signed out" answer
    await other.locator('.el-menu-item', { hasText: '收运订单' }).first().click()
    await other.getByText('登录已失效，请重新登录').waitFor()
    await h.shot(other, 'console-session-ended')
    // The session that was not ended must still answer 200. The call is made inside the page
    // because the token is kept in that page's sessionStorage.
    expect(await own.evaluate(() => fetch('/admin/api/me', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + sessionStorage.getItem('klv_admin_token') }, body: '{}' }).then((r) => r.status))).toBe(200)

    await panel.locator('[data-test="end-all"]').click()
    await confirmBox(desk, '全部结束')
    await message(desk, '会话已全部结束')
    await panel.getByText('没有登录中的会话').waitFor()
    await h.shot(desk, 'console-staff-sessions-ended')
    // The same check for own, which worked a moment ago and is signed out now that all sessions
    // are ended.
    await own.locator('.el-menu-item', { hasText: '收运订单' }).first().click()
    await own.getByText('登录已失效，请重新登录').waitFor()

    // a reset of the second factor is the administrator's, audited too; the trail names each end
    await drawer(desk).locator('[data-test="totp-reset"]').click()
    await confirmBox(desk, '重置')
    await message(desk, '两步验证已重置')
    await drawer(desk).locator('[data-test="staff-totp"]').getByText('未开启').waitFor()
    await desk.locator('.el-drawer__close-btn:visible').last().click()
    // Waits until no drawer is visible, so that the closing one neither covers the row nor is
    // taken for the next one by drawer().
    await desk.locator('.el-drawer:visible').waitFor({ state: 'detached' })
    await row.getByText('未开启').waitFor()
    await row.getByRole('button', { name: '操作记录' }).click()
    for (const what of ['结束员工会话', '结束员工全部会话', '重置员工两步验证', '开启两步验证']) await drawer(desk).getByText(what, { exact: true }).first().waitFor()
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-staff-security-trail')
    // The refused calls of the ended sessions do not spoil these lists, because deskPage leaves
    // out the browser's messages about 4xx answers.
    for (const p of [own, other, desk]) expect(deskErrors(p)).toEqual([])
    for (const p of [own, other, desk]) await p.context().close()
  })
})
