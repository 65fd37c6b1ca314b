/*
 * Drives the store search composable without a component, with scripted server replies standing in
 * for the network. A reactive props object goes in through `mount`, the tests call the returned
 * handlers, and results are read from the shared state and from the collected payloads. Request
 * timing is the main concern: a search and a details lookup draw numbers from one counter, so
 * several tests answer requests late or out of order.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { kit } from '../../../test/kit'
import { useStoreSearch } from './store-search'

/**
 * The numeric 1 row holds the type comparison to text: `String(1)` and `'1'` must reach the same
 * endpoints.
 */
const MODES = [
  ['enterprise', '1', '/Api/Store/searchStore', '/Api/Store/getStoreInfo', 'store_name'],
  ['enterprise (number type)', 1, '/Api/Store/searchStore', '/Api/Store/getStoreInfo', 'store_name'],
  ['invoice header', '2', '/Api/StoreInvoice/searchStore', '/Api/StoreInvoice/getStoreInfo', 'header_name'],
] as const

/**
 * Props must be reactive, or a later `props.value = ...` would not wake the composable's watcher.
 * The event name is dropped, so `emitted` holds payloads alone.
 */
function mount(type: string | number = '1', value = '') {
  const props = reactive({ value, type })
  const emitted: any[] = []
  const s = useStoreSearch(props, (_e, d) => emitted.push(d))
  return { s, props, emitted }
}

describe.each(MODES)('%s mode', (_n, type, SEARCH, DETAILS, field) => {
  it('searches on every input, empty text included, and shows the reply', async () => {
    // The reply echoes the text it was asked about, so the list shows which request filled it; for
    // an empty text just the suffix remains.
    kit.reply(SEARCH, (req: any) => ({ st: 1, data: [{ id: 1, name: req.data[field] + '有限公司' }] }))
    const { s } = mount(type)
    s.onInput('苏')
    s.onInput('')
    await kit.flush()
    expect(kit.calls(SEARCH).map((r) => r.data)).toEqual([{ [field]: '苏' }, { [field]: '' }])
    expect(s.state).toMatchObject({ store_name: '', show_store: true, storeList: [{ id: 1, name: '有限公司' }] })
  })

  it('choosing a suggestion fetches its details, closes the list and hands them to the host unchanged', async () => {
    const details = { name: '苏州甲有限公司', creditCode: '91320500MA0000000X', regLocation: '苏州', extra: 1 }
    kit.reply(SEARCH, [{ id: 1, name: '苏州甲有限公司' }])
    kit.reply(DETAILS, details)
    const { s, emitted } = mount(type)
    s.onInput('苏州')
    await kit.flush()
    s.choose(s.state.storeList[0])
    await kit.flush()
    // The lookup goes by name; the suggestion's id is not sent.
    expect(kit.last(DETAILS).data).toEqual({ [field]: '苏州甲有限公司' })
    expect(emitted).toEqual([details])
    expect(s.state.show_store).toBe(false)
  })
})

describe('stale replies', () => {
  it('a reply to an older text never overwrites the suggestions of the newer text', async () => {
    const held = kit.hold('/Api/Store/searchStore')
    const { s } = mount()
    s.onInput('苏')
    s.onInput('苏州')
    // The first argument is the request's position in sending order, so 1 answers '苏州' before 0
    // answers '苏'.
    await held.release(1, [{ id: 2, name: '苏州乙有限公司' }])
    await held.release(0, [{ id: 9, name: '苏通丙有限公司' }])
    expect(s.state.storeList).toEqual([{ id: 2, name: '苏州乙有限公司' }])
  })

  it('while the newer reply is still out, an older one is dropped too', async () => {
    const held = kit.hold('/Api/Store/searchStore')
    const { s } = mount()
    s.onInput('苏')
    await held.release(0, [{ id: 1, name: '苏A' }])
    s.onInput('苏州')
    s.onInput('苏州甲')
    // This reply holds ticket 2 while the latest is 3. It is newer than what is shown (ticket 1),
    // yet still dropped, because a ticket must equal the latest.
    await held.release(1, [{ id: 2, name: '苏州B' }])
    expect(s.state.storeList).toEqual([{ id: 1, name: '苏A' }])
    await held.release(2, [{ id: 3, name: '苏州甲C' }])
    expect(s.state.storeList).toEqual([{ id: 3, name: '苏州甲C' }])
  })

  it('a search answered after a choice does not reopen the list', async () => {
    const held = kit.hold('/Api/Store/searchStore')
    kit.reply('/Api/Store/getStoreInfo', { name: '苏州甲' })
    const { s, emitted } = mount()
    s.onInput('苏州甲')
    // Choosing takes ticket 2, which makes the pending search (ticket 1) stale. Without that step
    // its late reply would set `show_store` back to true.
    s.choose({ id: 1, name: '苏州甲' })
    await kit.flush()
    await held.release(0, [{ id: 1, name: '苏州甲' }])
    expect(s.state.show_store).toBe(false)
    expect(emitted).toHaveLength(1)
  })
})

describe('the box', () => {
  it('takes a non-empty value from the host, also later, and ignores an empty one', async () => {
    const { s, props } = mount('1', '扬州金盛五金制品厂')
    expect(s.state.store_name).toBe('扬州金盛五金制品厂')
    props.value = ''
    // The watcher runs asynchronously, so the check has to wait a tick.
    await nextTick()
    expect(s.state.store_name).toBe('扬州金盛五金制品厂')
    props.value = '新名称'
    await nextTick()
    expect(s.state.store_name).toBe('新名称')
  })

  it('confirming fetches the details of the box text; a failure emits nothing and keeps the list open', async () => {
    kit.reply('/Api/Store/searchStore', [{ id: 1, name: 'x' }])
    kit.reply('/Api/Store/getStoreInfo', { st: 0, msg: '未查询到该企业信息' })
    const { s, emitted } = mount()
    s.onInput('不存在')
    await kit.flush()
    s.onConfirm()
    await kit.flush()
    expect(kit.last('/Api/Store/getStoreInfo').data).toEqual({ store_name: '不存在' })
    expect(emitted).toEqual([])
    expect(s.state.show_store).toBe(true)
    expect(kit.lastToast.title).toBe('未查询到该企业信息')
  })

  it('a failed search leaves the list as it was', async () => {
    // The two replies serve the two searches in order: the first fills the list, the second fails
    // and returns before touching it.
    kit.replyOnce('/Api/Store/searchStore', [{ id: 1, name: '苏州甲' }], { st: 0, msg: '系统繁忙，请稍后重试' })
    const { s } = mount()
    s.onInput('苏')
    await kit.flush()
    s.onInput('苏州')
    await kit.flush()
    expect(s.state.storeList).toEqual([{ id: 1, name: '苏州甲' }])
  })
})
