/*
 * Runs the goods detail logic against canned replies and the page stack of the test kit. The first
 * case holds the reply back to see the state while loading; the others cover an absent id, a
 * refused request and three pieces of rich text.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { decodeItem } from '@/utils/records'
import { detailHtml, useGoodsDetail } from './detail'

const g = (id: number, extra: Record<string, unknown> = {}) => ({ id, goods_name: '商品' + id, goods_integral: 100, goods_img: '/p' + id + '.png', ...extra })

describe('goods detail', () => {
  it('asks once for the goods as text id, merges it, and exchanges from it', async () => {
    kit.open('pages/integral_shop/detail')
    const held = kit.hold('/Api/IntegralShop/goodsDetail')
    const d = useGoodsDetail()
    d.onLoad({ id: '12' })
    // onLoad has already set loading, so this call returns at once and the request list still
    // holds one entry.
    d.getDetail()
    // The reply is still held, so the record's id is '' and no page is opened.
    d.goExchange()
    expect(kit.stack).toHaveLength(1)
    expect(held.requests.map((r) => r.data)).toEqual([{ goods_id: '12' }])
    expect(d.state.loading).toBe(true)
    await held.release(0, g(12, { goods_imgs: ['/a.png', '/b.png'], goods_content: '<p>好</p>', goods_sold: '' }))
    expect(d.state.loading).toBe(false)
    expect(d.state.detail).toMatchObject({ id: 12, goods_subtitle: '', goods_status: '' })
    expect(d.images.value).toEqual(['/a.png', '/b.png'])
    // goods_sold arrived as an empty string, which is shown as 0.
    expect(d.sold.value).toBe(0)
    d.goExchange()
    expect(decodeItem(kit.page!.options.item)).toEqual({ id: 12, goods_name: '商品12', goods_integral: 100, goods_img: '/p12.png' })
  })

  it('without id: "商品信息有误", no request, an inert exchange button', () => {
    kit.open('pages/integral_shop/detail')
    const d = useGoodsDetail()
    d.onLoad({})
    expect(kit.lastToast).toEqual({ title: '商品信息有误', icon: 'none' })
    expect(kit.requests).toHaveLength(0)
    d.goExchange()
    expect(kit.stack).toHaveLength(1)
    expect(d.html.value).toBe('')
  })

  it('a failed request clears loading and keeps the empty record', async () => {
    kit.reply('/Api/IntegralShop/goodsDetail', { st: 0, msg: '商品不存在或已下架' })
    const d = useGoodsDetail()
    await d.onLoad({ id: '1' })
    expect(d.state.loading).toBe(false)
    expect(d.images.value).toEqual([])
  })

  // In the first row the onerror attribute is gone and the style comes first, because it is
  // inserted right after the tag name once sanitising is done.
  it.each([
    ['<img src="/media/a.png" onerror="alert(1)">', /^<img style="width:100%;[^"]*" src="\/media\/a.png">$/],
    ['<p>说明</p><script>alert(1)</script>', /^<p>说明<\/p>$/],
    ['<a href="javascript:alert(1)">x</a>', /^<a>x<\/a>$/],
  ])('rich text %s is sanitised and its pictures fill the width', (html, expected) => {
    expect(detailHtml(html)).toMatch(expected)
  })
})
