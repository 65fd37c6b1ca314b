import { reactive } from 'vue'
import { $api } from '@/api'
import type { InboundRecord, LedgerFilter, TransferRecord } from '@contract/ledger'
import { encodeData } from '@/utils/records'
import { usePagedList } from '@/utils/paged'
import { openDocumentFromUrl } from '@/platform/documents'
import { dateText } from './time'
import { useTapGuard } from '@/utils/taps'
import { ask } from '@/platform/modal'

export const TABS = [
  { id: 1, name: '产生台账' },
  { id: 2, name: '处置台账' },
] as const

export const ORDER_TYPES = [
  { text: '全部', value: 0 },
  { text: '可回收', value: 1 },
  { text: '不可回收', value: 2 },
] as const

export type TabId = 1 | 2

/** Same value as the server sends it: 1 and "1" both allow. */
export const allows = (flag: unknown) => String(flag ?? '').trim() === '1'

export function useLedgerList() {
  const state = reactive({
    tabs: TABS,
    tabCurrent: 1 as TabId,
    orderType: ORDER_TYPES,
    selectedType: 0,
    start_time: '',
    end_time: '',
  })

  const filter = (): LedgerFilter => ({
    order_type: ORDER_TYPES[state.selectedType]?.value ?? 0,
    start_time: state.start_time,
    end_time: state.end_time,
  })

  // each tab keeps its own rows; a reset clears first and appends, and the helper drops replies
  // that answer a reload older than the last one (earlier filter or tab)
  const orders = usePagedList<InboundRecord, LedgerFilter>({
    fetch: (page, q) => $api.ledger.orderList({ page, ...q }),
    appendFirst: true,
    plain: true,
  })
  const deals = usePagedList<TransferRecord, LedgerFilter>({
    fetch: (page, q) => $api.ledger.dealList({ page, ...q }),
    appendFirst: true,
    plain: true,
  })
  const pager = (tab: TabId = state.tabCurrent) => (tab === 1 ? orders : deals)

  function resetAndReload() {
    return pager().reload(filter())
  }

  function changeTab(id: number) {
    state.tabCurrent = id === 2 ? 2 : 1
    return resetAndReload()
  }

  function chooseType(position: number) {
    state.selectedType = ORDER_TYPES[position] ? position : 0
    return resetAndReload()
  }

  /** from the date picker (milliseconds or a date text); '' clears */
  function setDate(which: 'start_time' | 'end_time', value: number | string) {
    state[which] = value === '' || value === null || value === undefined ? '' : typeof value === 'number' ? dateText(value) : String(value)
    return resetAndReload()
  }

  // one cancel per tap: a quick second tap neither opens a second dialog nor sends a second cancel
  const cancelling = useTapGuard()
  function cancelRow(row: InboundRecord | TransferRecord) {
    const tab = state.tabCurrent
    return cancelling.run(async () => {
      if (!(await ask({ title: '提示', content: '是否取消该记录' }))) return
      try {
        if (tab === 1) await $api.ledger.cancel({ order_id: row.order_id })
        else await $api.ledger.dealCancel({ order_id: row.order_id })
      } catch {
        return /* the request client has shown the server's message */
      }
      cancelling.settle()
      pager(tab).remove((r: any) => String(r.order_id) === String(row.order_id))
      uni.showToast({ title: '取消成功', icon: 'none' })
    })
  }

  function editRow(row: InboundRecord | TransferRecord) {
    const target = state.tabCurrent === 1 ? '/pages/ledger/addLeder' : '/pages/ledger/addDeal'
    uni.navigateTo({ url: `${target}?data=${encodeData(row)}` })
  }

  async function handelExport() {
    let url: string
    try {
      url = state.tabCurrent === 1 ? await $api.ledger.orderExport(filter()) : await $api.ledger.dealExport(filter())
    } catch {
      return false
    }
    return openDocumentFromUrl(String(url ?? ''))
  }

  return {
    state,
    orders,
    deals,
    filter,
    resetAndReload,
    changeTab,
    chooseType,
    setDate,
    clearDate: (which: 'start_time' | 'end_time') => setDate(which, ''),
    orderCancel: cancelRow,
    dealCancel: cancelRow,
    editOrder: editRow,
    editDeal: editRow,
    handelExport,
    onLoad(q: { tab?: string } = {}) {
      if (q.tab !== undefined && q.tab !== '') state.tabCurrent = Number(q.tab) === 2 ? 2 : 1
    },
    onShow: resetAndReload,
    onReachBottom: () => pager().more(),
  }
}
