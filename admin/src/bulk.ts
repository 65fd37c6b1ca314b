import { ref } from 'vue'
import type { BulkRes } from '../../contract/console'
import { call, complain } from './api'
import { confirmed } from './dialogs'

type BulkPath = 'points-order/ship-many' | 'invoice/issue-many'

/** One routine call for the rows picked in a list; the outcome of each row ends in `result`. */
export function useBulk(path: BulkPath, ask: (n: number) => { message: string; title: string; button: string }) {
  const busy = ref(false)
  const result = ref<BulkRes | null>(null)

  /** `after` reloads the list, whatever the outcome */
  async function run(rows: { id: number }[], after: () => unknown) {
    const ids = rows.map((r) => r.id)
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

  return { busy, result, run }
}
