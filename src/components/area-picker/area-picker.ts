import { computed, ref, shallowRef, watch } from 'vue'
import { appGlobal, needRegions, regionsArrived } from '@/app/startup'
import { childrenOf, findByCode, regionIndex, type AreaList, type Region, type RegionIndex } from '@/app/regions'

export interface PickerView {
  columns: Region[][]
  indexes: number[]
  text: string
}

const EMPTY: AreaList = []

export const REGIONS_LOADING = '地区加载中，请稍候'

function indexOf(list: AreaList | [] | undefined): RegionIndex {
  return regionIndex(Array.isArray(list) && list.length ? (list as AreaList) : EMPTY)
}

const blank = (c: unknown) => c === undefined || c === null || String(c) === ''

/** Columns, selections and text for the host's codes: one column per code, top level first. */
export function initView(areaList: AreaList | [] | undefined, codes: readonly unknown[]): PickerView {
  const idx = indexOf(areaList)
  const columns: Region[][] = []
  const indexes: number[] = []
  const names: string[] = []
  codes.forEach((code, level) => {
    const found = blank(code) ? undefined : findByCode(idx, level, code)
    let column: Region[]
    if (found) {
      column = Number(found.parent_id) === 0 ? (idx.levels[level] ?? []) : childrenOf(idx, level, found.parent_id)
    } else if (level === 0) {
      column = childrenOf(idx, 0, 0)
    } else {
      const above = columns[level - 1][indexes[level - 1]]
      column = above ? childrenOf(idx, level, above.id) : []
    }
    const at = found ? column.indexOf(found) : -1
    columns.push(column)
    indexes.push(at < 0 ? 0 : at)
    if (found && at >= 0) names.push(found.name)
  })
  return { columns, indexes, text: names.join('') }
}

/** The user turned column `column` to `value`: every column below follows the selection above it. */
export function turnColumn(areaList: AreaList | [] | undefined, view: PickerView, column: number, value: number): PickerView {
  const idx = indexOf(areaList)
  const columns = view.columns.slice()
  const indexes = view.indexes.slice()
  indexes[column] = value
  for (let level = column + 1; level < columns.length; level++) {
    const above = columns[level - 1][indexes[level - 1]]
    columns[level] = above ? childrenOf(idx, level, above.id) : []
    indexes[level] = 0
  }
  return { ...view, columns, indexes }
}

/** The picker reported one index per column: the text and the codes of what is selected. */
export function confirmView(view: PickerView, values: readonly (number | string)[]) {
  const indexes = view.columns.map((col, i) => {
    const n = Number(values[i] ?? 0)
    return Number.isInteger(n) && n >= 0 && n < col.length ? n : 0
  })
  const picked = view.columns.map((col, i) => col[indexes[i]])
  return {
    view: { ...view, indexes, text: picked.map((r) => r?.name ?? '').join('') },
    adcode: picked.map((r) => (r ? r.adcode : '')),
  }
}

export interface AreaPickerProps {
  area_ids: readonly unknown[]
  disabled: boolean
}

export function useAreaPicker(props: AreaPickerProps, emit: (e: 'change', payload: { adcode: (string | number)[] }) => void) {
  // regions are never changed by the picker; keep them out of Vue's proxies
  const view = shallowRef<PickerView>({ columns: [], indexes: [], text: '' })
  const usedList = ref<unknown>(null)

  function init() {
    const list = appGlobal().areaList
    usedList.value = list
    view.value = initView(list, props.area_ids ?? [])
  }

  init()
  // the list is read when the first picker needs it; the watch below takes it up
  needRegions()
  watch(
    () => (props.area_ids ?? []).map((c) => (c == null ? '' : String(c))).join('|') + '#' + (props.area_ids ?? []).length,
    init,
  )
  // a form opened before the region list arrived names its stored regions once the list is in
  watch(regionsArrived, () => {
    if (appGlobal().areaList !== usedList.value) init()
  })

  return {
    view,
    init,
    /** the list is in: the wheel opens with its columns (before, a tap says the list is on its way) */
    ready: computed(() => (view.value.columns[0]?.length ?? 0) > 0),
    /** a picker whose list was replaced since (a reconnection) takes the new one up when opened */
    onOpen() {
      if (appGlobal().areaList !== usedList.value) init()
      if (!appGlobal().areaList.length) {
        uni.showToast({ title: REGIONS_LOADING, icon: 'none' })
        needRegions()
      }
    },
    onColumnChange(e: { detail: { column: number; value: number } }) {
      view.value = turnColumn(appGlobal().areaList, view.value, Number(e.detail.column), Number(e.detail.value))
    },
    onConfirm(e: { detail: { value: (number | string)[] } }) {
      const r = confirmView(view.value, e.detail.value ?? [])
      view.value = r.view
      emit('change', { adcode: r.adcode })
    },
    /** turned columns are forgotten: the next opening shows the host's codes again */
    onCancel() {
      const text = view.value.text
      init()
      view.value = { ...view.value, text }
    },
  }
}
