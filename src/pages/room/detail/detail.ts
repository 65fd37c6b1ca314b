import { reactive } from 'vue'
import { $api } from '@/api'
import type { ArticleRecord } from '@contract/index_'
import { sanitizeHtml } from '@contract/richtext'
import { dial } from '@/platform/phone'

export const SERVICE_CLASS = 11

/** Gives every picture of a body the `rich_img` class (full text width), as its first attribute. */
export function withRichImg(html: string): string {
  return html.replace(/<img(?=[\s/>])/gi, '<img class="rich_img"')
}

/** Server HTML made safe to render, pictures fitted to the text. */
export function articleBody(html: unknown): string {
  return withRichImg(sanitizeHtml(html))
}

/** Notice detail: one article; enterprise-service articles carry a number to call. */
export function useNoticeDetail() {
  const state = reactive({ detail: { title: '', time_f: '', content: '' } as ArticleRecord })
  return {
    state,
    isService: () => Number(state.detail.class_id) === SERVICE_CLASS && String(state.detail.class_id ?? '').trim() !== '',
    async onLoad(q: { id?: string } = {}) {
      try {
        const rec = await $api.index.articleView({ id: q.id ?? '' })
        state.detail = { ...rec, content: articleBody(rec?.content) }
      } catch {
        /* the request client has told the user */
      }
    },
    call() {
      const number = String(state.detail.mobile ?? '').trim()
      if (number) dial(number)
    },
  }
}
