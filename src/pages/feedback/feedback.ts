import { reactive } from 'vue'
import { $api } from '@/api'
import { upload, type UploadReply } from '@/api/request'
import { useTapGuard } from '@/utils/taps'
import { useDraft } from '@/utils/draft'

export const MAX_IMAGES = 2
export const MAX_LENGTH = 500
export const HOME_DELAY = 2000

export interface ShownImage {
  url: string
  [k: string]: any
}

/** Feedback: a text and up to two screenshots; `fileList` and `image` always hold the same images. */
export function useFeedback() {
  // one message per press until the server answers; after it the form is empty and the page leaves
  const send = useTapGuard()
  const state = reactive({
    remarks: '',
    fileList: [] as ShownImage[],
    /** the upload replies of the shown images, as received; only replies with an address are kept */
    image: [] as (UploadReply & { data: string })[],
    get sending(): boolean {
      return send.busy || send.spent
    },
  })

  const draft = useDraft('feedback', {
    read: () => ({ remarks: state.remarks, fileList: state.fileList, image: state.image }),
    apply(kept) {
      state.remarks = kept.remarks ?? ''
      // the two lists hold the same pictures, one for one
      const n = Math.min(kept.fileList?.length ?? 0, kept.image?.length ?? 0, MAX_IMAGES)
      state.fileList = (kept.fileList ?? []).slice(0, n)
      state.image = (kept.image ?? []).slice(0, n)
    },
  })

  function pick() {
    if (state.fileList.length >= MAX_IMAGES) return
    uni.chooseImage({
      count: 1,
      sourceType: ['album'],
      success: async (res: any) => {
        const picked = res.tempFiles?.[0] ?? { path: res.tempFilePaths?.[0] }
        const path = picked.path ?? res.tempFilePaths?.[0]
        if (!path) return
        const reply = await upload({ url: path })
        // a refused picture (not an image, too large) has no address to show or send
        if (Number(reply?.st) !== 1 || !reply?.data) {
          uni.showToast({ title: String(reply?.msg || '上传失败'), icon: 'none' })
          return
        }
        if (state.fileList.length >= MAX_IMAGES) return
        state.fileList.push({ ...picked, url: String(reply.data) })
        state.image.push({ ...reply, data: reply.data })
      },
    })
  }

  function remove(index: number) {
    if (index < 0 || index >= state.fileList.length) return
    state.fileList.splice(index, 1)
    state.image.splice(index, 1)
  }

  function handleSubmit() {
    return send.run(async () => {
      try {
        await $api.user.feedback({ content: state.remarks, imgs: [...state.image] })
      } catch {
        return
      }
      send.done()
      draft.drop()
      uni.showToast({ title: '意见反馈成功', icon: 'success' })
      state.remarks = ''
      state.fileList = []
      state.image = []
      setTimeout(() => uni.switchTab({ url: '/pages/index/index' }), HOME_DELAY)
    })
  }

  return {
    state,
    onLoad: () => draft.start(),
    pick,
    remove,
    handleSubmit,
    preview(index: number) {
      uni.previewImage({ current: index, urls: state.fileList.map((f) => f.url) })
    },
    setRemarks(v: string) {
      state.remarks = [...String(v ?? '')].slice(0, MAX_LENGTH).join('')
    },
    caption: () => `上传截图(${state.fileList.length}/${MAX_IMAGES})`,
  }
}
