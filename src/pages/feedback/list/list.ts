import { reactive } from 'vue'
import { $api } from '@/api'
import type { ReportRecord } from '@contract/order'
import { usePagedList } from '@/utils/paged'

export const REPORT_TABS = [
  { title: '待回复', alarm_status: 0 },
  { title: '已回复', alarm_status: 1 },
] as const

/** Report list: the enterprise's reports by reply state, page 1 again at every showing. */
/** the report has been answered: its receipt is shown */
export const replied = (r: ReportRecord) => Number(r.alarm_status) === 1 && String(r.alarm_status).trim() !== ''

export function useReportList() {
  const paged = usePagedList<ReportRecord, { alarm_status: number }>({
    fetch: (page, q) => $api.order.alarms({ page, box_id: '', alarm_status: q.alarm_status }),
    plain: true,
  })
  const state = reactive({ alarm_status: 0 as number, tab: 0, paged: paged.state })
  const reload = () => paged.reload({ alarm_status: state.alarm_status })
  return {
    state,
    onShow: reload,
    switchTab(index: number) {
      const tab = REPORT_TABS[index] ?? REPORT_TABS[0]
      state.tab = REPORT_TABS.indexOf(tab)
      state.alarm_status = tab.alarm_status
      return reload()
    },
    onReachBottom: () => paged.more(),
    replied,
  }
}
