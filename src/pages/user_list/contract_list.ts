import { $api } from '@/api'
import type { Contract } from '@contract/user_list'
import { usePagedList } from '@/utils/paged'
import { downloadPdf } from '@/platform/pdf'
import { useTapGuard } from '@/utils/taps'

export function useContractList() {
  const paged = usePagedList<Contract>({ fetch: (page) => $api.user_list.ContractList({ page }), plain: true })
  // no overlay while a document downloads: a second tap opens nothing more
  const fetching = useTapGuard()
  return {
    state: paged.state,
    onLoad() {
      paged.reload()
    },
    onReachBottom() {
      paged.more()
    },
    /** "查看合同": only offered when the contract has a document */
    hasDocument(c: Contract) {
      return typeof c.contract_url === 'string' && c.contract_url !== ''
    },
    handelDetail(c: Contract) {
      if (!c.contract_url) return Promise.resolve()
      return fetching.run(() => downloadPdf(c.contract_url))
    },
  }
}
