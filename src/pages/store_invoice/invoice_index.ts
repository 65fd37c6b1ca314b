/*
 * Lets the user tick orders and carries their ids and total to the invoice request page. Each
 * fetched order gets its own checked flag, and count derives the number, the sum and the state of
 * the select-all box from those flags. Ticking one row, ticking all and loading a page with rows
 * in the list end in that recount.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { PackageOrder } from '@contract/user_list'
import { usePagedList } from '@/utils/paged'
import { $util } from '@/utils/util'

export type Row = PackageOrder & { checked: boolean }

/** Sum of yuan amounts, added in cents so 0.1 + 0.2 gives 0.3; a plain number without fixed decimals. */
export function sumYuan(values: unknown[]): number {
  let cents = 0
  for (const v of values) {
    const n = Number(v)
    // Rounding removes the float error of each product: 0.29 * 100 is 28.999999999999996 and
    // becomes 29. Values that do not convert to a finite number are skipped.
    if (Number.isFinite(n)) cents += Math.round(n * 100)
  }
  return cents / 100
}

export function useInvoiceIndex() {
  const paged = usePagedList<Row>({
    fetch: (page) => $api.user_list.orderList({ page, is_invoice: 0 }),
    rows: (payload) => (payload?.lists ?? []).map((r: PackageOrder) => ({ ...r, checked: false })),
  })
  const sums = reactive({ total_num: 0, total_price: 0, checkedAll: false })

  function count() {
    const list = paged.state.list as Row[]
    const checked = list.filter((r) => r.checked)
    sums.checkedAll = checked.length === list.length
    sums.total_num = checked.length
    sums.total_price = sumYuan(checked.map((r) => r.order_total_money))
  }

  // rows of a new page arrive unchecked, so a box that was on no longer tells the truth
  const afterLoad = () => {
    // With no rows count would find 0 === 0 and tick the select-all box.
    if (paged.state.list.length) count()
  }

  return {
    state: paged.state,
    sums,
    count,
    onLoad() {
      paged.reload().then(afterLoad)
    },
    onReachBottom() {
      paged.more().then(afterLoad)
    },
    handleCheck(row: Row) {
      // The row is looked up by id as text and the pager's own object is toggled, because count
      // reads the flags there.
      const r = (paged.state.list as Row[]).find((x) => String(x.id) === String(row.id))
      if (r) r.checked = !r.checked
      count()
    },
    handleCheckAll() {
      sums.checkedAll = !sums.checkedAll
      for (const r of paged.state.list as Row[]) r.checked = sums.checkedAll
      count()
    },
    handleNext() {
      const ids = (paged.state.list as Row[]).filter((r) => r.checked).map((r) => r.id)
      if (!ids.length) return $util.toast('请选需要开票的订单')
      uni.navigateTo({ url: `./invoice_confirm?order_id=${ids.join(',')}&total_price=${sums.total_price}` })
    },
  }
}
