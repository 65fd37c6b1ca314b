import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { deskErrors, deskPage, staffLogin, startConsoleHarness } from './console-kit'

let h: Harness
beforeAll(async () => {
  h = await startConsoleHarness()
}, 240000)
afterAll(() => h?.close())

/** "YYYY-MM-DD" in China time, `days` from today */
const chinaDate = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

const chart = (page: Page, name: string) => page.locator(`[data-test="chart-${name}"]`)
/** The chart's own reading of itself (ECharts' aria label), once drawn. */
async function reading(page: Page, name: string): Promise<string> {
  const el = chart(page, name).locator('[aria-label]').first()
  await el.waitFor({ timeout: 15000 })
  return (await el.getAttribute('aria-label')) ?? ''
}

/** Picks a month range on the open picker's left panel: back to `year`, then two month cells. */
async function pickMonths(page: Page, year: number, first: string, last: string) {
  await page.locator('[data-test="period"] .el-date-editor').click()
  const panel = page.locator('.el-picker-panel:visible').last()
  const left = panel.locator('.el-date-range-picker__content.is-left')
  for (let i = 0; i < 40 && !(await left.locator('.el-date-range-picker__header').innerText()).includes(String(year)); i++) {
    await left.locator('.el-picker-panel__icon-btn.d-arrow-left').click()
  }
  await left.locator('td', { hasText: new RegExp(`^\\s*${first}\\s*$`) }).click()
  await left.locator('td', { hasText: new RegExp(`^\\s*${last}\\s*$`) }).click()
}

describe('console: the 工作台 overview', () => {
  it('draws the desk’s figures for the period, lists running-out rights, and says so when a period is empty', async () => {
    // an enterprise whose VIP ends within the month, so the list has a name of this test's own
    h.db.prepare(`INSERT INTO stores (id, store_name, auth_st, red, blue, att_start_date, att_end_date, created_at) VALUES (9101, '苏州即将到期环保科技有限公司', 1, 1, 1, ?, ?, ?)`).run(chinaDate(-300), chinaDate(5), Math.floor(Date.now() / 1000))

    const desk = await deskPage(h)
    // the first answer held back a moment: the loading state is what the desk sees meanwhile
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await desk.route('**/admin/api/dashboard', async (route) => {
      await held
      await route.continue()
    })
    await staffLogin(h, desk, 'admin')
    const overview = desk.locator('[data-test="overview"]')
    await overview.waitFor()
    await expect.poll(() => overview.locator('.el-skeleton').count()).toBeGreaterThan(0)
    await h.shot(desk, 'console-dashboard-loading')
    release()

    // the to-do counts stay
    await expect.poll(() => desk.locator('.cards .card').count()).toBe(7)
    expect(await desk.locator('.cards').innerText()).toContain('份档案待审核')

    const tonnage = await reading(desk, 'tonnage')
    expect(tonnage).toMatch(/[\u4e00-\u9fa5]/)
    expect(tonnage).toMatch(/\d{4}年\d{1,2}月/)
    const bills = await reading(desk, 'bills')
    for (const name of ['已出账', '已结清', '逾期未付']) expect(bills).toContain(name)
    const response = await reading(desk, 'response')
    expect(response).toMatch(/服务呼叫答复|档案审核/)
    expect(await reading(desk, 'stores')).toContain('新增企业')
    for (const title of ['收运量（按废物、月份）', '账单金额', '响应时长', '新增企业']) await expect.poll(() => desk.locator('.dash-title', { hasText: title }).count()).toBe(1)
    expect(await desk.locator('.figures').innerText()).toMatch(/收运量[\s\S]*吨[\s\S]*出账金额[\s\S]*¥/)

    // the tooltip of a month names it and the series in Chinese, with yuan (once the bars have grown)
    await desk.waitForTimeout(1200)
    const box = (await chart(desk, 'bills').locator('canvas').first().boundingBox())!
    await desk.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.6)
    const tip = chart(desk, 'bills').locator('.dash-body')
    await tip.locator('div', { hasText: '逾期未付' }).last().waitFor()
    expect(await tip.innerText()).toMatch(/\d{4}年\d{1,2}月[\s\S]*已出账[\s\S]*¥[\s\S]*已结清[\s\S]*逾期未付/)
    await h.shot(desk, 'console-dashboard-tooltip')
    await desk.mouse.move(5, 5)

    const expiring = desk.locator('[data-test="expiring"]')
    await expiring.locator('.el-table__row', { hasText: '苏州即将到期环保科技有限公司' }).waitFor()
    expect(await expiring.locator('.el-table__row', { hasText: '苏州即将到期环保科技有限公司' }).innerText()).toMatch(/VIP、企业服务[\s\S]*5 天后到期/)
    expect(await expiring.innerText()).toMatch(/30 天内到期的权益[\s\S]*共 \d+ 家/)

    for (const width of [1280, 1440, 1920]) {
      await desk.setViewportSize({ width, height: 1400 })
      await desk.waitForTimeout(1200)
      await h.shot(desk, `console-dashboard-${width}`)
    }
    await desk.setViewportSize({ width: 1440, height: 900 })

    // a period of years ago, before any row: every chart says it is empty
    const old = await h.call('/admin/api/dashboard', { from: '2019-01', to: '2019-03' }, (await h.call('/admin/api/login', { username: 'admin', password: 'kelvaro123' })).data.token)
    expect(old.data.bills.issued).toEqual([0, 0, 0])
    await pickMonths(desk, 2019, '一月', '三月')
    for (const [name, text] of [
      ['tonnage', '所选期间没有收运记录'],
      ['bills', '所选期间没有出账'],
      ['response', '所选期间没有已答复的呼叫或已审核的档案'],
      ['stores', '所选期间没有新注册的企业'],
    ]) await chart(desk, name).locator('.el-empty', { hasText: text }).waitFor()
    expect(await desk.locator('[data-test="period"] input').first().inputValue()).toBe('2019年1月')
    await h.shot(desk, 'console-dashboard-empty')
    expect(deskErrors(desk)).toEqual([])
  })

  it('shows a member only the parts of the queues the role reaches', async () => {
    const desk = await deskPage(h)
    await staffLogin(h, desk, 'support')
    await reading(desk, 'response')
    expect(await desk.locator('.dash-chart').count()).toBe(1)
    expect(await desk.locator('[data-test="expiring"]').count()).toBe(0)
    // the lines draw in, as they do for the desk
    await desk.waitForTimeout(1200)
    await h.shot(desk, 'console-dashboard-support')

    const editor = await deskPage(h)
    await staffLogin(h, editor, 'editor')
    await editor.locator('.hello').waitFor()
    expect(await editor.locator('[data-test="overview"]').count()).toBe(0)
    expect([...deskErrors(desk), ...deskErrors(editor)]).toEqual([])
  })
})
