/*
 * Holds the state of a page that lists bookable waste categories, narrows them by name and hands
 * one back. Loading fills dataList, which searches leave whole, while searchList is what the
 * keyword lets through. The choice travels as a global uni event, so the opener must be subscribed
 * before handleSelect runs.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { WasteCategory } from '@contract/ledger'
import { bookableCategories } from './addLeder'

export function useChoose() {
  const state = reactive({
    dataList: [] as WasteCategory[],
    searchList: [] as WasteCategory[],
    current_id: '' as number | string,
    keyword: '',
  })

  return {
    state,
    async onLoad(q: { id?: string } = {}) {
      if (q.id !== undefined && q.id !== '') state.current_id = q.id
      try {
        const reply = await $api.ledger.lists_({})
        state.dataList = bookableCategories(reply?.goods_category_list ?? [])
        state.searchList = [...state.dataList]
      } catch {
        /* the request client has said why */
      }
    },
    inputting(text: string) {
      state.keyword = text ?? ''
      state.searchList = state.keyword ? state.dataList.filter((c) => String(c.category_name ?? '').includes(state.keyword)) : [...state.dataList]
    },
    // Both sides become text because the route's id is a string; an empty current_id marks
    // nothing.
    isCurrent: (c: WasteCategory) => state.current_id !== '' && String(c.id) === String(state.current_id),
    handleSelect(c: WasteCategory) {
      uni.$emit('choose_good_category', c)
      uni.navigateBack()
    },
  }
}
