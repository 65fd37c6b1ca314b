/*
 * Backs the form that adds or edits a service provider. The id from the address, kept on load,
 * decides the title, whether a record is fetched and which call saves. On ready a stored record
 * fills the form first and the draft starts afterwards; a successful save drops the draft, shows a
 * toast and, a second later, emits add_service and goes back.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { Provider, ProviderBody } from '@contract/store_service'
import { useTapGuard } from '@/utils/taps'
import { useDraft } from '@/utils/draft'

export const STORE_TYPES = ['接收单位', '转运单位'] as const

const FIELDS = ['store_name', 'store_uname', 'store_mobile', 'store_province', 'store_city', 'store_district', 'store_address', 'store_type'] as const
/**
 * 0 and false count as values; undefined, null and the empty text do not.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

export function useServiceForm() {
  // one save per press until the server answers; after a save the page leaves
  const save = useTapGuard()
  const state = reactive({
    id: '' as string,
    store_info: {} as Partial<Provider>,
    storeTypeIndex: '' as number | '',
    storeType: STORE_TYPES,
    get saving(): boolean {
      return save.busy || save.spent
    },
  })

  const draft = useDraft('service_provider', {
    read: () => ({ store_info: { ...state.store_info }, storeTypeIndex: state.storeTypeIndex }),
    apply(kept) {
      // Kept fields lie over those already in the form, so record fields the draft lacks survive.
      state.store_info = { ...state.store_info, ...kept.store_info }
      state.storeTypeIndex = kept.storeTypeIndex
    },
  })

  function saveBody(): ProviderBody {
    const body: Record<string, unknown> = { id: state.id }
    for (const k of FIELDS) if (hasValue(state.store_info[k])) body[k] = state.store_info[k]
    // the form's values go as typed; the server judges them
    return body as ProviderBody
  }

  return {
    state,
    saveBody,
    onLoad(q: { id?: string } = {}) {
      state.id = q.id ? String(q.id) : ''
    },
    onShow() {
      uni.setNavigationBarTitle({ title: state.id ? '编辑' : '添加' })
    },
    async onReady() {
      if (!state.id) return draft.start()
      try {
        const rec = await $api.store_service.info({ id: state.id })
        // store_type counts from 1 and the picker from 0: 2 becomes index 1, while 3 or a missing
        // type leaves the picker unset.
        const t = Number(rec?.store_type) - 1
        state.storeTypeIndex = t === 0 || t === 1 ? t : ''
        state.store_info = { ...(rec ?? {}) }
      } catch {
        /* the form stays empty; the request client has said why */
        return
      }
      await draft.start(state.id)
    },
    handleAreaPicker(e: { adcode?: (string | number)[] }) {
      // Missing codes become empty texts, which saveBody then leaves out.
      const [p = '', c = '', d = ''] = e?.adcode ?? []
      state.store_info.store_province = String(p)
      state.store_info.store_city = String(c)
      state.store_info.store_district = String(d)
    },
    handelChangeStoreType(position: number) {
      state.storeTypeIndex = position
      state.store_info.store_type = position + 1
    },
    /** nothing is checked here: the server's message decides */
    handelSubmit() {
      return save.run(async () => {
        try {
          if (state.id) await $api.store_service.update(saveBody())
          else await $api.store_service.add(saveBody())
        } catch {
          return
        }
        // Marked done before the toast so that a second press during the wait sends nothing.
        save.done()
        draft.drop()
        uni.showToast({
          title: '提交成功',
          icon: 'success',
          success: () => {
            setTimeout(() => {
              uni.$emit('add_service')
              uni.navigateBack()
            }, 1000)
          },
        })
      })
    },
  }
}
