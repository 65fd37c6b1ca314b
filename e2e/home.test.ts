/*
 * Follows the home page and the enterprise archive through the states an account can be in: guest,
 * without an enterprise, waiting, rejected, approved, and with or without each paid right. Refused
 * entries answer with a toast, which has to be looked for straight after the tap, while opened
 * ones are judged by the hash route. Every case has its own page but shares one server and
 * database, and h.db shows what the forms really stored. The registration case is one long chain
 * in which each step needs the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
// Starting may first have to build the H5 site when no prebuilt directory is given, hence the two
// minutes.
beforeAll(async () => {
  h = await startHarness()
}, 120000)
afterAll(() => h?.close())

/** waits for a platform toast showing this text (text-only toasts are uni-h5's simple toast) */
const seeToast = (page: Page, text: string) =>
  page.locator('.uni-simple-toast__text, .uni-toast', { hasText: text }).last().waitFor({ timeout: 5000 })
/**
 * The app routes by hash, so the path part of the address says nothing about the page on show.
 */
const route = (page: Page) => new URL(page.url()).hash

async function tapMenu(page: Page, title: string) {
  await page.locator('.home__menu-item', { hasText: title }).click()
}

describe('home', () => {
  it('shows banner, menu, tools, call strip and both article sections to the main enterprise', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // count() answers at once without waiting, so it is polled until the articles have loaded.
    await expect.poll(() => page.locator('.home__article').count()).toBeGreaterThan(3)
    await expect.poll(() => page.locator('.home__banner uni-swiper-item').count()).toBe(3)
    for (const t of ['企业档案', '添加入库台账', '实时贮存量', '分类名录', '企业工具', 'Kelvaro服务', '不可回收账单', '一键呼叫', '企业资讯', '固废课堂', '上报列表']) {
      await page.getByText(t, { exact: true }).first().waitFor()
    }
    await h.shot(page, 'home-main')
    await page.mouse.wheel(0, 1200)
    await h.shot(page, 'home-main-bottom')
    expect(h.errors(page)).toEqual([])
  })

  it('an enterprise without "red" is told to buy the VIP, and its service call reaches "呼叫成功"', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.blueOnly.mobile)
    await expect.poll(() => page.locator('.home__article').count()).toBeGreaterThan(0)
    await tapMenu(page, '台账记录')
    await seeToast(page, '购买VIP,即可使用')
    // Compared with a second count later on, so calls already in the table do not matter.
    const before = (h.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE store_id = ?').get(DEMO.blueOnly.storeId) as any).n
    await page.getByText('一键呼叫', { exact: true }).click()
    await page.locator('.uni-modal', { hasText: '是否呼叫服务?' }).waitFor()
    await h.shot(page, 'home-call-ask')
    await page.locator('.uni-modal__btn_primary').click()
    await seeToast(page, '呼叫成功')
    await h.shot(page, 'home-call-done')
    // Read only after the success toast, when the server has already replied to the call.
    const after = (h.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE store_id = ?').get(DEMO.blueOnly.storeId) as any).n
    expect(after).toBe(before + 1)
    expect(h.errors(page)).toEqual([])
  })

  it('an enterprise with no rights sees both refusals', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.none.mobile)
    await expect.poll(() => page.locator('.home__article').count()).toBeGreaterThan(0)
    // The two entries hang on different rights: the ledger asks for the VIP, the order tool for
    // the enterprise service. This account lacks both and so meets both messages.
    await tapMenu(page, '添加入库台账')
    await seeToast(page, '购买VIP,即可使用')
    await page.locator('.home__tool', { hasText: '可回收订单' }).first().click()
    await seeToast(page, '购买企业服务,即可使用')
    await h.shot(page, 'home-none')
  })

  it('without a login the open entries open and the gated ones lead to the login page', async () => {
    const page = await h.newPage()
    // A new page has its own empty storage, so leaving out h.login() is enough to be a guest.
    await h.go(page, '/pages/index/index')
    await expect.poll(() => page.locator('.home__article').count()).toBeGreaterThan(0)
    await h.shot(page, 'home-guest')
    await tapMenu(page, '企业档案')
    await expect.poll(() => route(page)).toContain('/pages/login/login')
  })
})

describe('registering an enterprise', () => {
  it('a user without an enterprise registers through the search, is approved, and the gated entries open', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.noStore.mobile)
    await expect.poll(() => page.locator('.home__article').count()).toBeGreaterThan(0)
    await h.shot(page, 'home-nostore')
    await tapMenu(page, '添加入库台账')
    // Having no enterprise is reported before any paid right is mentioned; the same entry gives
    // other answers further down as the account moves on.
    await seeToast(page, '请先添加企业信息')

    await tapMenu(page, '企业档案')
    await expect.poll(() => route(page)).toContain('/pages/archive/archive')
    await page.getByText('提交审核', { exact: true }).waitFor()
    // Three choices are still open at the start, which also shows that nothing was filled in
    // beforehand.
    await expect.poll(() => page.getByText('请选择', { exact: true }).count()).toBe(3)
    await h.shot(page, 'archive-empty')

    // Submitting the empty form names the missing enterprise name first, though other fields are
    // empty too.
    await page.getByText('提交审核', { exact: true }).click()
    await seeToast(page, '请输入企业名称')

    const box = page.locator('.store-search input')
    await box.click()
    // Typed key by key, as a user would, so that the suggestions follow from real input events.
    await box.pressSequentially('苏州', { delay: 30 })
    await expect.poll(() => page.locator('.store-search__item').count()).toBeGreaterThan(0)
    await h.shot(page, 'archive-search')
    // Read before the click, because the list disappears with it. The stored name is compared with
    // this text at the end.
    const chosen = (await page.locator('.store-search__item').first().innerText()).trim()
    await page.locator('.store-search__item').first().click()
    await expect.poll(() => page.locator('.store-search__item').count()).toBe(0)
    // Nobody has touched the region yet: it is filled in from the chosen enterprise, so it arrives
    // a little later and is polled.
    await expect.poll(() => page.locator('.area-picker__text').innerText()).toContain('江苏省苏州市')

    // region picker: opens on the looked-up region; cancelling keeps it
    await page.locator('.area-picker__line').click()
    await page.locator('.uni-picker-view-wrapper:visible').first().waitFor()
    await h.shot(page, 'archive-picker-open')
    await page.locator('.uni-picker-action-cancel:visible').click()
    await expect.poll(() => page.locator('.area-picker__text').innerText()).toContain('江苏省苏州市')

    await page.getByText('所属行业').click()
    // Two industries are picked to show that the second adds to the first; the form then joins
    // them with a comma.
    await page.locator('.chooser__item', { hasText: '机械制造' }).click()
    await page.locator('.chooser__item', { hasText: '电子电器' }).click()
    await h.shot(page, 'archive-industries')
    await page.getByText('确定', { exact: true }).click()
    await page.getByText('机械制造,电子电器').waitFor()

    // Submitted again with name, region and industry set, so the complaint moves on to the next
    // gap, the salesman.
    await page.getByText('提交审核', { exact: true }).click()
    await seeToast(page, '请选择业务员')
    await page.getByText('业务员', { exact: true }).click()
    await page.locator('.uni-picker-view-wrapper:visible').first().waitFor()
    // Confirming without turning the wheel takes the entry it opened on.
    await page.locator('.uni-picker-action-confirm:visible').click()
    await page.getByText('王磊-13951110001').waitFor()

    const inputs = page.locator('.row__input input')
    // contact and phone are the last two text fields of the form
    await inputs.nth(2).fill('孙晓')
    // Positions count from zero, so 2 and 3 are the third and fourth inputs. A new input placed
    // above them would shift both.
    await inputs.nth(3).fill('13800000001')
    await h.shot(page, 'archive-filled')
    await page.getByText('提交审核', { exact: true }).click()
    await seeToast(page, '提交成功')
    await expect.poll(() => route(page)).toContain('/pages/index/index')

    // The new enterprise is reached through the user's own row, which proves the link between the
    // two as well as the record itself.
    const me = h.db.prepare('SELECT store_id FROM users WHERE id = ?').get(DEMO.noStore.userId) as any
    expect(me.store_id).toBeGreaterThan(0)
    const store = h.db.prepare('SELECT store_name, auth_st FROM stores WHERE id = ?').get(me.store_id) as any
    // An auth_st of 0 is the waiting state, which the home page and the archive are checked
    // against next.
    expect(store).toEqual({ store_name: chosen, auth_st: 0 })

    // waiting: the home entries say so, the archive shows its step and no button
    await page.waitForLoadState('networkidle')
    await page.locator('.home__menu-item:visible', { hasText: '添加入库台账' }).click()
    await seeToast(page, '企业审核通过之后,即可使用')
    await tapMenu(page, '企业档案')
    await page.getByText('提交企业信息审核').waitFor()
    await expect.poll(() => page.getByText('提交审核', { exact: true }).count()).toBe(0)
    await h.shot(page, 'archive-waiting-new')
    // Back to home, since returnToHome() starts from the tab bar there.
    await page.goBack()

    // back to the tab after each change of the service: the next show reads it
    const returnToHome = async () => {
      await page.locator('.tab-bar__item:visible', { hasText: '企业中心' }).click()
      // Waits until the other tab is really on show; tapping back too soon might not count as a
      // new visit to home.
      await expect.poll(() => route(page)).toContain('/pages/my/my')
      await page.locator('.tab-bar__item:visible', { hasText: '首页' }).click()
      // the entry page's own address is the bare root
      await expect.poll(() => ['#/', '#/pages/index/index'].includes(route(page))).toBe(true)
      await page.waitForLoadState('networkidle')
    }
    // Approval alone does not open the entry. It only changes the refusal from "wait for approval"
    // to "buy the VIP".
    expect(await h.admin('approve', String(me.store_id))).toContain('已通过')
    await returnToHome()
    await page.locator('.home__menu-item:visible', { hasText: '添加入库台账' }).click()
    await seeToast(page, '购买VIP,即可使用')

    // Both rights are granted before going back, so a single return to home picks them up
    // together: the ledger entry and the order tool must now both open.
    await h.admin('grant', String(me.store_id), 'red')
    await h.admin('grant', String(me.store_id), 'blue')
    await returnToHome()
    await page.locator('.home__menu-item:visible', { hasText: '添加入库台账' }).click()
    await expect.poll(() => route(page)).toContain('/pages/ledger/addLeder')
    await page.goBack()
    await page.locator('.home__tool:visible', { hasText: '可回收订单' }).first().click()
    await expect.poll(() => route(page)).toContain('/pages/list/recyclable_order/index')
    expect(h.errors(page)).toEqual([])
  })
})

describe('correcting a rejected archive', () => {
  it('turning the province refills the columns below; the resubmission goes back to waiting', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.rejected.mobile)
    await h.go(page, '/pages/archive/archive')
    await page.getByText('审核驳回', { exact: true }).waitFor()
    await page.getByText('未通过审核，原因', { exact: false }).first().waitFor()
    expect(await page.getByText('提交审核', { exact: true }).count()).toBe(1)
    await h.shot(page, 'archive-rejected')
    await page.locator('.area-picker__line').click()
    const wheel = page.locator('.uni-picker-view-wrapper:visible').first()
    await wheel.waitFor()
    await page.waitForTimeout(500) // let the sheet finish sliding in before tapping an entry
    // a tap on an entry of a column turns the column to it
    await wheel.locator('uni-picker-view-column').first().locator('.uni-picker-item', { hasText: '浙江省' }).click()
    // The city column is loaded for the new province, so wait for it before confirming, or the old
    // city could still be in place.
    await expect.poll(() => wheel.locator('uni-picker-view-column').nth(1).innerText()).toContain('杭州市')
    await h.shot(page, 'archive-picker-turned')
    await page.locator('.uni-picker-action-confirm:visible').click()
    // Only the province was turned; city, district and street come from the refilled columns, and
    // the whole address is compared so that no part of the old region remains.
    await expect.poll(() => page.locator('.area-picker__text').innerText()).toBe('浙江省杭州市上城区清波街道')
    await page.getByText('提交审核', { exact: true }).click()
    await seeToast(page, '提交成功')
    const row = h.db.prepare('SELECT auth_st, store_province, store_city, store_district, store_street FROM stores WHERE id = ?').get(DEMO.rejected.storeId)
    // The row keeps codes, not names, and each level repeats the leading digits of the one above:
    // 33, 3301, 330102, then 330102001. auth_st is back at 0, so the archive waits for approval
    // again.
    expect(row).toEqual({ auth_st: 0, store_province: '330000', store_city: '330100', store_district: '330102', store_street: '330102001' })
    expect(h.errors(page)).toEqual([])
  })
})

describe('archive states', () => {
  // Each row gives the state, the account, whether the submit button is expected, and the step
  // titles: one step while waiting, two once approved.
  it.each([
    ['waiting', DEMO.waiting.mobile, false, ['提交企业信息审核']],
    ['approved', DEMO.main.mobile, false, ['提交企业信息审核', '已完成企业认证']],
  ])('%s archive', async (name, mobile, button, titles) => {
    const page = await h.newPage()
    await h.login(page, mobile)
    await h.go(page, '/pages/archive/archive')
    for (const t of titles) await page.getByText(t, { exact: true }).first().waitFor()
    // The titles are awaited first, because a count of zero would also be true on a page that has
    // not loaded yet.
    await expect.poll(() => page.getByText('提交审核', { exact: true }).count()).toBe(button ? 1 : 0)
    await h.shot(page, 'archive-' + name)
    expect(h.errors(page)).toEqual([])
  })
})
