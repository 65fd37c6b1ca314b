/*
 * Pages through the rows of waitList: onReady and getOrder reload the pager, and reaching the
 * bottom asks it for more.
 */
import { $api } from '@/api'
import type { StorageRow } from '@contract/ledger'
import { usePagedList } from '@/utils/paged'

export function useStorageList() {
  const pager = usePagedList<StorageRow>({ fetch: (page) => $api.ledger.waitList({ page }), plain: true })
  return {
    state: pager.state,
    /** loaded once per visit: no reload on show */
    getOrder: () => pager.reload(),
    onReady: () => pager.reload(),
    onReachBottom: () => pager.more(),
  }
}
