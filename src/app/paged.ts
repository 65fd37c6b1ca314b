import { reactive } from 'vue'

export interface PagedOptions<Row, Q> {
  /** fetch one page; resolves with the payload */
  fetch: (page: number, query: Q) => Promise<any>
  /** rows of a payload (default: `lists`) */
  rows?: (payload: any) => Row[] | undefined
  /** when the payload has no `total_page` (default 1) */
  defaultTotal?: number
  /** page 1 appends instead of replacing (some lists clear first and append) */
  appendFirst?: boolean
}

/**
 * The paged-list pattern: page 1 replaces, later pages append, reaching the bottom past the last
 * page does nothing. A reply that answers an older reload (filter or tab changed since) is dropped.
 */
export function usePagedList<Row = any, Q = Record<string, any>>(opts: PagedOptions<Row, Q>) {
  const state = reactive({
    list: [] as Row[],
    page: 1,
    total_page: 1,
    loading: false,
    loaded: false,
    payload: null as any,
  })
  let query = {} as Q
  let generation = 0

  async function load(): Promise<void> {
    const gen = generation
    const page = state.page
    state.loading = true
    try {
      const payload = await opts.fetch(page, query)
      if (gen !== generation) return
      const rows = (opts.rows ? opts.rows(payload) : payload?.lists) ?? []
      const total = Number(payload?.total_page)
      state.total_page = Number.isFinite(total) && payload?.total_page !== undefined && payload?.total_page !== null ? total : opts.defaultTotal ?? 1
      state.payload = payload
      if (page === 1 && !opts.appendFirst) state.list = [...rows] as any
      else state.list = [...(state.list as Row[]), ...rows] as any
    } catch {
      // the request client has shown what there is to show; ask for this page again next time
      if (gen === generation && page > 1) state.page = page - 1
    } finally {
      if (gen === generation) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  return {
    state,
    get query() {
      return query
    },
    /** clear and ask for page 1 (optionally with a new filter) */
    reload(next?: Q) {
      if (next !== undefined) query = next
      generation++
      state.page = 1
      state.list = [] as any
      state.loaded = false
      return load()
    },
    /** next page on reaching the bottom */
    more() {
      if (state.loading || state.page >= state.total_page) return Promise.resolve()
      state.page++
      return load()
    },
    /** remove a row locally (after a delete) */
    remove(pred: (row: Row) => boolean) {
      state.list = (state.list as Row[]).filter((r) => !pred(r)) as any
    },
  }
}
