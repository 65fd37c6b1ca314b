/*
 * Each test puts the server's record ahead of the address through direct API calls, opens the form
 * from the older address, and checks both what the user sees and what the API returns afterwards.
 * The harness and the API token are made once before the tests and shared, while every test logs
 * in on a page of its own. What a test saves or cancels stays on the shared server, so records are
 * picked by their current state and not by fixed ids.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from './harness'

// An edit page opened again from an address made before the record last changed (the history, a
// bookmark): the form shows, and saves, the record as the server keeps it now.

let h: Harness
/**
 * Belongs to the same account the pages log in with, so the API calls and the forms work on the
 * same records.
 */
let token: string
beforeAll(async () => {
  h = await startHarness()
  token = await h.token(DEMO.main.mobile)
})
// The optional call matters when startHarness fails: h is then still undefined, and the start-up
// error stays the one reported.
afterAll(() => h?.close())

const shown = (page: Page) => page.locator('uni-page:visible uni-page-body')
/**
 * JSON holds quotes, braces and Chinese text, and a value could hold an ampersand; encoded, the
 * whole record stays one query parameter.
 */
const address = (x: unknown) => encodeURIComponent(JSON.stringify(x))
const field = (page: Page, label: string) => shown(page).locator('.wd-input', { has: page.getByText(label, { exact: true }) }).locator('input').first()
/**
 * Passing r.msg as the assertion message makes a refused setup call fail here with the server's
 * own words, not later as a puzzling form value.
 */
const ok = async (p: Promise<{ st: number; msg: string }>) => {
  const r = await p
  expect(Number(r.st), r.msg).toBe(1)
}

/** the body the inbound form sends for a row of the list */
const entryBody = (r: any) => ({
  order_id: r.order_id, order_type: r.order_type, goods_category_id: r.goods_category_id, goods_category_sn: r.goods_category_sn,
  order_produce_time: r.order_produce_time, order_total_weight_r: r.order_total_weight_r, order_in_time: r.order_in_time,
  order_total_weight: r.order_total_weight, is_weigh: r.is_weigh, store_facilities: r.store_facilities, recipient: r.recipient ?? '', storage_name: r.storage_name ?? '',
})

describe('edit pages opened from an older address', () => {
  it('the inbound entry: the form shows 0.221 saved since, not the address\'s 0.222, and saving keeps it', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const rows = (await h.call('/Api/Ledger/orderList', { page: 1 }, token)).data.lists
    const b = rows.find((r: any) => r.can_update === 1 && Number(r.order_total_weight) <= Number(r.order_total_weight_r))
    // Keeps the second weight at or above the first, as in the row picked: a stored 0.1 is raised
    // to 0.222, a stored 5 stays 5. The later 0.221 then fits under it too.
    const old = { ...b, order_total_weight: 0.222, order_total_weight_r: Math.max(0.222, Number(b.order_total_weight_r)) }
    await ok(h.call('/Api/Ledger/update', entryBody(old), token))
    // The second save moves the server past the address in two fields. The test never types the
    // recipient, so finding it after the submit shows that untouched fields also came from the
    // server.
    await ok(h.call('/Api/Ledger/update', { ...entryBody(old), order_total_weight: 0.221, recipient: '张伟' }, token))

    await h.go(page, '/pages/ledger/ledger_list?tab=1')
    await h.go(page, '/pages/ledger/addLeder?data=' + address(old))
    // Polled because the server's record may reach the form after it is drawn. The 2000 ms limit
    // on one read leaves time for another try within the 5000 ms.
    await expect.poll(() => field(page, '入库量（吨）').inputValue({ timeout: 2000 }), { timeout: 5000 }).toBe('0.221')
    await h.shot(page, 'stale-address-inbound')
    await shown(page).locator('uni-button', { hasText: '确定提交' }).click()
    await page.waitForURL(/ledger_list\?tab=1/, { timeout: 10000 })
    const now = (await h.call('/Api/Ledger/orderList', { page: 1 }, token)).data.lists.find((r: any) => r.order_id === b.order_id)
    expect([now.order_total_weight, now.recipient]).toEqual([0.221, '张伟'])
    expect(h.errors(page)).toEqual([])
  })

  it('a cancelled entry opened from its address says so and goes back, saving nothing', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const rows = (await h.call('/Api/Ledger/orderList', { page: 1 }, token)).data.lists
    // c keeps the row as it was before the cancel, and that copy becomes the address below.
    const c = rows.find((r: any) => r.can_cancel === 1)
    await ok(h.call('/Api/Ledger/cancel', { order_id: c.order_id }, token))
    // Counted after the cancel, so whatever the cancel did to the total is already in it and a
    // difference at the end can only come from opening the form.
    const total = (await h.call('/Api/Ledger/orderList', { page: 1 }, token)).data.total
    await h.go(page, '/pages/ledger/ledger_list?tab=1')
    await h.go(page, '/pages/ledger/addLeder?data=' + address(c))
    await page.locator('.uni-simple-toast__text', { hasText: '该记录已不存在' }).waitFor({ timeout: 8000 })
    await h.shot(page, 'stale-address-gone')
    await page.waitForURL(/ledger_list/, { timeout: 8000 })
    expect((await h.call('/Api/Ledger/orderList', { page: 1 }, token)).data.total).toBe(total)
    expect(h.errors(page)).toEqual([])
  })

  it('the transfer: the form shows the plate saved since, and saving keeps it', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    // A row without can_update counts as editable; only a value present and other than 1 rules it
    // out.
    const d = (await h.call('/Api/Ledger/dealList', { page: 1 }, token)).data.lists.find((r: any) => r.can_update === 1 || r.can_update === undefined)
    const info = (await h.call('/Api/Ledger/dealInfo', { order_id: d.order_id }, token)).data
    const body = {
      order_id: info.order_id, order_type: info.order_type, order_out_time: info.order_out_time, receive_id: info.receive_id, transport_id: info.transport_id,
      is_pipe: info.is_pipe ?? 0, transport_type: info.transport_type ?? 0,
      order_goods_cids: info.order_goods_list.map((g: any) => ({ goods_category_id: g.goods_category_id, goods_category_sn: g.goods_category_sn, order_goods_weight: g.order_goods_weight })),
    }
    // Only the plate ending in 221 is ever saved. The one ending in 222 exists in the address
    // alone, so seeing it in the form would mean the address had won.
    await ok(h.call('/Api/Ledger/dealUpdate', { ...body, transport_sn: '苏E00221' }, token))
    await h.go(page, '/pages/ledger/ledger_list?tab=2')
    await h.go(page, '/pages/ledger/addDeal?data=' + address({ ...info, transport_sn: '苏E00222' }))
    await shown(page).getByText('转移物信息', { exact: true }).waitFor()
    await shown(page).getByText('运输单位', { exact: true }).click()
    await expect.poll(() => field(page, '运输工具牌照').inputValue({ timeout: 2000 }), { timeout: 5000 }).toBe('苏E00221')
    await h.shot(page, 'stale-address-transfer')
    await shown(page).locator('uni-button', { hasText: '确定提交' }).click()
    await page.waitForURL(/ledger_list\?tab=2/, { timeout: 10000 })
    expect((await h.call('/Api/Ledger/dealInfo', { order_id: d.order_id }, token)).data.transport_sn).toBe('苏E00221')
    expect(h.errors(page)).toEqual([])
  })

  it('the invoice header: the form shows the telephone saved since, and saving keeps it', async () => {
    const page = await h.newPage()
    await h.login(page, DEMO.main.mobile)
    const a = (await h.call('/Api/StoreInvoice/headerList', { page: 1 }, token)).data.lists.find((x: any) => Number(x.type) === 1)
    // tel has to follow the spread to replace the row's own number; the other fields go back
    // unchanged.
    await ok(h.call('/Api/StoreInvoice/addOrUpdate', { ...a, tel: '0512-00000221' }, token))
    await h.go(page, '/pages/store_invoice/header_list')
    await h.go(page, '/pages/store_invoice/add_or_update?item=' + address({ ...a, tel: '0512-00000222' }))
    const tel = shown(page).locator('.form__row', { hasText: '企业电话' }).locator('input')
    await expect.poll(() => tel.inputValue()).toBe('0512-00000221')
    await h.shot(page, 'stale-address-header')
    await shown(page).locator('uni-button', { hasText: '提交' }).click()
    // The success message is the sign that the save was answered; reading the list before it could
    // return the state from before the submit.
    await page.locator('.uni-toast, .uni-sample-toast').getByText('提交成功').waitFor()
    const after = (await h.call('/Api/StoreInvoice/headerList', { page: 1 }, token)).data.lists
    expect(after.find((x: any) => x.id === a.id).tel).toBe('0512-00000221')
    expect(h.errors(page)).toEqual([])
  })
})
