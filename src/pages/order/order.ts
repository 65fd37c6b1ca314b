import { reactive } from 'vue'
import { $api } from '@/api'
import type { OrderRecord } from '@contract/order'

export function useOrderDetail() {
  const state = reactive({
    list: [] as OrderRecord[],
    order_type: 1 as 1 | 2,
    total: { recyclable: '' as string | number, unrecyclable: '' as string | number },
  })

  async function getOrders() {
    const kind = state.order_type
    try {
      const reply = await $api.order.orderList({ order_type: kind })
      // a reply for the tab the user has already left would show the wrong kind
      if (kind === state.order_type) state.list = reply?.lists ?? []
    } catch {
      /* the list keeps what it showed */
    }
  }

  async function getTotal() {
    try {
      const reply = await $api.order.indexOrder({})
      state.total = { recyclable: reply?.recyclable ?? '', unrecyclable: reply?.unrecyclable ?? '' }
    } catch {
      /* totals keep what they showed */
    }
  }

  return {
    state,
    onReady: () => Promise.all([getOrders(), getTotal()]),
    switchTab(name: number | string) {
      const kind = Number(name) === 2 ? 2 : 1
      // a tap on the tab already shown switches nothing
      if (kind === state.order_type) return Promise.resolve()
      state.order_type = kind
      return getOrders()
    },
  }
}
