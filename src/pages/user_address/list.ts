/*
 * Drives a paged address list that can also serve as a picker. Setting the default or deleting a
 * row goes to the server first, and only after success are the loaded rows patched in place, so
 * neither fetches the list again. The event the address form emits after a save does reload it. In
 * select mode a chosen row is sent out as an event and the page goes back.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import type { Address } from '@contract/user_address'
import { ask } from '@/platform/modal'
import { usePagedList } from '@/utils/paged'
import { useTapGuard } from '@/utils/taps'

export const ADDRESS_CHANGED = 'address_changed'
export const SELECT_ADDRESS = 'select_address'

/**
 * Compared as trimmed text, so 1 and '1' both count, while null, a missing flag and true do not.
 */
export const isDefault = (a: Pick<Address, 'is_default'> | null | undefined) => a != null && String(a.is_default ?? '').trim() === '1'

export function useAddressList() {
  const paged = usePagedList<Address>({ fetch: (page) => $api.user_address.lists({ page }), plain: true })
  const mode = reactive({ selectMode: false })
  const state = paged.state

  // Kept as one reference, because $off in onUnload must be given the same function that $on
  // received.
  const reload = () => {
    paged.reload()
  }
  const change = useTapGuard()

  return {
    state,
    mode,
    /** the end line shows once the last page is in, the empty state once a load ended with no rows */
    endLine: computed(() => state.list.length > 0 && state.page >= state.total_page),
    empty: computed(() => state.loaded && state.list.length === 0),

    onLoad(q: { select?: string } = {}) {
      if (q?.select === '1') {
        mode.selectMode = true
        uni.setNavigationBarTitle({ title: '选择收货地址' })
      }
      paged.reload()
      uni.$on(ADDRESS_CHANGED, reload)
    },
    onUnload() {
      uni.$off(ADDRESS_CHANGED, reload)
    },
    onReachBottom() {
      return paged.more()
    },

    handleSelect(a: Address) {
      if (!mode.selectMode) return
      uni.$emit(SELECT_ADDRESS, a)
      uni.navigateBack()
    },

    /** one change at a time: a second tap while the default or a deletion is out does nothing */
    handleSetDefault(a: Address) {
      return change.run(async () => {
        try {
          await $api.user_address.adjustSt({ id: a.id! })
        } catch {
          return
        }
        change.settle()
        // Ids are compared as text, so 7 matches '7'. After choosing 7, a loaded row 3 that held 1
        // drops to 0, and rows already right keep their object.
        const flag = (row: Address) => (String(row.id) === String(a.id) ? 1 : 0)
        paged.update((row) => (Number(row.is_default) === flag(row) ? row : { ...row, is_default: flag(row) }))
      })
    },

    handleDel(a: Address) {
      return change.run(async () => {
        if (!(await ask({ title: '确定删除该地址?', showCancel: true, confirmText: '确定', cancelText: '取消' }))) return
        try {
          await $api.user_address.delete_({ id: a.id! })
        } catch {
          return
        }
        change.settle()
        paged.remove((row) => String(row.id) === String(a.id))
      })
    },

    handleEdit(a: Address) {
      uni.navigateTo({ url: `./add_or_update?id=${encodeURIComponent(String(a.id))}` })
    },
    handleAdd() {
      uni.navigateTo({ url: './add_or_update' })
    },
  }
}
