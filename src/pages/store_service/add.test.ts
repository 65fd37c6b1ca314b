/*
 * Exercises the provider form for adding and editing, with the kit answering as the server. The
 * open helper runs the page hooks in their order, so the id is set before the title and the record
 * depend on it. The cases then follow a save through the body sent, the toast, the delayed event
 * and the return to the list, and through refusals.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { useServiceForm } from './add'

const INFO = '/Api/StoreService/info'
const ADD = '/Api/StoreService/add'
const UPDATE = '/Api/StoreService/update'

async function open(q: { id?: string } = {}) {
  kit.open('/pages/store_service/service_list').open('/pages/store_service/add' + (q.id ? '?id=' + q.id : ''))
  const page = useServiceForm()
  page.onLoad(q)
  page.onShow()
  await page.onReady()
  return page
}

describe('disposal provider form', () => {
  it('saving an empty form posts add with only the empty id', async () => {
    kit.reply(ADD, { st: 0, msg: '请输入单位名称' })
    const page = await open()
    await page.handelSubmit()
    expect(kit.titles).toEqual(['添加'])
    expect(kit.last(ADD).data).toEqual({ id: '' })
    expect(kit.lastToast.title).toBe('请输入单位名称')
    expect(kit.events).toEqual([])
  })

  it('edits a transport unit: the type shows and is sent unless changed', async () => {
    kit.reply(INFO, { id: 8, store_name: '顺达物流', store_type: 2, store_province: '320000', store_city: '320500', store_district: '320506' })
    kit.reply(UPDATE, null)
    const page = await open({ id: '8' })
    expect(kit.titles).toEqual(['编辑'])
    // store_type 2 is the second entry of STORE_TYPES, so index 1.
    expect(page.state.storeTypeIndex).toBe(1)
    page.handleAreaPicker({ adcode: ['320000', '320200', '320206'] })
    await page.handelSubmit()
    // The id is the query's text '8', not the record's number; the untouched type 2 goes back as
    // loaded.
    expect(kit.last(UPDATE).data).toEqual({ id: '8', store_name: '顺达物流', store_type: 2, store_province: '320000', store_city: '320200', store_district: '320206' })
  })

  it('after a save shows the success toast, then a second later tells the list and goes back', async () => {
    vi.useFakeTimers()
    kit.reply(ADD, null)
    const page = await open()
    page.state.store_info.store_name = '清源固废'
    page.handelChangeStoreType(0)
    await page.handelSubmit()
    expect(kit.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    expect(kit.last(ADD).data).toEqual({ id: '', store_name: '清源固废', store_type: 1 })
    // At 999 ms nothing has been sent; the last millisecond fires both the event and the return.
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.events).toEqual([{ name: 'add_service', payload: undefined }])
    expect(kit.route).toBe('pages/store_service/service_list')
  })

  it('ignores a second press while the first is with the server', async () => {
    const held = kit.hold(ADD)
    const page = await open()
    page.handelSubmit()
    page.handelSubmit()
    expect(held.requests).toHaveLength(1)
    // A refusal ends the run without marking the form as saved, so the next press goes out.
    await held.release(0, { st: 0, msg: '请选择类型' })
    page.handelSubmit()
    expect(held.requests).toHaveLength(2)
  })

  it('a failed info leaves the form empty under the title 编辑 and saves as update', async () => {
    kit.reply(INFO, { st: 0, msg: '服务商不存在' })
    kit.reply(UPDATE, { st: 0, msg: '服务商不存在' })
    const page = await open({ id: '3' })
    expect(page.state.store_info).toEqual({})
    await page.handelSubmit()
    // The id from the query alone selects update, whether or not the record loaded.
    expect(kit.last(UPDATE).data).toEqual({ id: '3' })
  })
})
