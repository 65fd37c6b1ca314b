/*
 * Feeds the goods list and builds the address of the confirmation page. Loading fetches the
 * categories, makes the first one active and then loads goods through the paged list, whose fetch
 * reads the active category. Changing the category therefore means setting it first and reloading
 * afterwards.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import type { GoodsCategory } from '@contract/integral_shop'
import { usePagedList } from '@/utils/paged'
import { encodeItem } from '@/utils/records'

export interface ExchangeItem {
  id: number | string
  goods_name: string
  goods_integral: number | string
  goods_img: string
}

/**
 * 0 is not blank, so a goods costing 0 points keeps that value and does not fall back.
 */
const blank = (v: unknown) => v === undefined || v === null || v === ''

/** What the confirmation needs of a goods; the list falls back to `integral` when `goods_integral` is empty. */
export function exchangeItem(g: Record<string, any>): ExchangeItem {
  return { id: g.id, goods_name: g.goods_name, goods_integral: blank(g.goods_integral) ? g.integral : g.goods_integral, goods_img: g.goods_img }
}

export function confirmUrl(g: Record<string, any>) {
  return '/pages/integral_shop/confirm?item=' + encodeItem(exchangeItem(g))
}

export function useGoodsList() {
  const cats = reactive({ categoryList: [] as GoodsCategory[], activeCate: '' as number | string })
  const paged = usePagedList<Record<string, any>>({
    // The category is read at the time of each fetch, so further pages use the one active then.
    fetch: (page) => $api.integral_shop.goods(blank(cats.activeCate) ? { page } : { page, category_id: cats.activeCate }),
    plain: true,
  })
  const state = paged.state

  return {
    cats,
    state,
    empty: computed(() => state.loaded && state.list.length === 0),
    hasMore: computed(() => state.page < state.total_page),

    async onLoad() {
      try {
        const reply = await $api.integral_shop.category({})
        cats.categoryList = Array.isArray(reply) ? (reply as GoodsCategory[]) : []
        // A category that is already active survives another load.
        if (cats.categoryList.length && blank(cats.activeCate)) cats.activeCate = cats.categoryList[0].id
      } catch {
        cats.categoryList = []
        cats.activeCate = ''
      }
      // Stands outside the try, so goods are requested even when the categories fail.
      await paged.reload()
    },
    onReachBottom() {
      return paged.more()
    },
    changeCate(c: GoodsCategory) {
      // Compared as text, so 3 and '3' are the same category.
      if (String(c.id) === String(cats.activeCate)) return
      cats.activeCate = c.id
      return paged.reload()
    },
    goDetail(g: Record<string, any>) {
      if (blank(g?.id)) return
      uni.navigateTo({ url: '/pages/integral_shop/detail?id=' + encodeURIComponent(String(g.id)) })
    },
    handleExchange(g: Record<string, any>) {
      uni.navigateTo({ url: confirmUrl(g) })
    },
  }
}
