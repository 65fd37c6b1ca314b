import { ref, shallowRef } from 'vue'
import type { BulkRes } from '../../server/src/console/contract'
import { call, complain } from './api'
import { confirmed } from './dialogs'

type BulkPath = 'points-order/ship-many' | 'invoice/issue-many'

/** Rows picked in a list and one routine call for all of them; the outcome of each row ends in `result`. */
export function useBulk<R extends { id: number }>(path: BulkPath, ask: (n: number) => { message: string; title: string; button: string }, after: () => unknown) {
  const picked = shallowRef<R[]>([])
  const busy = ref(false)
  const result = ref<BulkRes | null>(null)

  async function run() {
    const ids = picked.value.map((r) => r.id)
    if (!ids.length) return
    const q = ask(ids.length)
    if (!(await confirmed(q.message, q.title, q.button, 'success'))) return
    busy.value = true
    try {
      result.value = await call(path, { ids })
    } catch (err) {
      complain(err)
    } finally {
      busy.value = false
    }
    await after()
  }

  return { picked, busy, result, run, pick: (rows: R[]) => (picked.value = rows) }
}
