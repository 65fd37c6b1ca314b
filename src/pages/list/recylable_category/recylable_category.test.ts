/*
 * Exercises the two-tab order list: category tree, filters, paging and document export. The
 * scripted helper sets separate replies for the two tabs and the categories, and each order row
 * carries a letter and a page number, so an assertion can tell which endpoint and page filled the
 * list. The category tree is only there after onShow, which the cases that pick from it call
 * first.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../../test/kit'
import { columnsFor, useElectronicOrders } from './recylable_category'

const REC = '/Api/Order/goodsCategory'
const UN = '/Api/Order/goodsCategoryUn'
const CATS = '/Api/Ledger/lists_'
/**
 * A flat list in which parent_id 0 marks a root: 901 and 902 belong under 9, while 1 has no
 * children.
 */
const flat = [
  { id: 9, parent_id: 0, category_name: '可再生类废物' },
  { id: 901, parent_id: 9, category_name: '废钢铁' },
  { id: 902, parent_id: 9, category_name: '废纸' },
  { id: 1, parent_id: 0, category_name: '废矿物油' },
]

function scripted() {
  kit.reply(REC, (req: WireRequest) => ({ st: 1, data: { lists: [{ category_name: 'R' + req.data.page, order_add_time_f: '' }], total_page: 5 } }))
  kit.reply(UN, (req: WireRequest) => ({ st: 1, data: { lists: [{ order_store_price: 'U' + req.data.page, order_add_time_f: '' }], total_page: 1 } }))
  kit.reply(CATS, { goods_category_list: flat })
  return useElectronicOrders()
}

describe('electronic orders', () => {
  it('loads recyclable rows with every filter empty', async () => {
    const p = scripted()
    await p.onReady()
    expect(kit.last(REC).data).toEqual({ start_time: '', end_time: '', category_id: '', page: 1 })
  })

  it('rebuilds the category tree on every showing', async () => {
    const p = scripted()
    await p.onShow()
    await p.onShow()
    // The second showing must send its own request instead of relying on the tree already held.
    expect(kit.calls(CATS)).toHaveLength(2)
    expect(p.state.cate_list.map((c) => c.category_name)).toEqual(['可再生类废物', '废矿物油'])
    expect(p.state.cate_list[0].children!.map((c) => c.id)).toEqual([901, 902])
  })

  it('a category picked while page 3 is shown loads page 1 of that category only', async () => {
    const p = scripted()
    await p.onShow()
    await p.onReady()
    await p.onReachBottom()
    await p.onReachBottom()
    expect(p.list.list).toHaveLength(3)
    // The picker passes ids and nodes side by side; this path runs from root 9 to its second
    // child, 902.
    const path = [p.state.cate_list[0], p.state.cate_list[0].children![1]]
    await p.pickCategory([9, 902], path)
    expect(kit.last(REC).data).toEqual({ start_time: '', end_time: '', category_id: 902, page: 1 })
    expect(p.list.list.map((r) => r.category_name)).toEqual(['R1'])
    expect(p.state.category_text).toBe('废纸')
    // Two columns: the two roots, then the two children of 9. The leaf 902 adds no third.
    expect(p.state.columns.map((c) => c.length)).toEqual([2, 2])
  })

  it('an empty selection means every category', async () => {
    const p = scripted()
    await p.pickCategory([], [])
    expect(kit.last(REC).data.category_id).toBe('')
  })

  it('the category is not sent on the non-recyclable tab and is sent again on return', async () => {
    const p = scripted()
    await p.onShow()
    await p.pickCategory([9, 901], [p.state.cate_list[0], p.state.cate_list[0].children![0]])
    // Local midnights in milliseconds; month 0 is January and month 2 is March.
    await p.pickRange([new Date(2026, 0, 5).getTime(), new Date(2026, 2, 1).getTime()])
    await p.switchTab(1)
    expect(kit.last(UN).data).toEqual({ start_time: '2026-01-05', end_time: '2026-03-01', page: 1 })
    await p.switchTab(0)
    // Coming back sends 901 without a new pick, because switching tabs leaves the chosen category
    // in the state.
    expect(kit.last(REC).data).toEqual({ start_time: '2026-01-05', end_time: '2026-03-01', category_id: 901, page: 1 })
  })

  it('exports, downloads, saves and opens the document of the active tab', async () => {
    const p = scripted()
    kit.reply('/Api/Order/goodsCategoryUnExport', 'https://api.kelvaro.cn/files/docs/x.xlsx')
    await p.switchTab(1)
    expect(await p.exportDoc()).toBe(true)
    expect(kit.last('/Api/Order/goodsCategoryUnExport').data).toEqual({ start_time: '', end_time: '' })
    expect(kit.downloads.map((d) => d.url)).toEqual(['https://api.kelvaro.cn/files/docs/x.xlsx'])
    expect(kit.saved).toHaveLength(1)
    expect(kit.opened).toHaveLength(1)
    // The export must run without a loading indicator.
    expect(kit.loading.log).toEqual([])
  })

  it('a failed download ends the export silently', async () => {
    const p = scripted()
    kit.reply('/Api/Order/goodsCategoryExport', 'https://api.kelvaro.cn/files/docs/y.xlsx')
    kit.replyDownload('https://api.kelvaro.cn/files/docs/y.xlsx', { fail: 'downloadFile:fail' })
    expect(await p.exportDoc()).toBe(false)
    expect(kit.last('/Api/Order/goodsCategoryExport').data).toEqual({ start_time: '', end_time: '', category_id: '' })
    expect(kit.opened).toEqual([])
    // The failure shows up only as the false result, with no toast.
    expect(kit.toasts).toEqual([])
  })

  it('the picker columns follow a chosen path and stop at a leaf', () => {
    const tree = [{ id: 1, parent_id: 0, category_name: 'a', children: [{ id: 2, parent_id: 1, category_name: 'b', children: [] }] }]
    expect(columnsFor(tree, []).length).toBe(1)
    expect(columnsFor(tree, [1]).length).toBe(2)
    // Node 1 has a child and so adds a column; node 2 has an empty children array, so [1, 2] still
    // gives two.
    expect(columnsFor(tree, [1, 2]).length).toBe(2)
    // Ids match as text, so '1' finds the node with id 1.
    expect(columnsFor(tree, ['1']).length).toBe(2)
  })
})
