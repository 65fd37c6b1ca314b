import { reactive } from 'vue'
import { $api } from '@/api'
import type { ArticleSummary } from '@contract/index_'

/** Enterprise-services tab: the service's offers, loaded once when the tab is first ready. */
export function useServerTab() {
  const state = reactive({ class_id: '11', list: [] as ArticleSummary[] })
  return {
    state,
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
