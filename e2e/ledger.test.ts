/*
 * Drives the ledger pages in a browser page and checks what they show, partly against replies read
 * straight from the API. All tests share one harness started before the first, so records made by
 * one are there for the next: the export test counts on the transfer recorded just before it. A
 * test logs in on a new page, works through the forms as a user would, and ends by requiring that
 * the page collected no errors. Popups are confirmed through one helper that waits until the
 * button has stopped moving, and form fields are reached by their visible label.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// If the start fails, h is still undefined; the optional call then leaves the start error as the
// only one reported.
afterAll(() => h?.close())

/** the confirm button of the picker popup now on screen (closed popups stay in the page, slid out of view) */
async function confirmPicker(page: Page) {
  // Three popup kinds are covered: the two wd pickers, whose cancel button carries the same action
  // class and has to be excluded, and uni's built-in picker.
  const sel = '.wd-picker__action:not(.wd-picker__action--cancel), .wd-datetime-picker__action:not(.wd-datetime-picker__action--cancel), .uni-picker-action-confirm'
  // The position read in the round before. It is empty while no button is in view, and the check
  // on box below keeps two empty rounds from passing as a match.
  let last = ''
  // Fifty rounds of 150 ms give a popup about 7.5 seconds to appear and settle before the helper
  // throws.
  for (let i = 0; i < 50; i++) {
    // The callback runs inside the page and cannot see variables of the test, so the selector is
    // handed over as an argument.
    const box = await page.evaluate((q) => {
      const el = [...document.querySelectorAll(q)].find((e) => {
        const r = e.getBoundingClientRect()
        // The button has to lie fully between the top and bottom of the window. A closed popup, or
        // one still partly below the edge, fails this and the search goes on to the next match.
        return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight && getComputedStyle(e).visibility !== 'hidden'
      })
      if (!el) return ''
      const r = el.getBoundingClientRect()
      // The centre of the button as a string such as "[195,640]", so that two rounds can be
      // compared with a plain ===.
      return JSON.stringify([r.left + r.width / 2, r.top + r.height / 2])
    }, sel)
    // Two equal readings in a row mean the slide has ended. A click during the slide would aim at
    // a spot the button has already left.
    if (box && box === last) {
      const [x, y] = JSON.parse(box)
      // Clicking by coordinates hits exactly the button that was measured; the selector alone may
      // match several popups in the page.
      await page.mouse.click(x, y)
      // Lets the popup slide away first, or a following confirmPicker call could find this same
      // button still in view.
      await page.waitForTimeout(400)
      return
    }
    last = box
    await page.waitForTimeout(150)
  }
  throw new Error('no picker on screen')
}

/** a card's text without the line breaks between label and value */
const textOf = async (loc: ReturnType<Page['locator']>) => (await loc.innerText()).replace(/\s+/g, '')

/**
 * Matches the label exactly and takes the first input inside that field. Being async it answers a
 * promise of a locator, hence the double await in the callers; the element itself is looked up
 * only when the locator is used.
 */
async function fieldByLabel(page: Page, label: string) {
  return page.locator('.wd-input', { has: page.getByText(label, { exact: true }) }).locator('input').first()
}

describe('ledgers in the browser', () => {
  it('records an inbound entry, finds it on 产生台账, edits and cancels it', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await page.getByText('添加入库台账', { exact: true }).first().click()
    await page.waitForURL(/pages\/ledger\/addLeder/)
    await page.getByText('可回收', { exact: true }).waitFor()
    await h.shot(page, 'ledger-add-entry')
    await page.locator('.wd-picker', { hasText: '物品名称' }).click()
    await page.waitForTimeout(600)
    await h.shot(page, 'ledger-category-picker')
    // The wheel is not turned, so the row the picker opens on is taken. The code SW01 appearing
    // next shows that the choice has reached the form.
    await confirmPicker(page)
    await page.getByText('SW01', { exact: true }).waitFor()

    // Switching the kind changes the code on the form to SW59. Waiting for that code keeps the
    // remaining steps from running against the old choice.
    await page.getByText('不可回收', { exact: true }).click()
    await page.getByText('SW59', { exact: true }).waitFor()
    await page.getByText('选择产生时间').click()
    await confirmPicker(page)
    // The produced amount differs from the stored one, 1.75 against 1.5, so the list check on 入库重量
    // cannot pass by showing the wrong field.
    await (await fieldByLabel(page, '产生量（吨）')).fill('1.75')
    await page.getByText('选择入库时间').click()
    await confirmPicker(page)
    await (await fieldByLabel(page, '入库量（吨）')).fill('1.5')
    await page.locator('.wd-cell', { hasText: '贮存设施' }).click()
    await confirmPicker(page)
    await h.shot(page, 'ledger-add-entry-filled')
    await page.locator('uni-button', { hasText: '确定提交' }).click()

    await page.waitForURL(/ledger_list\?tab=1/, { timeout: 10000 })
    // The new entry is expected on top of the list; the edit and the cancellation below rely on
    // that too.
    const first = page.locator('.card').first()
    await first.getByText('其他工业固体废物').first().waitFor()
    // Polled, because the card may be filled after the address has changed; textOf joins label and
    // value into one string for the comparison.
    await expect.poll(() => textOf(first)).toContain('入库重量：1.5吨')
    expect(await first.innerText()).toContain('900-099-S59')
    await h.shot(page, 'ledger-list-inbound')

    await first.getByText('编辑', { exact: true }).click()
    await page.waitForURL(/addLeder\?data=/)
    await page.getByText('编辑入库台账').first().waitFor()
    const stored = await fieldByLabel(page, '入库量（吨）')
    // Waits until the form has taken over the stored amount, so the fill below does not race with
    // the form's own loading.
    await expect.poll(() => stored.inputValue()).toBe('1.5')
    await h.shot(page, 'ledger-edit-entry')
    await stored.fill('1.25')
    await page.locator('uni-button', { hasText: '确定提交' }).click()
    await page.waitForURL(/ledger_list\?tab=1/)
    await expect.poll(() => textOf(page.locator('.card').first())).toContain('入库重量：1.25吨')

    // Counted before the cancellation, so the check afterwards holds for a list of whatever
    // length.
    const before = await page.locator('.card').count()
    await page.locator('.card').first().getByText('取消', { exact: true }).click()
    await page.locator('.uni-modal').getByText('是否取消该记录').waitFor()
    await page.locator('.uni-modal__btn_primary').click()
    // a text-only toast is uni-h5's simple toast
    await page.locator('.uni-simple-toast__text', { hasText: '取消成功' }).waitFor()
    // Read once without polling: the card has to be gone by the time the success toast is seen.
    expect(await page.locator('.card').count()).toBe(before - 1)
    expect(await textOf(page.locator('.card').first())).not.toContain('入库重量：1.25吨')
    expect(h.errors(page)).toEqual([])
  })

  it('the category picker offers wastes only: confirmed as it opens, the entry saves', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/ledger/addLeder')
    await page.getByText('可回收', { exact: true }).waitFor()
    await page.locator('.wd-picker', { hasText: '物品名称' }).click()
    await page.waitForTimeout(600)
    // allInnerTexts does not wait for rows to appear, which is why the popup gets its pause first.
    // The list is used again below for the chosen row and for the length of the chooser.
    const offered = await page.locator('.wd-picker', { hasText: '物品名称' }).locator('.wd-picker-view-column__item').allInnerTexts()
    expect(offered.length).toBeGreaterThan(10)
    // every offered row names a waste with its codes; no group heading ("可再生类废物", ...) among them
    expect(offered.filter((t) => !/\(SW\d\d\/\d{3}-\d{3}-S\d\d\)$/.test(t.trim()))).toEqual([])
    await h.shot(page, 'ledger-category-picker-wastes')
    await confirmPicker(page)
    // Confirming without turning must select offered[0]. textOf removes all whitespace while the
    // right side is only trimmed, so the comparison expects a first row without inner spaces.
    await expect.poll(() => textOf(page.locator('.wd-picker', { hasText: '物品名称' }).locator('.wd-cell').first())).toBe('物品名称' + offered[0].trim())
    await page.getByText('900-099-S01', { exact: true }).waitFor()

    await page.getByText('选择产生时间').click()
    await page.waitForTimeout(500)
    // the date-time columns carry their units
    const cols = await page.locator('.wd-datetime-picker').first().locator('.wd-picker-view-column__item').allInnerTexts()
    // One matching row per unit is enough. Two to four digits cover a year such as "2025年" as well
    // as a month such as "12月".
    for (const unit of ['年', '月', '日', '时', '分']) expect(cols.some((t) => new RegExp('^\\d{2,4}' + unit + '$').test(t.trim()))).toBe(true)
    await h.shot(page, 'ledger-datetime-labelled')
    await confirmPicker(page)
    await (await fieldByLabel(page, '产生量（吨）')).fill('0.8')
    await page.getByText('选择入库时间').click()
    await confirmPicker(page)
    await (await fieldByLabel(page, '入库量（吨）')).fill('0.8')
    await page.locator('.wd-cell', { hasText: '贮存设施' }).click()
    await confirmPicker(page)
    await page.locator('uni-button', { hasText: '确定提交' }).click()
    await page.waitForURL(/ledger_list\?tab=1/, { timeout: 10000 })
    // The same code the form showed after the picker was confirmed, which ties the saved entry to
    // the row the picker opened on.
    await expect.poll(() => textOf(page.locator('.card').first())).toContain('二级废物代码：900-099-S01')
    expect(await page.locator('.uni-simple-toast__text', { hasText: '不能只选废物大类' }).count()).toBe(0)

    // the chooser lists the same wastes, no heading
    await h.go(page, '/pages/ledger/choose')
    await page.getByText('熔炼废渣', { exact: true }).waitFor()
    const rows = await page.locator('.row').allInnerTexts()
    // On an array toContain looks for an equal element, so a waste whose name merely contains a
    // heading's words would not trip these two checks.
    expect(rows.map((t) => t.trim())).not.toContain('冶炼废渣')
    expect(rows.map((t) => t.trim())).not.toContain('可再生类废物')
    // Equal lengths tie the chooser to the picker: a waste missing from either one, or an extra
    // row, shows up here.
    expect(rows.length).toBe(offered.length)
    expect(h.errors(page)).toEqual([])
  })

  it('adds a provider and records a transfer to it', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/store_service/service_list')
    await page.getByText('添加处置服务商').waitFor()
    await h.shot(page, 'ledger-providers')
    await page.locator('uni-button', { hasText: '添加处置服务商' }).click()
    await page.waitForURL(/store_service\/add/)
    await (await fieldByLabel(page, '单位名称')).fill('苏州新源再生资源有限公司')
    // the form reads the region list when it opens; the wheel is there once the list is in
    await page.locator('.area-picker uni-picker').first().waitFor({ state: 'attached', timeout: 15000 })
    await page.locator('.area-picker').click()
    // The region wheel is confirmed where it opens; this test does not depend on which region that
    // is.
    await confirmPicker(page)
    await (await fieldByLabel(page, '单位地址')).fill('木渎镇金山路18号')
    await (await fieldByLabel(page, '联系人')).fill('韩梅')
    await (await fieldByLabel(page, '联系电话')).fill('13912340000')
    await page.locator('.wd-cell', { hasText: '类型' }).click()
    await confirmPicker(page)
    await h.shot(page, 'ledger-provider-form')
    await page.locator('uni-button', { hasText: '确定提交' }).click()
    await page.locator('.uni-toast').getByText('提交成功').waitFor()
    await page.waitForURL(/service_list/)
    await page.getByText('苏州新源再生资源有限公司').waitFor()
    await page.locator('.card', { hasText: '苏州新源再生资源有限公司' }).getByText('编辑', { exact: true }).click()
    await page.waitForURL(/store_service\/add\?id=/)
    // The edit form gets its values after opening, so the field is looked up and read again in
    // each round until the saved contact appears.
    await expect.poll(async () => (await fieldByLabel(page, '联系人')).inputValue()).toBe('韩梅')
    await page.getByText('接收单位', { exact: true }).waitFor()
    await page.locator('.uni-toast').waitFor({ state: 'hidden' }) // the save's toast outlives its page
    await h.shot(page, 'ledger-provider-edit')
    await page.goBack()

    // what the enterprise holds of the first offered category bounds the amount
    const token = await h.token(DEMO.main.mobile)
    const lists = await h.call('/Api/Ledger/deal_', {}, token)
    // The transfer form below confirms its category picker unturned, so it has to open on this
    // same category; the wait for cat.waste_code checks that.
    const cat = lists.data.goods_category_list[0]
    // The amount held before the transfer, compared with a second reading at the end of the test.
    const wait = await h.call('/Api/Ledger/waitInfo', { goods_category_id: cat.category_id }, token)
    // A precondition of the transfer: 0.01 is moved below, so more than that has to be in storage.
    expect(wait.data.weight).toBeGreaterThan(0.01)

    // a landline keeps its dash when its unit is edited
    const providers = (await h.call('/Api/StoreService/serviceList', { page: 1 }, token)).data.lists
    // Needs a provider whose number contains a dash and whose cand_do is 1. If the list has none,
    // landline is undefined and the next line throws.
    const landline = providers.find((x: any) => String(x.store_mobile).includes('-') && x.cand_do === 1)
    await h.go(page, '/pages/store_service/add?id=' + landline.id)
    await expect.poll(async () => (await fieldByLabel(page, '联系电话')).inputValue()).toBe(landline.store_mobile)

    await h.go(page, '/pages/ledger/addDeal')
    await page.getByText('添加处置台账').first().waitFor()
    // the enterprise's own region and address head the form, each inside its cell
    const own = (await h.call('/Api/Store/info', {}, token)).data
    const head = page.locator('.card').first()
    await head.getByText(own.store_address).waitFor()
    const region = head.locator('.area-picker__text').first()
    // The field shows the placeholder 请选择 until the region is known; measuring before that would
    // measure the wrong text.
    await expect.poll(() => region.innerText()).not.toBe('请选择')
    const [regionBox, cellBox] = [await region.boundingBox(), await head.locator('.wd-cell__right').first().boundingBox()]
    // Compares right edges with one pixel to spare for rounding: a text from 120 with width 200
    // ends at 320 and fits a cell ending at 319.
    expect(regionBox!.x + regionBox!.width).toBeLessThanOrEqual(cellBox!.x + cellBox!.width + 1)
    await page.getByText('选择出库时间').click()
    await confirmPicker(page)
    await page.locator('.wd-cell', { hasText: '单位名称' }).first().click()
    await confirmPicker(page)
    // This address was typed into the provider form above. Its appearance proves that the unturned
    // picker chose the new provider and that its details came along.
    await page.getByText('木渎镇金山路18号').waitFor()
    await page.getByText('+添加转移物').click()
    await page.locator('.wd-cell', { hasText: '废物分类' }).click()
    await confirmPicker(page)
    await page.getByText(cat.waste_code, { exact: true }).waitFor()
    await (await fieldByLabel(page, '转移数量')).fill('0.01')
    await h.shot(page, 'ledger-add-transfer')
    await page.locator('uni-button', { hasText: '确定提交' }).click()
    await page.waitForURL(/ledger_list\?tab=2/)
    const first = page.locator('.card').first()
    await first.getByText('苏州新源再生资源有限公司').waitFor()
    expect(await first.innerText()).toContain(cat.category_name)
    await h.shot(page, 'ledger-list-transfers')
    await first.getByText('编辑', { exact: true }).click()
    await page.getByText('编辑处置台账').first().waitFor()
    await page.locator('.card__tool').first().click()
    await page.getByText('是否管道运输').waitFor()
    await h.shot(page, 'ledger-edit-transfer')
    // the whole head of "运输单位" folds and unfolds it, not only its arrow
    await page.getByText('运输单位', { exact: true }).click()
    // Folding takes the content out of the page instead of hiding it, so the wait is for detached.
    await page.getByText('是否管道运输').waitFor({ state: 'detached' })
    // Clicks at a fixed point in the head, 150 pixels from its left edge, so the bar itself has to
    // react.
    await page.locator('.card__head', { hasText: '运输单位' }).click({ position: { x: 150, y: 10 } })
    await page.getByText('是否管道运输').waitFor()
    // The second tool brings up the remove buttons. None is pressed and the edit form is not
    // submitted, so the recorded transfer stays as it was.
    await page.locator('.card__tool').nth(1).click()
    await page.locator('.item__remove').first().waitFor()
    await page.locator('.item__remove').first().scrollIntoViewIfNeeded()
    await h.shot(page, 'ledger-transfer-delete-mode')
    const after = await h.call('/Api/Ledger/waitInfo', { goods_category_id: cat.category_id }, token)
    // Three digits accept a difference below 0.0005, which absorbs floating-point noise but still
    // notices a missing or doubled deduction of 0.01.
    expect(after.data.weight).toBeCloseTo(wait.data.weight - 0.01, 3)
    expect(h.errors(page)).toEqual([])
  })

  it('exports the shown ledger as a document that downloads without the token', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/ledger/ledger_list?tab=2')
    await page.locator('.card').first().waitFor()
    // the tab strip stays at the top while the list scrolls
    await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(400)
    // The box is measured from the top of the window, so a strip that scrolled along with the list
    // would have a negative y here.
    const strip = await page.locator('.tabs').boundingBox()
    expect(strip!.y).toBeGreaterThanOrEqual(0)
    expect(strip!.y).toBeLessThan(60)
    await h.shot(page, 'ledger-list-scrolled')
    // Scrolls back further than the 1500 down, so the page surely ends at its top with the filter
    // row in reach.
    await page.mouse.wheel(0, -3000)
    await page.waitForTimeout(300)
    await page.locator('.filter__row').click()
    await page.waitForTimeout(600)
    await h.shot(page, 'ledger-type-chooser')
    await confirmPicker(page)
    // today as the start: only the transfer recorded by the test above is left
    await page.getByText('开始时间').click()
    await confirmPicker(page)
    await page.locator('.date__clear').first().waitFor()
    // Depends on the test above having run against the same harness; run alone, this test lacks
    // the transfer it counts.
    await expect.poll(() => page.locator('.card').count()).toBe(1)
    await h.shot(page, 'ledger-list-filtered')
    // Both waits are set up before the click, as the reply or the new tab could otherwise arrive
    // before anyone listens.
    const reply = page.waitForResponse((r) => r.url().endsWith('/Api/Ledger/dealExport'))
    const popup = page.waitForEvent('popup')
    await page.locator('.fab').click()
    const url = (await (await reply).json()).data as string
    await popup // the browser's stand-in for the document viewer: a new tab on the address
    // This fetch runs in the test process, outside the browser session, and carries no token
    // header, so a 200 shows that the address alone is enough.
    const res = await fetch(url)
    expect(res.status).toBe(200)
    const body = Buffer.from(await res.arrayBuffer())
    // Office documents are zip archives, and those begin with the letters PK; an error page in
    // place of the file would fail here.
    expect(body.subarray(0, 2).toString()).toBe('PK')
    // The filter has to travel with the export as a plain date, or the document could hold more
    // than the list shows.
    expect((await (await reply).request().postDataJSON()).start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await page.locator('.date__clear').first().click()
    await expect.poll(() => page.locator('.card').count()).toBeGreaterThan(1)
    expect(await page.locator('.date__clear').count()).toBe(0)
    expect(h.errors(page)).toEqual([])
  })

  it('shows the storage table, the category chooser and an empty storage', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    await h.go(page, '/pages/index/order_list')
    await page.getByText('实时贮存量', { exact: true }).last().waitFor()
    // Row 0 is the head. Waiting for row 1 makes sure the data has arrived before the rows are
    // counted.
    await page.locator('.tr').nth(1).waitFor()
    expect(await page.locator('.tr').count()).toBe(21) // the head and a full page
    await h.shot(page, 'ledger-storage')
    await h.go(page, '/pages/ledger/choose?id=401')
    await page.getByText('熔炼废渣').waitFor()
    await h.shot(page, 'ledger-choose')
    // The cover lies over the search field and has to be tapped before the input can be filled.
    await page.locator('.wd-search__cover').click()
    await page.locator('.wd-search input').fill('钢')
    await expect.poll(() => page.locator('.row').count()).toBe(1)
    expect(await page.locator('.row').innerText()).toBe('废钢铁')
    expect(h.errors(page)).toEqual([])

    // The second account gets a page of its own, whose errors are checked separately.
    const other = await h.newPage()
    await h.login(other, DEMO.special.mobile)
    await h.go(other, '/pages/index/order_list')
    await other.getByText('暂无数据').waitFor()
    await h.shot(other, 'ledger-storage-empty')
    expect(h.errors(other)).toEqual([])
  })
})
