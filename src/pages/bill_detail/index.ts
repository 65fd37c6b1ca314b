import { reactive } from 'vue'
import { $api } from '@/api'
import type { OrderRecord } from '@contract/order'

export function useBillDetail() {
  const state = reactive<{ id: string; lists: OrderRecord[]; [k: string]: any }>({ id: '', lists: [] })
  return {
    state,
    async onLoad(q: { id?: string }) {
      state.id = q?.id ?? ''
      try {
        const reply = await $api.order.orderList_bill({ id: state.id })
        // the whole reply belongs to the page; rows only when the server sent a list
        Object.assign(state, reply ?? {}, { lists: Array.isArray(reply?.lists) ? reply.lists : [] })
      } catch {
        /* the request client has told the user */
      }
    },
  }
}
