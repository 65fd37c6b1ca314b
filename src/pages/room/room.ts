import { reactive } from 'vue'
import { $api } from '@/api'
import type { ArticleSummary } from '@contract/index_'

/** Notice list: the articles of the class the opener names ("0" when it names none). */
export function useNoticeList() {
  const state = reactive({ class_id: '0', list: [] as ArticleSummary[] })
  return {
    state,
    onLoad(q: { class_id?: string } = {}) {
      if (q.class_id !== undefined && q.class_id !== '') state.class_id = String(q.class_id)
    },
    async onReady() {
      try {
        state.list = (await $api.index.articleList({ class_id: state.class_id })) ?? []
      } catch {
        /* the request client has told the user */
      }
    },
    open(a: ArticleSummary) {
      uni.navigateTo({ url: '/pages/room/detail/detail?id=' + a.id })
    },
  }
}
