/*
 * Drives several staff desks against one harness server to check that an open console page catches
 * up with changes made elsewhere. The tests share the harness started in beforeAll, so feedback
 * sent by one of them is still on the server for the next. A desk first reaches a settled state,
 * then the data changes from a second desk or straight through the API, and the waits that follow
 * expect the first desk to show it without a reload. Each desk is a browser context of its own, so
 * its session is separate and the test has to close it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PASSWORD, type Harness } from './harness'
import { confirmBox, deskErrors, deskPage, drawer, menu, message, staffLogin, staffToken, startConsoleHarness } from './console-kit'

let h: Harness
// The long limit leaves room for a whole vite build, which startConsoleHarness runs when
// E2E_ADMIN_DIR does not hold a ready one.
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
// When the start fails, h is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => h?.close())

/**
 * Matches the first cell's whole text, so id 12 does not find the row of 112. The locator is
 * looked up afresh at each use, which lets the same expression wait for a row to come and later to
 * go.
 */
const rowOf = (page: Page, first: string | number) => page.locator(`.main .el-table__body-wrapper tr.el-table__row:has(td:first-child .cell:text-is("${first}"))`)
/** the list's own poll comes round within a few seconds */
const BY_ITSELF = { timeout: 15000 }

describe('several operators at one desk', () => {
  it('two reviewers open the same waiting archive: the second reads who decided it, and drawer and list come to its state', async () => {
    const id = DEMO.waiting.storeId
    const a = await deskPage(h)
    const b = await deskPage(h)
    await staffLogin(h, a, 'reviewer')
    await staffLogin(h, b, 'admin')
    // Both drawers must show the undecided archive before anyone acts. A drawer opened after the
    // approval would load the decided state, and there would be no race to lose.
    for (const desk of [a, b]) {
      await menu(desk, '档案审核')
      await rowOf(desk, id).click()
      await drawer(desk).getByRole('button', { name: '驳回' }).waitFor()
    }
    // the first approves
    await drawer(a).getByRole('button', { name: '审核通过' }).click()
    await confirmBox(a, '通过')
    // This message means the approval has been answered, so the rejection below is certain to come
    // second.
    await message(a, '已审核通过')

    // the second, from the drawer still open, rejects
    const d = drawer(b)
    await d.getByRole('button', { name: '驳回' }).click()
    const box = b.locator('.el-message-box')
    await box.locator('textarea').fill('营业执照不清晰')
    // Looked up inside the box, since the drawer behind it has a button of the same name.
    await box.getByRole('button', { name: '驳回' }).click()
    // Names the first reviewer, not the one who reads it. The anchors demand the whole sentence,
    // with a time such as 09:05.
    const said = /^该档案已由 审核专员 于 \d{2}:\d{2} 审核通过$/
    await b.locator('.el-message--error', { hasText: said }).waitFor()
    await d.locator('[data-test="decided"]', { hasText: said }).waitFor()
    await d.locator('.el-descriptions').getByText('已通过').waitFor()
    // count() does not wait, so it comes after the waits that prove the drawer has been redrawn.
    expect(await d.getByRole('button', { name: '驳回' }).count()).toBe(0)
    await d.locator('[data-test="audit-panel"]').getByText('档案审核通过').waitFor()
    await h.shot(b, 'console-desk-lost-race')
    // the 待审核 list no longer holds it
    await b.keyboard.press('Escape')
    await rowOf(b, id).waitFor({ state: 'detached' })
    // Asks the server itself: the state is still the approved one, so the late rejection changed
    // nothing.
    expect((await h.call('/admin/api/archive/detail', { id }, await staffToken(h, 'reviewer'))).data.auth_st).toBe(1)
    expect(deskErrors(a)).toEqual([])
    expect(deskErrors(b)).toEqual([])
    await a.context().close()
    await b.context().close()
  })

  it('an open queue follows what others do: new work shows "有新的待办", an answered row leaves by itself', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'support')
    await menu(desk, '意见反馈')
    // The first load has to finish before the feedback is sent. Otherwise the new row could be
    // part of that load and would not count as new.
    await desk.locator('.main .el-loading-mask').waitFor({ state: 'detached' })
    expect(await desk.locator('[data-test="new-work"]').count()).toBe(0)

    // an enterprise sends feedback from the app
    const app = await h.call('/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })
    const sent = await h.call('/Api/User/feedback', { content: '台账导出能否按月份筛选', imgs: [] }, app.data.token)
    expect(sent.st).toBe(1)
    await desk.locator('[data-test="new-work"]', { hasText: '有新的待办' }).waitFor(BY_ITSELF)
    await rowOf(desk, sent.data.id).waitFor(BY_ITSELF)
    await h.shot(desk, 'console-desk-new-work')
    await desk.locator('[data-test="new-work"]').click()
    await desk.locator('[data-test="new-work"]').waitFor({ state: 'detached' })

    // another operator answers it through the server: it leaves this 待答复 list without a reload
    const other = await staffToken(h, 'admin')
    expect((await h.call('/admin/api/feedback/reply', { id: sent.data.id, reply: '下个版本提供' }, other)).st).toBe(1)
    // Spreads to state detached with the 15-second limit, as the desk learns of the reply from its
    // own poll.
    await rowOf(desk, sent.data.id).waitFor({ state: 'detached', ...BY_ITSELF })
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('the 工作台 counts follow new work by themselves and mark its card', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'support')
    const card = desk.locator('.cards .card', { hasText: '意见反馈' })
    const count = card.locator('.card-count')
    // Waits until the card holds a number; text read too early could be blank, and Number('') is
    // 0.
    await count.filter({ hasText: /^\s*\d+\s*$/ }).waitFor()
    const before = Number((await count.innerText()).trim())
    expect(await card.locator('[data-test="new-work"]').count()).toBe(0)

    const app = await h.call('/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })
    expect((await h.call('/Api/User/feedback', { content: '工作台能否显示本周新增', imgs: [] }, app.data.token)).st).toBe(1)
    await card.locator('[data-test="new-work"]', { hasText: '有新的待办' }).waitFor(BY_ITSELF)
    // A card that read 3 at the start has to come to 4.
    await count.filter({ hasText: String(before + 1) }).waitFor(BY_ITSELF)
    await h.shot(desk, 'console-home-new-work')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})
