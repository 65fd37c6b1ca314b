import { reactive, watch } from 'vue'
import { $api } from '@/api'

export interface Suggestion {
  id: number | string
  name: string
}

export interface StoreSearchProps {
  value: string
  type: string | number
}

/** "1" looks enterprises up; every other type looks invoice headers up. */
function mode(type: unknown) {
  if (String(type) === '1') {
    return {
      search: (text: string) => $api.store.searchStore({ store_name: text }),
      details: (text: string) => $api.store.getStoreInfo({ store_name: text }),
    }
  }
  return {
    search: (text: string) => $api.store_invoice.searchStore({ header_name: text }),
    details: (text: string) => $api.store_invoice.getStoreInfo({ header_name: text }),
  }
}

export function useStoreSearch(props: StoreSearchProps, emit: (e: 'selectStore', details: any) => void) {
  const state = reactive({ store_name: '', show_store: false, storeList: [] as Suggestion[] })
  // replies arrive in any order; only the one answering the latest request may touch the list
  let latest = 0

  watch(
    () => props.value,
    (v) => {
      if (v !== undefined && v !== null && String(v) !== '') state.store_name = String(v)
    },
    { immediate: true },
  )

  async function search(text: string) {
    const ticket = ++latest
    let reply: unknown
    try {
      reply = await mode(props.type).search(text)
    } catch {
      return // the list stays as it was
    }
    if (ticket !== latest) return
    state.show_store = true
    state.storeList = Array.isArray(reply) ? (reply as Suggestion[]) : []
  }

  async function fetchDetails() {
    // searches still in flight answer a text that is no longer being asked about
    const ticket = ++latest
    let details: unknown
    try {
      details = await mode(props.type).details(state.store_name)
    } catch {
      return // nothing emitted; the list stays open
    }
    if (ticket === latest) state.show_store = false
    emit('selectStore', details)
  }

  return {
    state,
    search,
    fetchDetails,
    onInput(text: string) {
      state.store_name = text
      search(text)
    },
    choose(s: Suggestion) {
      state.store_name = s.name
      fetchDetails()
    },
    onConfirm() {
      fetchDetails()
    },
  }
}
