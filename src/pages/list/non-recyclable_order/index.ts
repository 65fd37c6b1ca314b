/*
 * Loads the paged list of orders whose order_type is fixed at 2: onReady fetches from the start
 * and onReachBottom asks for more.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { OrderRecord } from '@contract/order'
import { usePagedList } from '@/utils/paged'

export function useNonRecyclableOrders() {
  const state = reactive({ order_type: 2 as const })
  const paged = usePagedList<OrderRecord>({ fetch: (page) => $api.order.orderList({ order_type: state.order_type, page }), plain: true })
  return {
    state,
    list: paged.state,
    onReady: () => paged.reload(),
    onReachBottom: () => paged.more(),
  }
}
