/*
 * Checks the price page's banner, paging and row expanding. The shown helper builds its price
 * replies from the page number asked for, so a row's id tells which page it came from. It runs a
 * full showing, after which the cases page further, expand rows by index or by object, and show
 * the page again.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../test/kit'
import { useTodayPrice } from './today_price'

const TOP = '/Api/Index/storeGoodsCategoryTop'
const PRICES = '/Api/Index/storeGoodsCategory'

/**
 * history sets how many past prices a row has; 0 gives an empty price_list.
 */
const row = (id: number, history = 2) => ({
  id,
  category_name: '品类' + id,
  price: 100 * id,
  price_list: Array.from({ length: history }, (_, i) => ({ add_day: `2026-12-1${i}`, price: 90 * id })),
})
/**
 * Page 2 gives ids 21 and 22, the second without history.
 */
const pageOf = (p: number) => ({ lists: [row(p * 10 + 1), row(p * 10 + 2, 0)], total_page: 3 })

async function shown() {
  kit.reply(TOP, { ad_list: [{ ad_img: 'http://x/b.png', ad_url: '/pages/category/category' }], extra: 1 })
  kit.reply(PRICES, (req: WireRequest) => ({ st: 1, data: pageOf(req.data.page) }))
  const p = useTodayPrice()
  await p.onShow()
  // onShow returns the price reload alone, so the flush lets the banner reply land too.
  await kit.flush()
  return p
}

describe('today\'s prices', () => {
  it('takes the top reply into the model and opens a slide', async () => {
    const p = await shown()
    expect(p.state.top.ad_list).toHaveLength(1)
    expect(p.state.top.extra).toBe(1)
    p.openSlide(p.state.top.ad_list[0])
    expect(kit.route).toBe('pages/category/category')
  })

  it('keeps at most one row expanded and collapses them all', async () => {
    const p = await shown()
    await p.onReachBottom()
    p.expand(0)
    expect(p.state.lists.map((r) => !!r.is_expand)).toEqual([true, false, false, false])
    p.expand(2)
    expect(p.state.lists.map((r) => !!r.is_expand)).toEqual([false, false, true, false])
    p.collapse()
    expect(p.state.lists.some((r) => r.is_expand)).toBe(false)
    // a row of the second page's block, as the block hands it on
    p.expandRow(p.pages[1][0])
    // Rows are matched by identity, so a block must share its row objects with the list; page 2's
    // first row is index 2.
    expect(p.state.lists.map((r) => !!r.is_expand)).toEqual([false, false, true, false])
    p.expandRow(p.pages[0][1])
    expect(p.state.lists.map((r) => !!r.is_expand)).toEqual([false, true, false, false])
  })

  it('pages to the last page and no further', async () => {
    const p = await shown()
    await p.onReachBottom()
    await p.onReachBottom()
    // total_page is 3, so this third call sends no request.
    await p.onReachBottom()
    expect(kit.calls(PRICES).map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(p.state.lists).toHaveLength(6)
    expect(p.state.last_page).toBe(3)
  })

  it('shows page 1 alone, collapsed, when shown again after paging', async () => {
    const p = await shown()
    await p.onReachBottom()
    await p.onReachBottom()
    p.expand(0)
    // A showing starts over with freshly fetched rows, which carry no is_expand.
    await p.onShow()
    await kit.flush()
    expect(p.state.lists.map((r) => r.id)).toEqual([11, 12])
    expect(p.state.lists.some((r) => r.is_expand)).toBe(false)
    expect(kit.calls(TOP)).toHaveLength(2)
  })

  it('shows no banner for an empty slide list', async () => {
    kit.reply(TOP, { ad_list: [] })
    kit.reply(PRICES, { lists: [], total_page: 1 })
    const p = useTodayPrice()
    await p.onShow()
    await kit.flush()
    expect(p.state.top.ad_list).toEqual([])
    expect(p.state.lists).toEqual([])
    expect(p.state.loaded).toBe(true)
  })
})
