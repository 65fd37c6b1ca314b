/*
 * Loads the user's record and the enterprises to choose from on show, and switches the account to
 * the one picked, one switch at a time.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import { toast } from '@/utils/util'
import { useTapGuard } from '@/utils/taps'

export interface StoreChoice {
  id: number | string
  store_name: string
}

export function useEnterpriseInfo() {
  const state = reactive({
    info: { uname: '', mobile: '', store_info: { store_name: '', park_name: '' } } as Record<string, any>,
    pickerList: [] as StoreChoice[],
    pickerOpen: false,
  })
  const switching = useTapGuard()

  return {
    state,
    onShow() {
      // The two requests run independently; a failure of either leaves its part of the state as it
      // was.
      $api.user.myInfo({}).then((info) => (state.info = info ?? state.info), () => {})
      $api.util.storeList({}).then((list) => (state.pickerList = Array.isArray(list) ? list : []), () => {})
    },
    get columns() {
      return state.pickerList.map((s) => s.store_name)
    },
    switchTo(index: number) {
      const chosen = state.pickerList[index]
      // An index outside the list sends nothing.
      if (!chosen) return Promise.resolve()
      return switching.run(async () => {
        try {
          await $api.user.myInfoSet({ store_id: chosen.id })
        } catch {
          // Leaves before the success toast.
          return
        }
        switching.settle()
        toast('切换成功,请重新登录')
      })
    },
  }
}
