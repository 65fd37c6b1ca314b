import { markRaw, reactive, shallowReactive } from 'vue'

export interface PagedOptions<Row, Q> {
  /** fetch one page; resolves with the payload */
  fetch: (page: number, query: Q) => Promise<any>
  /** rows of a payload (default: `lists`) */
  rows?: (payload: any) => Row[] | undefined
  /** when the payload has no `total_page` (default 1) */
  defaultTotal?: number
  /** page 1 appends instead of replacing (some lists clear first and append) */
  appendFirst?: boolean
  /**
   * Rows are only shown, never changed in place: they stay plain objects (no reactive proxies, no
   * change tracking while drawing), which keeps a list of hundreds of rows light.
   */
  plain?: boolean
}

/**
 * The paged-list pattern: page 1 replaces, later pages append, reaching the bottom past the last
 * page does nothing. A reply that answers an older reload (filter or tab changed since) is dropped.
 *
 * Rows arrive in `list` (all of them, appended in place) and in `pages` (one array per fetched
 * page). A list drawn as one block per entry of `pages` costs only the new rows when a page
 * arrives: the blocks already drawn keep the same array and are not drawn again.
 */
export function usePagedList<Row = any, Q = Record<string, any>>(opts: PagedOptions<Row, Q>) {
  const plain = !!opts.plain
  const fresh = (rows: Row[]): Row[] => (plain ? (shallowReactive(rows) as Row[]) : rows)
  const block = (rows: Row[]): Row[] => (plain ? markRaw(rows) : rows)
  const state = reactive({
    list: fresh([]),
    pages: (plain ? shallowReactive([]) : []) as Row[][],
    page: 1,
    total_page: 1,
    loading: false,
    loaded: false,
    payload: null as any,
  })
  let query = {} as Q
  let generation = 0

  function clear() {
    state.list = fresh([]) as any
    state.pages = (plain ? shallowReactive([]) : []) as any
  }

  async function load(): Promise<void> {
    const gen = generation
    const page = state.page
    state.loading = true
    try {
      const payload = await opts.fetch(page, query)
      if (gen !== generation) return
      const got = (opts.rows ? opts.rows(payload) : payload?.lists) ?? []
      const rows = (Array.isArray(got) ? got.slice() : []) as Row[]
      const total = Number(payload?.total_page)
      state.total_page = Number.isFinite(total) && payload?.total_page !== undefined && payload?.total_page !== null ? total : opts.defaultTotal ?? 1
      state.payload = plain && payload && typeof payload === 'object' ? markRaw(payload) : payload
      if (page === 1 && !opts.appendFirst) clear()
      // in place: the rows already there are neither copied nor drawn again
      ;(state.list as Row[]).push(...rows)
      ;(state.pages as Row[][]).push(block(rows))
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
      clear()
      state.loaded = false
      return load()
    },
    /** next page on reaching the bottom */
    more() {
      if (state.loading || state.page >= state.total_page) return Promise.resolve()
      state.page++
      return load()
    },
    /**
     * change rows locally (after a write the server took): `change` returns the row itself when it
     * stays as it is, or its new version; only the pages holding a changed row are drawn again
     */
    update(change: (row: Row) => Row) {
      let changed = false
      const pages = (state.pages as Row[][]).map((rows) => {
        const next = rows.map(change)
        if (next.every((r, i) => r === rows[i])) return rows
        changed = true
        return block(next)
      })
      if (!changed) return
      state.list = fresh(pages.flat()) as any
      state.pages = (plain ? shallowReactive(pages) : pages) as any
    },
    /** remove a row locally (after a delete); only the page that held it is drawn again */
    remove(pred: (row: Row) => boolean) {
      state.list = fresh((state.list as Row[]).filter((r) => !pred(r))) as any
      const pages = (state.pages as Row[][]).map((rows) => (rows.some(pred) ? block(rows.filter((r) => !pred(r))) : rows))
      state.pages = (plain ? shallowReactive(pages) : pages) as any
    },
  }
}
