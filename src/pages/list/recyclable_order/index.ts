/*
 * Lists the orders of type 1 within an optional date range. The state holds either a picked date
 * or a placeholder text, and each pick reloads the list with the new range.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { OrderRecord } from '@contract/order'
import { usePagedList } from '@/utils/paged'
import { dateText, orderPickerBounds } from '../shared/dates'

export const START_PLACEHOLDER = '开始时间'
export const END_PLACEHOLDER = '结束时间'

export function useRecyclableOrders(today: Date = new Date()) {
  // Worked out once per call: with today at 2024-02-29 the pickers run from 1964-02-29 to
  // 2026-02-28.
  const bounds = orderPickerBounds(today)
  const state = reactive({
    start_time: START_PLACEHOLDER,
    end_time: END_PLACEHOLDER,
    date: dateText(today),
    min: bounds.start,
    max: bounds.end,
  })
  // a placeholder stands for "no date"
  const sent = (v: string, placeholder: string) => (v === placeholder ? '' : v)
  // The fetch reads the dates at call time, so pickStart and pickEnd must set the state before
  // reloading.
  const paged = usePagedList<OrderRecord>({
    fetch: (page) =>
      $api.order.orderList({
        start_time: sent(state.start_time, START_PLACEHOLDER),
        end_time: sent(state.end_time, END_PLACEHOLDER),
        order_type: 1,
        page,
      }),
    plain: true,
  })
  return {
    state,
    list: paged.state,
    onReady: () => paged.reload(),
    onReachBottom: () => paged.more(),
    pickStart(value: string) {
      state.start_time = value
      return paged.reload()
    },
    pickEnd(value: string) {
      state.end_time = value
      return paged.reload()
    },
  }
}
