/*
 * Loads one order by the id in the page query and exposes its contract text as HTML that is passed
 * through sanitizeHtml whenever the loaded order changes.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import type { OrderInfo } from '@contract/user_list'
import { sanitizeHtml } from '@contract/richtext'

export function useContractDetail() {
  const state = reactive({ id: '', info: {} as OrderInfo })
  const html = computed(() => sanitizeHtml(state.info.contract_content ?? ''))
  return {
    state,
    html,
    onLoad(q: { id?: string } = {}) {
      if (q.id === undefined || q.id === null || q.id === '') return
      state.id = String(q.id)
      $api.user_list.orderInfo({ order_id: state.id }).then(
        (info) => {
          // An empty reply becomes {}, because the computed above reads a property of info.
          state.info = info ?? {}
        },
        () => {},
      )
    },
  }
}
