import { $api } from '@/api'

export type FixedText = 'userAgreement' | 'privacyPolicy' | 'aboutus'

/**
 * The agreement, the privacy policy and "about us" are articles the server names first; a reply
 * without an id, or a refused one, opens nothing.
 */
export async function openFixedText(kind: FixedText): Promise<void> {
  try {
    const reply = await $api.util[kind]({})
    const id = reply?.id
    if (id === undefined || id === null || id === '') return
    uni.navigateTo({ url: '/pages/article/article?id=' + id })
  } catch {
    /* the request client showed what there is to show */
  }
}
