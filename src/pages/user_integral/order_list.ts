/*
 * Lists points orders page by page and lets a row be paid for or confirmed as received. An action
 * is checked against the row's status, sent to the server and followed by a full reload, so the
 * new status comes from the server and is not set locally. Another page can ask for the same
 * reload through the refresh event while this one is loaded.
 */
import { computed } from 'vue'
import { $api } from '@/api'
import { usePagedList } from '@/utils/paged'
import { useTapGuard } from '@/utils/taps'
import { orderAction, statusColor } from './status'
import { toneClass } from '@/styles/status'

export const REFRESH_ORDERS = 'refreshOrderList'

export function useOrderList() {
  const paged = usePagedList<Record<string, any>>({ fetch: (page) => $api.user_integral.orderList({ page }) })
  const state = paged.state
  // one order action at a time, until the list has reloaded
  const acting = useTapGuard()
  const refresh = () => {
    paged.reload()
  }

  function act(order: Record<string, any>, kind: 'pay' | 'take') {
    return acting.run(async () => {
      // The row's own status decides, not the button: an order at 20 can be taken but not paid. A
      // failed request below leaves the list as it was, with no toast.
      if (orderAction(order?.order_status) !== kind) return
      try {
        if (kind === 'pay') await $api.user_integral.orderPay({ order_id: order.id })
        else await $api.user_integral.orderTake({ order_id: order.id })
      } catch {
        return
      }
      acting.settle()
      uni.showToast({ title: kind === 'pay' ? '支付成功' : '收货成功', icon: 'success' })
      await paged.reload()
    })
  }

  return {
    state,
    empty: computed(() => state.loaded && state.list.length === 0),
    hasMore: computed(() => state.page < state.total_page),
    action: (o: Record<string, any>) => orderAction(o?.order_status),
    // Colour also accepts codes sent as text, the action does not: '0' is coloured as awaiting
    // payment but offers no pay action.
    color: (o: Record<string, any>) => toneClass(statusColor(o?.order_status)),
    goods: (o: Record<string, any>) => (Array.isArray(o?.order_goods_list) ? o.order_goods_list : []),
    placedAt: (o: Record<string, any>) => o?.created_at || o?.order_add_time || '',

    onLoad() {
      uni.$on(REFRESH_ORDERS, refresh)
      return paged.reload()
    },
    onUnload() {
      uni.$off(REFRESH_ORDERS, refresh)
    },
    onReachBottom() {
      return paged.more()
    },
    goDetail(o: Record<string, any>) {
      // the second tap of a double tap on a button that the reload took away lands on the card
      if (acting.settling()) return
      // An id of 0 still opens the detail.
      if (o?.id === undefined || o?.id === null || o?.id === '') return
      uni.navigateTo({ url: './order_detail?id=' + encodeURIComponent(String(o.id)) })
    },
    handlePay: (o: Record<string, any>) => act(o, 'pay'),
    handleTake: (o: Record<string, any>) => act(o, 'take'),
  }
}
