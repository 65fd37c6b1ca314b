/*
 * Runs the invoice header form against a scripted server and page stack, covering new and edited
 * headers, the lookup, saving and leaving. A helper opens the form above its list, gives it one
 * record through the address and one through the server's list, and waits for loading to end. The
 * tests then call the form's methods directly and read its state, the requests sent, the toasts,
 * the route and the emitted events. Those that depend on the delayed return switch to fake timers
 * before saving.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { encodeItem } from '@/utils/records'
import { useHeaderForm } from './add_or_update'

const SAVE = '/Api/StoreInvoice/addOrUpdate'
const saved = { id: 5, header_name: '苏州绿源', type: '0', invoice_cate: '1', duty_paragraph: '9132', opening_bank: '工行', opening_bank_addr: '苏华路', store_addr: '星湖街', tel: '0512', is_default: '1' }

const HEADERS = '/Api/StoreInvoice/headerList'

/** the form opened from an address holding `item`; the server's list holds `onServer` (the same by default) */
async function form(item?: unknown, onServer: unknown = item) {
  // Another header, id 3, stands before the wanted one, so the form has to match by id and cannot
  // take the first row.
  kit.reply(HEADERS, { lists: onServer ? [{ id: 3, header_name: '另一家' }, onServer] : [], total_page: 1 })
  kit.open('/pages/store_invoice/header_list').open('/pages/store_invoice/add_or_update')
  const p = useHeaderForm()
  await p.onLoad(item === undefined ? {} : { item: encodeItem(item) })
  return p
}

describe('invoice header form', () => {
  it('a new header starts as an ordinary enterprise invoice, not default', async () => {
    const p = await form()
    expect(kit.titles).toEqual(['新增发票抬头'])
    expect(p.state.storeData).toEqual({ id: '0', header_name: '', type: '1', invoice_cate: 0, duty_paragraph: '', opening_bank: '', opening_bank_addr: '', store_addr: '', tel: '', is_default: '0' })
    expect([p.isEnterprise.value, p.cateChecked(0), p.cateChecked(1)]).toEqual([true, true, false])
  })

  it('editing takes the record whole; a personal header hides the enterprise inputs until "企业" is chosen', async () => {
    // Without tel the record shows whether editing fills gaps from the blank form.
    const { tel: _drop, ...lacking } = saved
    const p = await form(lacking)
    expect(kit.titles).toEqual(['修改发票抬头'])
    expect(p.state.storeData).toEqual(lacking)
    // toEqual treats a key holding undefined as absent, so the in check is what proves that tel
    // was not added.
    expect('tel' in p.state.storeData).toBe(false)
    expect([p.isEnterprise.value, p.cateChecked(1)]).toEqual([false, true])
    p.setType()
    expect(p.isEnterprise.value).toBe(true)
  })

  it.each([
    [true, '1'],
    [false, '0'],
  ])('the default switch %s sets is_default %s; the category radios set "0"/"1"', async (on, flag) => {
    const p = await form()
    p.setDefault(on)
    // setCate turns its argument into text, so 1 is stored as '1' although a new header starts
    // with the number 0.
    p.setCate(1)
    expect(p.state.storeData).toMatchObject({ is_default: flag, invoice_cate: '1' })
  })

  it('the lookup overwrites name, tax number and address, and leaves the bank and telephone', async () => {
    const p = await form(saved)
    p.getStorelnfo({ name: '昆山华力电子', creditCode: '91320583MA20TQ5L3K', regLocation: '前进西路1588号' })
    expect(p.state.storeData).toEqual({ ...saved, header_name: '昆山华力电子', duty_paragraph: '91320583MA20TQ5L3K', store_addr: '前进西路1588号' })
    // a name the server found nowhere keeps what was typed by hand
    p.getStorelnfo({ name: '新名称' })
    expect(p.state.storeData).toMatchObject({ header_name: '新名称', duty_paragraph: '91320583MA20TQ5L3K', store_addr: '前进西路1588号' })
  })

  it('saves the whole record, then 1000 ms after "提交成功" goes back and emits "addOrUpdate"', async () => {
    vi.useFakeTimers()
    kit.reply(SAVE, null)
    const p = await form(saved)
    await p.handleSubmit()
    // The first save has spent the tap guard, so this second press adds no request to the single
    // one checked below.
    await p.handleSubmit()
    expect(kit.calls(SAVE).map((r) => r.data)).toEqual([saved])
    expect(kit.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    expect(kit.events).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(kit.route).toBe('pages/store_invoice/header_list')
    expect(kit.events).toEqual([{ name: 'addOrUpdate', payload: undefined }])
  })

  it('backed out by hand during "提交成功": the list still reloads and stays open', async () => {
    vi.useFakeTimers()
    kit.reply(SAVE, null)
    // A page below the list makes a surplus second back visible: the route would end on
    // pages/my/my.
    kit.open('/pages/my/my')
    const p = await form(saved)
    await p.handleSubmit()
    uni.navigateBack()
    // Cancelling the pending leave emits the event at once, and the later timer run must add
    // neither a back nor a second event.
    p.onUnload()
    vi.advanceTimersByTime(2000)
    expect(kit.route).toBe('pages/store_invoice/header_list')
    expect(kit.events).toEqual([{ name: 'addOrUpdate', payload: undefined }])
  })

  it('leaving without saving emits nothing', async () => {
    const p = await form(saved)
    p.onUnload()
    expect(kit.events).toEqual([])
  })

  it('a refused save keeps the form open and emits nothing', async () => {
    vi.useFakeTimers()
    // This reply makes the save call fail, so the guard is not marked done and saving falls back
    // to false once the run ends.
    kit.reply(SAVE, { st: 0, msg: '请输入税号' })
    const p = await form()
    await p.handleSubmit()
    vi.advanceTimersByTime(2000)
    expect(kit.route).toBe('pages/store_invoice/add_or_update')
    expect(kit.events).toEqual([])
    expect(p.state.saving).toBe(false)
  })

  it('reopened from an older address, the form shows and saves the header as the server has it now', async () => {
    vi.useFakeTimers()
    kit.reply(SAVE, null)
    const newer = { ...saved, tel: '0512-66668888', header_name: '苏州绿源精密' }
    // Both copies have id 5; the address carries the old telephone and name, the server's list the
    // new ones.
    const p = await form(saved, newer)
    expect(p.state.storeData).toEqual(newer)
    await p.handleSubmit()
    expect(kit.calls(SAVE).map((r) => r.data)).toEqual([newer])
  })

  it.each([
    ['no longer on the server', { lists: [], total_page: 1 }, ['该记录已不存在']],
    ['the list cannot be had', { fail: 'request:fail' }, ['加载失败，请稍后重试']],
  ])('a header %s: nothing can be saved and the page goes back', async (_n, reply, toasts) => {
    vi.useFakeTimers()
    kit.reply(SAVE, null)
    kit.open('/pages/store_invoice/header_list').open('/pages/store_invoice/add_or_update')
    kit.reply(HEADERS, reply)
    const p = useHeaderForm()
    await p.onLoad({ item: encodeItem(saved) })
    // ready is still false here, which keeps saving true and makes handleSubmit return before it
    // reaches the guard.
    expect(p.state.saving).toBe(true)
    await p.handleSubmit()
    expect(kit.calls(SAVE)).toEqual([])
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    vi.advanceTimersByTime(1500)
    expect(kit.route).toBe('pages/store_invoice/header_list')
  })
})
