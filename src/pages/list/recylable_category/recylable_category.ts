/*
 * Drives a two-tab goods list with a date range, a cascading category picker and a document
 * export. Tab, category and dates live in one reactive state that the list's fetch reads on each
 * call, so every change writes the state first and then reloads. The category tree is loaded
 * separately and only feeds the picker.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { GoodsRow } from '@contract/index_'
import { usePagedList } from '@/utils/paged'
import { openDocumentFromUrl } from '@/platform/documents'
import { $util } from '@/utils/util'
import { dateText } from '../shared/dates'

export interface CategoryNode {
  id: number | string
  parent_id: number | string
  category_name: string
  children?: CategoryNode[]
  [k: string]: any
}

/** The picker's columns for a chosen path: the top level, then the children along the path. */
export function columnsFor(tree: CategoryNode[], path: (string | number)[]): CategoryNode[][] {
  const cols: CategoryNode[][] = [tree]
  let level = tree
  for (const id of path) {
    // Ids may be numbers or strings, so both sides are compared as text: a path entry "5" finds
    // the node with id 5.
    const node = level.find((n) => String(n.id) === String(id))
    // An unknown id or a node without children ends the walk. With category 1 holding only leaf 5,
    // the path [1, 5] gives two columns: the top level and [5].
    if (!node?.children?.length) break
    cols.push(node.children)
    level = node.children
  }
  return cols
}

export function useElectronicOrders() {
  const state = reactive({
    current: 0 as 0 | 1,
    category_id: '' as string | number,
    category_text: '',
    cate_list: [] as CategoryNode[],
    columns: [] as CategoryNode[][],
    path: [] as (string | number)[],
    start_time: '',
    end_time: '',
    range: [Date.now(), Date.now()] as number[],
  })
  const paged = usePagedList<GoodsRow>({
    // Only tab 0 sends the category. The choice stays in the state on tab 1 and applies again on
    // return.
    fetch: (page) =>
      state.current === 0
        ? $api.index.goodsCategory({ start_time: state.start_time, end_time: state.end_time, category_id: state.category_id, page })
        : $api.index.goodsCategoryUn({ start_time: state.start_time, end_time: state.end_time, page }),
    plain: true,
  })

  async function loadCategories() {
    try {
      const reply = await $api.ledger.lists_({})
      // Shallow copies keep the reply's own row objects apart from the nodes the tree is built
      // from.
      const flat = (reply?.goods_category_list ?? []).map((c: any) => ({ ...c })) as CategoryNode[]
      state.cate_list = $util.treeDept(flat as any) as CategoryNode[]
      // Rebuilt along the current path, because the old columns still point at nodes of the
      // previous tree.
      state.columns = columnsFor(state.cate_list, state.path)
    } catch {
      /* the picker keeps the tree it had */
    }
  }

  return {
    state,
    list: paged.state,
    onReady: () => paged.reload(),
    onShow: () => loadCategories(),
    onReachBottom: () => paged.more(),
    switchTab(tab: 0 | 1) {
      state.current = tab
      return paged.reload()
    },
    /** next column of the cascading picker: the children of the picked category, or the end */
    columnChange({ selectedItem, resolve, finish }: { selectedItem: any; resolve: (c: any[]) => void; finish: () => void }) {
      const kids = selectedItem?.children
      // An empty children array counts as a leaf, as in columnsFor, so no blank column opens.
      if (Array.isArray(kids) && kids.length) resolve(kids)
      else finish()
    },
    pickCategory(path: (string | number)[], items: CategoryNode[]) {
      // The deepest picked item is the filter: items with ids 1 and 5 give category_id 5. No items
      // clears the category.
      const last = items?.[items.length - 1]
      state.path = [...(path ?? [])]
      state.category_id = last ? last.id : ''
      state.category_text = last ? last.category_name : ''
      state.columns = columnsFor(state.cate_list, state.path)
      return paged.reload()
    },
    pickRange(value: number[]) {
      // A range without both ends changes nothing and triggers no reload.
      if (!Array.isArray(value) || value.length < 2) return Promise.resolve()
      state.range = [...value]
      state.start_time = dateText(new Date(value[0]))
      state.end_time = dateText(new Date(value[1]))
      return paged.reload()
    },
    async exportDoc() {
      let url: string
      try {
        // Uses the same tab and filters as the list's fetch, without the page number; keep the two
        // in step.
        url =
          state.current === 0
            ? await $api.index.goodsCategoryExport({ start_time: state.start_time, end_time: state.end_time, category_id: state.category_id })
            : await $api.index.goodsCategoryUnExport({ start_time: state.start_time, end_time: state.end_time })
      } catch {
        return false
      }
      // a document that cannot be fetched, kept or opened is not worth a word
      return openDocumentFromUrl(typeof url === 'string' ? url : '')
    },
  }
}
