import { reactive, ref, shallowRef } from 'vue'
import type { Api, ApiPath, Page } from '../../contract/console'
import { call, complain } from './api'

export type Row<P extends ApiPath> = Api[P]['res'] extends Page<infer R> ? R : never
export type Filters<P extends ApiPath> = Omit<Api[P]['req'], 'page' | 'size'>

/**
 * One server-paged list: filters, search and page live here; a reply that answers an older
 * request (the staff changed the filter meanwhile) is dropped.
 */
export function usePaged<P extends ApiPath>(path: P, initial: Filters<P>, size = 20, opts: { quiet?: boolean } = {}) {
  const rows = shallowRef<Row<P>[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const loaded = ref(false)
  /** the last refusal, kept for lists that show it in place (quiet) instead of as a message */
  const error = ref('')
  const filters = reactive({ ...initial }) as Filters<P>
  let seq = 0

  /** quiet: a refresh in the background, without the loading mask */
  async function load(o: { quiet?: boolean } = {}) {
    const mine = ++seq
    if (!o.quiet) loading.value = true
    try {
      const body: Record<string, unknown> = { page: page.value, size }
      for (const [k, v] of Object.entries(filters as object)) {
        // an emptied select or search box means "any"
        if (v !== '' && v !== null && v !== undefined) body[k] = typeof v === 'string' ? v.trim() : v
      }
      const data = (await call(path, body as Api[P]['req'])) as unknown as Page<Row<P>>
      if (mine !== seq) return
      rows.value = data.lists
      total.value = data.total
      loaded.value = true
      error.value = ''
    } catch (err) {
      if (mine !== seq) return
      error.value = err instanceof Error ? err.message : '加载失败'
      if (!opts.quiet && !o.quiet) complain(err)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** From the first page again (a filter or the search changed). */
  function search() {
    page.value = 1
    return load()
  }

  function reset() {
    for (const k of Object.keys(filters as object)) delete (filters as any)[k]
    Object.assign(filters as object, initial)
    return search()
  }

  function goto(p: number) {
    page.value = p
    return load()
  }

  return { rows, total, page, size, loading, loaded, error, filters, load, search, reset, goto }
}

/** How a queue's drawer runs a change of its record (see Queue.vue). */
export type Decide<D> = (fn: () => Promise<D>, done: string) => Promise<boolean>
