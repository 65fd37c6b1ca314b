import { reactive } from 'vue'
import { $api } from '@/api'
import type { DirectoryCategory } from '@contract/index_'
import { sanitizeHtml } from '@contract/richtext'

/** Category directory: a grid of categories; a tap shows the category's description. */
export function useCategoryDirectory() {
  const state = reactive({
    category_list: [] as DirectoryCategory[],
    category_item: {} as Partial<DirectoryCategory>,
    categoryShow: false,
  })
  return {
    state,
    description: () => sanitizeHtml(state.category_item.category_desc ?? ''),
    async onLoad() {
      try {
        state.category_list = (await $api.index.cateList()) ?? []
      } catch {
        /* the request client has told the user */
      }
    },
    open(item: DirectoryCategory) {
      state.category_item = item
      state.categoryShow = true
    },
    close() {
      state.categoryShow = false
    },
  }
}
