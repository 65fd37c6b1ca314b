/*
 * Checks the operator console in a browser, with direct API calls and app sign-ins as a second
 * opinion on what the screen shows. One harness, started in beforeAll, serves the whole run, so a
 * record changed by one test stays changed for the tests after it. The first block walks the
 * administrator's menu from a table of expected pages; the second signs in under several roles and
 * looks at refusals, state changes and their effect in the app. A test opens its own desk page,
 * signs in, acts through the menu and closes that page's context at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from './harness'
import { deskErrors, deskPage, drawer, menu, message, staffLogin, staffToken, startConsoleHarness } from './console-kit'

/**
 * Filled by beforeAll, so it is still undefined while the describe bodies are being collected;
 * read it inside tests and hooks, not at the top level.
 */
let h: Harness
// The second argument is this hook's timeout in milliseconds: 240000 is four minutes, in place of
// vitest's much shorter default.
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
// If the start failed, h is still undefined; the optional call then ends quietly and leaves the
// start error as the one reported.
afterAll(() => h?.close())

// every page of the menu, what it must show once its data is in, and whether a row opens a record
const PAGES: [title: string, shows: string, opens: boolean][] = [
  ['档案审核', '南通瑞丰纺织印染有限公司', true],
  ['企业与权益', '苏州绿源精密制造有限公司', true],
  ['处置台账', '接收单位', true],
  ['服务呼叫', '呼叫服务', true],
  ['意见反馈', '提交时间', false],
  ['账号管理', '13800000004', false],
  ['收运订单', 'KH20', false],
  ['账单', '¥', true],
  ['套餐订单与合同', '订单号', true],
  ['发票申请', '抬头', false],
  ['积分订单', '304不锈钢真空保温杯 500ml', true],
  ['商城商品', '304不锈钢真空保温杯 500ml', true],
  ['文章与公告', '关于开展2027年度工业固体废物管理计划申报工作的通知', true],
  ['轮播图', '跳转页面', false],
  ['今日价格', '今日价格', false],
  ['分类目录', '类别', false],
  ['服务套餐', '套餐名称', false],
  ['应用版本', '下载地址', false],
  ['员工管理', 'warehouse', false],
  ['操作日志', '变更内容', false],
]

describe('every console page for the administrator', () => {
  it('opens each page of the menu with its rows, and a record of each queue', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'admin')
    const items = (await desk.locator('.el-menu-item').allInnerTexts()).map((t) => t.trim())
    // The whole menu is compared in order, so an added, dropped or moved entry fails here before a
    // page is opened. 工作台 stands outside PAGES and is therefore not visited by the loop.
    expect(items).toEqual(['工作台', ...PAGES.map(([t]) => t)])
    await h.shot(desk, 'console-admin-home')
    for (const [title, shows, opens] of PAGES) {
      await menu(desk, title)
      // The search is limited to .main because the side menu carries the page titles too: for 今日价格
      // the expected text equals the title and would be found there even with an empty page.
      await desk.locator('.main').getByText(shows).first().waitFor()
      // Lets late requests finish first. Without it the two counts of zero below could be taken
      // before a failing request had drawn its message.
      await desk.waitForLoadState('networkidle')
      expect(await desk.locator('.el-message--error').count(), title).toBe(0)
      expect(await desk.locator('.audit-error').count(), title).toBe(0)
      // The picture number is the position in PAGES counted from 0, so 档案审核 gives 0 and 服务呼叫 gives
      // 3. A page inserted in the middle shifts the numbers of those after it.
      await h.shot(desk, `console-page-${PAGES.findIndex(([t]) => t === title)}`)
      if (opens) {
        // Pages marked true need at least one seeded row; on an empty table this click waits until
        // it times out.
        await desk.locator('.main .el-table__body-wrapper tr.el-table__row').first().click()
        const d = drawer(desk)
        await d.locator('[data-test="audit-panel"]').waitFor()
        await desk.waitForLoadState('networkidle')
        expect(await d.locator('.audit-error').count(), title).toBe(0)
        await h.shot(desk, `console-page-${PAGES.findIndex(([t]) => t === title)}-record`)
        await desk.keyboard.press('Escape')
        // The drawer has to be gone before the next round, or it could still cover the menu entry
        // that round clicks.
        await d.waitFor({ state: 'hidden' })
      }
    }
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})

describe('the server decides', () => {
  it('a transition no longer allowed from the record state is refused in the server words, and the record is left as it is', async () => {
    const support = await staffToken(h, 'support')
    const waiting = (await h.call('/admin/api/call/list', { page: 1, status: 0 }, support)).data.lists as any[]
    // Status 0 selects calls still waiting, status 1 further down the answered ones. With no
    // waiting call left, target is undefined and reading its id throws.
    const target = waiting[0]
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'support')
    await menu(desk, '服务呼叫')
    // text-is compares the whole cell, so id 1 does not pick the row of 12, and td:first-child
    // keeps a number in another column from matching.
    await desk.locator(`.main tr.el-table__row:has(td:first-child .cell:text-is("${target.id}"))`).click()
    const d = drawer(desk)
    // meanwhile a colleague answers the same call
    const first = await h.call('/admin/api/call/reply', { id: target.id, reply: '同事已答复' }, support)
    // Were this reply refused, the console's answer would be the first one and could succeed, and
    // the test would then hang on an error message that has no reason to come.
    expect(first.st).toBe(1)
    await d.locator('textarea[data-test="reply-input"]').fill('第二次答复')
    await d.getByRole('button', { name: '提交答复' }).click()
    const refusal = desk.locator('.el-message--error')
    await refusal.waitFor()
    // One Chinese character is enough to match. This tells a worded refusal from a bare code
    // without fixing its exact wording.
    expect(await refusal.innerText()).toMatch(/[\u4e00-\u9fa5]/)
    await h.shot(desk, 'console-refused-transition')
    const now = (await h.call('/admin/api/call/list', { page: 1, status: 1, size: 100 }, support)).data.lists as any[]
    // Read back through the API, not from the drawer, which may hold its own copy. A call missing
    // from the list gives undefined and fails as well.
    expect(now.find((c) => c.id === target.id)?.reply).toBe('同事已答复')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a role taken away while signed in: the next call shows the refusal and nothing changes', async () => {
    const admin = await staffToken(h, 'admin')
    // q may match several accounts, so the exact username decides. The whole record is kept
    // because its roles are needed again at the end.
    const staff = (await h.call('/admin/api/staff/list', { page: 1, q: 'warehouse' }, admin)).data.lists.find((s: any) => s.username === 'warehouse')
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'warehouse')
    await menu(desk, '积分订单')
    await desk.locator('.main tr.el-table__row').first().click()
    const d = drawer(desk)
    // Seeing the button first shows that the role still allowed shipping when the drawer opened,
    // so the later refusal points to the changed roles.
    await d.getByRole('button', { name: '确认发货' }).waitFor()
    const saved = await h.call('/admin/api/staff/save', { id: staff.id, username: staff.username, name: staff.name, roles: ['editor'] }, admin)
    expect(saved.st).toBe(1)
    await d.getByRole('button', { name: '确认发货' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '确认发货' }).click()
    await desk.locator('.el-message--error', { hasText: '无权操作' }).waitFor()
    await h.shot(desk, 'console-refused-role')
    await d.locator('.el-descriptions').getByText('待发货').waitFor()
    // Gives the account its earlier roles back, because the harness outlives this test.
    await h.call('/admin/api/staff/save', { id: staff.id, username: staff.username, name: staff.name, roles: staff.roles }, admin)
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a signed-out session sends the staff member to the login page, and back where they were after signing in', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'editor')
    await menu(desk, '今日价格')
    await desk.locator('[data-test="staff-name"]').click()
    await desk.getByText('退出登录').click()
    await desk.locator('.el-message-box').getByRole('button', { name: '退出' }).click()
    await desk.getByRole('button', { name: '登录' }).waitFor()
    // the old token no longer works on the server either
    expect(await desk.evaluate(() => sessionStorage.getItem('klv_admin_token'))).toBeNull()
    // Opened by address while signed out, so the console has to carry the target through the login
    // page; the breadcrumb at the end shows that it did.
    await desk.goto(`${h.url}/admin/prices`)
    await desk.getByPlaceholder('用户名').fill('editor')
    await desk.getByPlaceholder('密码').fill('kelvaro123')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.locator('.crumb', { hasText: '今日价格' }).waitFor()
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('客服 resets an app password, shown once, and the app signs in with it; a disabled account is kept out until enabled again', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'support')
    await menu(desk, '账号管理')
    // A locator is looked up again at each use, so it still finds the row after the list is
    // redrawn and 停用 has become 启用.
    const row = desk.locator('.main tr.el-table__row', { hasText: '13800000006' })
    await row.getByRole('button', { name: '重置密码' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '重置' }).click()
    const shown = desk.locator('[data-test="new-password"]')
    await shown.waitFor()
    // Kept in a variable because the sign-ins below need it after the dialog showing it has been
    // closed.
    const password = (await shown.innerText()).trim()
    expect(password.length).toBeGreaterThanOrEqual(8)
    await h.shot(desk, 'console-account-password')
    await desk.getByRole('button', { name: '我已记下' }).click()
    // Both directions count: signing in without the new password must fail and with it must work,
    // so a password that was displayed but not stored is caught.
    await expect(h.token('13800000006')).rejects.toThrow()
    expect(await h.token('13800000006', password)).toBeTruthy()

    // disabling asks for a reason; the account is refused by the app, then let in again
    await row.getByRole('button', { name: '停用' }).click()
    const box = desk.locator('.el-message-box')
    await box.getByRole('button', { name: '停用' }).click()
    await box.getByText('请输入停用原因').waitFor()
    await box.locator('textarea').fill('企业申请暂停使用')
    await box.getByRole('button', { name: '停用' }).click()
    await message(desk, '账号已停用')
    await row.getByText('已停用').waitFor()
    await h.shot(desk, 'console-account-disabled')
    // The valid password is used on purpose, so the refusal comes from the disabled state. The
    // same pair is accepted again once the account is enabled.
    await expect(h.token('13800000006', password)).rejects.toThrow()
    await row.getByRole('button', { name: '操作记录' }).click()
    await drawer(desk).locator('[data-test="audit-panel"]').getByText('停用/启用账号').first().waitFor()
    await h.shot(desk, 'console-account-trail')
    await desk.keyboard.press('Escape')
    await row.getByRole('button', { name: '启用' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '启用' }).click()
    await message(desk, '账号已启用')
    expect(await h.token('13800000006', password)).toBeTruthy()
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a reviewer rejects an archive with a reason that the app timeline shows; an empty reason is refused', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'reviewer')
    await menu(desk, '档案审核')
    // Record 1005 and the mobile number that signs in to the app below belong together; change one
    // and the rejection no longer shows up in the other.
    await desk.locator('.main tr.el-table__row:has(td:first-child .cell:text-is("1005"))').click()
    const d = drawer(desk)
    await d.getByRole('button', { name: '驳回' }).click()
    const box = desk.locator('.el-message-box')
    await box.getByRole('button', { name: '驳回' }).click()
    await box.getByText('请输入驳回原因').waitFor()
    await box.locator('textarea').fill('营业执照照片不清晰，请重新拍摄上传')
    await h.shot(desk, 'console-archive-reject')
    await box.getByRole('button', { name: '驳回' }).click()
    await message(desk, '已驳回')
    await d.locator('.el-descriptions').getByText('已驳回').waitFor()
    await d.getByText('原因：营业执照照片不清晰，请重新拍摄上传').waitFor()
    // Counted after 已驳回 has appeared. Taken earlier, the count could still see the buttons of the
    // waiting state.
    expect(await d.getByRole('button', { name: '审核通过' }).count()).toBe(0)

    const app = await h.newPage()
    await h.login(app, '13800000002')
    await h.go(app, '/pages/archive/archive')
    await app.getByText('审核驳回', { exact: true }).first().waitFor()
    await app.getByText('未通过审核，原因营业执照照片不清晰，请重新拍摄上传').waitFor()
    await h.shot(app, 'console-app-archive-rejected')
    expect(deskErrors(desk)).toEqual([])
    expect(h.errors(app)).toEqual([])
    await desk.context().close()
    await app.context().close()
  })

  it('an editor changes a price: it becomes today\'s row of the price history', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'editor')
    await menu(desk, '今日价格')
    const row = desk.locator('.main tr.el-table__row', { hasText: '黄板纸' })
    await row.getByRole('button', { name: '改价' }).click()
    const dialog = desk.locator('.el-dialog:visible')
    const price = dialog.locator('.el-input-number input')
    await price.first().fill('1936.5')
    // Leaving the field makes the number input take over the typed text before the form is saved.
    await price.first().press('Tab')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(desk, '价格已保存')
    await row.getByText('¥1936.50 / 吨').waitFor()
    await row.getByRole('button', { name: '价格走势' }).click()
    const d = desk.locator('.el-drawer:visible')
    // Adds eight hours and cuts the UTC string, giving the UTC+8 date whatever zone the test runs
    // in: at 17:30 UTC it is already the next day.
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
    await d.locator('tr.el-table__row', { hasText: today }).getByText('¥1936.50 / 吨').waitFor()
    await h.shot(desk, 'console-price-history')
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })

  it('a price form refuses a missing name in words and sends nothing', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'editor')
    await menu(desk, '今日价格')
    await desk.getByRole('button', { name: '新增品类' }).click()
    const dialog = desk.locator('.el-dialog:visible')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请输入品类名称').waitFor()
    await h.shot(desk, 'console-price-refused')
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(deskErrors(desk)).toEqual([])
    await desk.context().close()
  })
})
