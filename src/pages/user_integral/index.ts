/*
 * Shows a points ledger split into an income and an expense tab over one paged list. The selected
 * tab decides both which rows are requested and which sign their amounts get.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import { usePagedList } from '@/utils/paged'

export const INCOME = 0
export const EXPENSE = 1

const AMOUNT_FIELDS = ['integral', 'change_integral', 'num', 'score'] as const

/** The first amount field that is present, not empty and not the number 0; 0 when none is. */
export function amountOf(row: Record<string, any> | null | undefined): unknown {
  // Tried in the listed order. The text '0' is not skipped, so { integral: '0', num: 5 } gives
  // '0'.
  for (const f of AMOUNT_FIELDS) {
    const v = row?.[f]
    if (v !== undefined && v !== null && v !== '' && v !== 0) return v
  }
  return 0
}

/** The sign follows the tab, never the number sent: income +, expense -. */
export function formatIntegral(row: Record<string, any> | null | undefined, inteType: number): string {
  // The sent sign is dropped first: -50 reads +50 under income and -50 under expense. Text that is
  // no number becomes NaN and shows as 0.
  const n = Math.abs(Number(amountOf(row)))
  return (inteType === EXPENSE ? '-' : '+') + (Number.isFinite(n) ? n : 0)
}

export function useIntegralLedger() {
  const tab = reactive({ inte_type: INCOME as number })
  const paged = usePagedList<Record<string, any>>({ fetch: (page) => $api.user_integral.index({ page, inte_type: tab.inte_type }), plain: true })
  const state = paged.state

  return {
    tab,
    state,
    empty: computed(() => state.loaded && state.list.length === 0),
    hasMore: computed(() => state.page < state.total_page),
    amount: (row: Record<string, any>) => formatIntegral(row, tab.inte_type),

    onLoad() {
      return paged.reload()
    },
    onReachBottom() {
      return paged.more()
    },
    changeType(t: number) {
      if (t === tab.inte_type) return
      // Set before the reload, since the fetch reads the tab when it is called.
      tab.inte_type = t
      return paged.reload()
    },
  }
}
