/*
 * Locks an app account through the API with wrong passwords, then has an administrator find the
 * lock in the console, read the sign-in history behind it and lift it. The sign-ins made at the
 * start are the very rows the panel is checked for, so their number and order matter. Going back
 * to the API after the unlock proves that the server's state changed and not just the panel. A
 * shorter last part opens the same kind of panel for a staff member.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PASSWORD, type Harness } from './harness'
import { confirmBox, deskErrors, deskPage, drawer, menu, message, staffLogin, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

/**
 * Returns once no drawer is visible. The next step opens another one, and drawer() could otherwise
 * pick the one still closing.
 */
async function closeDrawer(page: Page) {
  await page.locator('.el-drawer__close-btn:visible').last().click()
  await page.locator('.el-drawer:visible').waitFor({ state: 'detached' })
}
const rowOf = (page: Page, first: string | number) => page.locator(`.el-table__body-wrapper tr.el-table__row:has(td:first-child .cell:text-is("${first}"))`).first()

describe('sign-in history in the console', () => {
  it('an administrator sees an app account locked by wrong passwords, lifts the lock, and the owner signs in again', async () => {
    const mobile = DEMO.special.mobile
    // One good sign-in first, so that the history holds a success, with its address, older than
    // the failures.
    expect((await h.call('/Api/Login/login', { mobile, password: PASSWORD })).st).toBe(1)
    // All ten wrong tries get the ordinary answer, the tenth included. The lock shows on the try
    // after them, which is refused although its password is right.
    for (let i = 0; i < 10; i++) expect((await h.call('/Api/Login/login', { mobile, password: 'wrong-guess' })).msg).toBe('账号或密码错误')
    expect((await h.call('/Api/Login/login', { mobile, password: PASSWORD })).msg).toBe('密码错误次数过多，请15分钟后再试')

    const desk = await deskPage(h)
    await staffLogin(h, desk, 'admin')
    await menu(desk, '账号管理')
    // every action of a row fits beside the columns: nothing scrolls sideways at 1440
    expect(await desk.locator('.el-table__body-wrapper .el-scrollbar__wrap').first().evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
    // Buttons on one line share a rounded top edge, so the set holds a single value; a wrapped
    // button would add another.
    const tops = await desk.locator('.el-table__body-wrapper tr.el-table__row').first().locator('button').evaluateAll((bs) => [...new Set(bs.map((b) => Math.round(b.getBoundingClientRect().top)))])
    expect(tops).toHaveLength(1)
    await h.shot(desk, 'console-accounts-actions')
    await desk.getByPlaceholder('手机号 / 姓名').fill(mobile)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = rowOf(desk, DEMO.special.userId)
    await row.waitFor()
    await row.getByRole('button', { name: '登录记录' }).click()
    const panel = drawer(desk).locator('[data-test="sign-in-panel"]')
    await panel.getByText('已锁定').waitFor()
    // The exact match keeps out longer texts that contain these words, such as the sentence about
    // wrong passwords shown after the unlock. It polls until the ten rows are drawn.
    await expect.poll(() => panel.getByText('密码错误', { exact: true }).count()).toBe(10)
    expect(await panel.getByText('10 / 10').count()).toBe(1)
    // the owner's sign-in before them: its address is known, and its row is on the second page
    await panel.locator('.el-table').nth(1).getByText('127.0.0.1').waitFor()
    await panel.locator('.el-pagination').waitFor()
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-sign-ins-locked')

    await panel.locator('[data-test="unlock"]').click()
    await confirmBox(desk, '解除锁定')
    await message(desk, '已解除锁定')
    await panel.getByText('本时段没有密码错误，未锁定').waitFor()
    // Checked after the panel has reported no lock, since count() would not wait for the button to
    // go.
    expect(await panel.locator('[data-test="unlock"]').count()).toBe(0)
    // The right password works at once, without the 15 minutes the refusal asked for.
    expect((await h.call('/Api/Login/login', { mobile, password: PASSWORD })).st).toBe(1)
    // the lift is in the account's trail
    await closeDrawer(desk)
    await row.getByRole('button', { name: '操作记录' }).click()
    await drawer(desk).getByText('解除账号登录锁定').waitFor()
    await closeDrawer(desk)

    // a staff member's own history on the staff page
    await menu(desk, '员工管理')
    await rowOf(desk, 1).getByRole('button', { name: '登录记录' }).click()
    const staffPanel = drawer(desk).locator('[data-test="sign-in-panel"]')
    await staffPanel.getByText('登录成功', { exact: true }).first().waitFor()
    await staffPanel.getByText('本时段没有密码错误，未锁定').waitFor()
    await desk.waitForLoadState('networkidle')
    await h.shot(desk, 'console-sign-ins-staff')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})
