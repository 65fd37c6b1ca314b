import { reactive } from 'vue'
import { $api } from '@/api'
import type { ArticleSummary } from '@contract/index_'
import { useTapGuard } from '@/utils/taps'
import { dial } from '@/platform/phone'

export const TOPICS = [
  { class_id: 5, label: '人员相关', icon: '/static/content/topic_staff.svg' },
  { class_id: 6, label: '账号相关', icon: '/static/content/topic_account.svg' },
  { class_id: 7, label: '支付相关', icon: '/static/content/topic_pay.svg' },
] as const

/** Contact page: help articles by topic and a dialog that dials the service. */
export function useContactPage() {
  const state = reactive({ class_id: 5, dataList: [] as ArticleSummary[], show: false })
  // a reply for a topic tapped earlier must not replace the list of the topic tapped last
  let asked = 0
  const dialing = useTapGuard()

  async function load() {
    const ticket = ++asked
    try {
      const list = (await $api.index.articleList({ class_id: state.class_id })) ?? []
      if (ticket === asked) state.dataList = list
    } catch {
      /* the request client has told the user */
    }
  }

  return {
    state,
    onReady: load,
    chooseTopic(class_id: number) {
      state.class_id = class_id
      return load()
    },
    open(a: ArticleSummary) {
      uni.navigateTo({ url: '/pages/article/article?id=' + a.id })
    },
    openDialog() {
      state.show = true
    },
    closeDialog() {
      state.show = false
    },
    /** one number asked for, and dialled, per tap */
    dial() {
      return dialing.run(async () => {
        try {
          const tel = String((await $api.util.serviceTel()) ?? '').trim()
          if (tel) dial(tel)
        } catch {
          /* the request client has told the user; the dialog stays open */
        }
      })
    },
  }
}
