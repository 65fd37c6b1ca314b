/*
 * Feeds a page of package orders from a paged request, loading afresh on entry and further at the
 * bottom.
 */
import { $api } from '@/api'
import type { PackageOrder } from '@contract/user_list'
import { usePagedList } from '@/utils/paged'

export function useOrderList() {
  const paged = usePagedList<PackageOrder>({ fetch: (page) => $api.user_list.orderList({ page }), plain: true })
  return {
    state: paged.state,
    onLoad() {
      paged.reload()
    },
    onReachBottom() {
      paged.more()
    },
  }
}
