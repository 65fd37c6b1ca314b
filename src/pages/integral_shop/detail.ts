/*
 * Keeps the state of one goods page. Loading stores the id and requests the record, the reply is
 * merged into a reactive object, and the pictures, HTML and sold count are computed from it.
 * Exchanging hands four of its fields to the confirmation page, so it waits until the record has
 * an id.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import { sanitizeHtml } from '@contract/richtext'
import { confirmUrl } from './index'

/**
 * Builds a new object per call, so merging a reply never alters a shared default. The empty id
 * means nothing has been loaded yet.
 */
export function emptyGoods() {
  return {
    id: '' as number | string,
    category_id: '' as number | string,
    goods_name: '',
    goods_subtitle: '',
    goods_img: '',
    goods_integral: '' as number | string,
    goods_market_price: '' as number | string,
    goods_status: '' as number | string,
    goods_content: '',
    goods_sort: '' as number | string,
    goods_sold: '' as number | string,
    created_at: '',
    update_at: '',
    is_del: '' as number | string,
    goods_imgs: [] as string[],
  }
}

/** Server HTML, sanitised, with every picture as wide as the page and its height following. */
export function detailHtml(html: unknown): string {
  // The style is added after sanitising, so it does not depend on how the sanitiser treats style
  // attributes.
  return sanitizeHtml(html).replace(/<img\b/gi, '<img style="width:100%;max-width:100%;height:auto;display:block;"')
}

export function useGoodsDetail() {
  const state = reactive({ id: '', detail: emptyGoods() as Record<string, any>, loading: false })

  async function getDetail() {
    // A call during a running request is dropped, not queued.
    if (state.loading) return
    state.loading = true
    try {
      const reply = await $api.integral_shop.goodsDetail({ goods_id: String(state.id) })
      // Fields the reply leaves out keep their empty defaults; a null reply changes nothing.
      if (reply && typeof reply === 'object') Object.assign(state.detail, reply)
    } catch {
      /* the empty record stays */
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    images: computed<string[]>(() => (Array.isArray(state.detail.goods_imgs) ? state.detail.goods_imgs.filter(Boolean) : [])),
    html: computed(() => detailHtml(state.detail.goods_content)),
    sold: computed(() => (state.detail.goods_sold === '' || state.detail.goods_sold == null ? 0 : state.detail.goods_sold)),

    onLoad(q: { id?: string } = {}) {
      if (!q?.id) {
        uni.showToast({ title: '商品信息有误', icon: 'none' })
        return
      }
      state.id = q.id
      return getDetail()
    },
    getDetail,
    goExchange() {
      const d = state.detail
      if (d.id === '' || d.id == null) return
      uni.navigateTo({ url: confirmUrl({ id: d.id, goods_name: d.goods_name, goods_integral: d.goods_integral, goods_img: d.goods_img }) })
    },
  }
}
