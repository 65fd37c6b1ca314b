/*
 * Drives the goods list through category choice, paging, failed calls and the two ways out of it,
 * to the detail and to the confirmation. Canned replies stand for the server, and the assertions
 * read the recorded requests, the page stack and the item decoded from the address.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { decodeItem } from '@/utils/records'
import { useGoodsList } from './index'

const CAT = '/Api/IntegralShop/category'
const GOODS = '/Api/IntegralShop/goods'
const g = (id: number, extra: Record<string, unknown> = {}) => ({ id, goods_name: '商品' + id, goods_integral: 100, goods_img: '/p' + id + '.png', ...extra })

describe('goods list', () => {
  it('chooses the first category, pages within it, and a category change starts again from page 1', async () => {
    kit.reply(CAT, [{ id: 3, category_name: '生活好物' }, { id: 4, category_name: '办公用品' }])
    // The id encodes the request: page 1 of category 3 gives 1 * 10 + 3 = 13, page 2 gives 23, and
    // page 1 of category 4 gives 14.
    kit.reply(GOODS, (req: any) => ({ st: 1, data: { lists: [g(req.data.page * 10 + Number(req.data.category_id))], total_page: 2 } }))
    const l = useGoodsList()
    await l.onLoad()
    expect(l.cats.activeCate).toBe(3)
    expect(kit.last(GOODS).data).toEqual({ page: 1, category_id: 3 })
    expect(l.hasMore.value).toBe(true)
    await l.onReachBottom()
    expect(l.state.list.map((x: any) => x.id)).toEqual([13, 23])
    // Page 2 of 2 is already loaded, so the count stays at two requests.
    await l.onReachBottom()
    expect(kit.calls(GOODS)).toHaveLength(2)

    // Category 3 is the active one, so choosing it again does not reload.
    await l.changeCate({ id: 3, category_name: '生活好物' })
    expect(kit.calls(GOODS)).toHaveLength(2)
    await l.changeCate({ id: 4, category_name: '办公用品' })
    expect(kit.last(GOODS).data).toEqual({ page: 1, category_id: 4 })
    expect(l.state.list.map((x: any) => x.id)).toEqual([14])
  })

  it.each([
    ['no categories', []],
    ['a reply that is not a list', { lists: [] }],
    ['a refused category call', { st: 0, msg: '系统繁忙' }],
  ])('%s: no bar, goods requested without category_id', async (_n, reply) => {
    kit.reply(CAT, reply)
    kit.reply(GOODS, { lists: [] })
    const l = useGoodsList()
    await l.onLoad()
    expect(l.cats.categoryList).toEqual([])
    // With no active category the key is left out of the request instead of being sent empty.
    expect(kit.last(GOODS).data).toEqual({ page: 1 })
    expect(l.empty.value).toBe(true)
  })

  it('a failed goods load still ends in the empty state', async () => {
    kit.reply(CAT, [])
    kit.reply(GOODS, { st: 0, msg: '系统繁忙' })
    const l = useGoodsList()
    await l.onLoad()
    expect(l.state.loaded).toBe(true)
    expect(l.empty.value).toBe(true)
  })

  // The third row keeps '88' as text: the fallback passes the value on without converting it.
  it.each([
    ['goods_integral', { goods_integral: 150, integral: 99 }, 150],
    ['integral when goods_integral is empty', { goods_integral: '', integral: 99 }, 99],
    ['integral when goods_integral is missing', { goods_integral: undefined, integral: '88' }, '88'],
  ])('"立即兑换" hands the confirmation the exchange item with %s', (_n, extra, points) => {
    kit.open('pages/integral_shop/index')
    const l = useGoodsList()
    // goods_desc goes in but must not appear in the decoded item, which carries four fields.
    l.handleExchange(g(5, { goods_desc: 'x', ...extra }))
    expect(kit.route).toBe('pages/integral_shop/confirm')
    expect(decodeItem(kit.page!.options.item)).toEqual({ id: 5, goods_name: '商品5', goods_integral: points, goods_img: '/p5.png' })
  })

  it('a card opens the detail only when the goods has an id', () => {
    kit.open('pages/integral_shop/index')
    const l = useGoodsList()
    l.goDetail({ id: '' })
    expect(kit.stack).toHaveLength(1)
    l.goDetail(g(8))
    // The id was the number 8 and comes back from the address as text.
    expect(kit.page).toMatchObject({ route: 'pages/integral_shop/detail', options: { id: '8' } })
  })
})
