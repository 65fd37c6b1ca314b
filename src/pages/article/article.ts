import { reactive } from 'vue'
import { $api } from '@/api'
import { articleBody } from '@/pages/room/detail/detail'

export const RIGHTS_TITLE = '我的权益'

/** Article page: an article by `id`, or the caller's rights text; `id` wins when both are given. */
export function useArticlePage() {
  const state = reactive<Record<string, any>>({ id: undefined, fromwhere: '', content: '' })
  return {
    state,
    async onLoad(q: { id?: string; fromwhere?: string } = {}) {
      state.id = q.id
      state.fromwhere = q.fromwhere ?? ''
      try {
        if (q.id !== undefined && q.id !== '') {
          const rec = await $api.index.articleView({ id: q.id })
          uni.setNavigationBarTitle({ title: String(rec?.title ?? '') })
          Object.assign(state, rec, { id: q.id, fromwhere: state.fromwhere, content: articleBody(rec?.content) })
        } else if (state.fromwhere === 'rights') {
          const html = await $api.user_extend.myRights()
          uni.setNavigationBarTitle({ title: RIGHTS_TITLE })
          state.content = articleBody(html)
        }
      } catch {
        /* the request client has told the user; the page stays empty */
      }
    },
  }
}
