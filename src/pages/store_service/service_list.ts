import { $api } from '@/api'
import type { Provider } from '@contract/store_service'
import { ask } from '@/platform/modal'
import { usePagedList } from '@/utils/paged'
import { useTapGuard } from '@/utils/taps'

export const canChange = (p: Provider) => String(p.cand_do ?? '').trim() === '1'

export function useServiceList() {
  // the list adds every reply after what it holds; a reload clears it first
  const pager = usePagedList<Provider>({ fetch: (page) => $api.store_service.serviceList({ page }), appendFirst: true, plain: true })
  const reload = () => {
    pager.reload()
  }
  const del = useTapGuard()

  return {
    state: pager.state,
    onLoad() {
      pager.reload()
      uni.$on('add_service', reload)
    },
    onUnload() {
      uni.$off('add_service', reload)
    },
    onReachBottom: () => pager.more(),
    handelAdd() {
      uni.navigateTo({ url: '/pages/store_service/add' })
    },
    handelEdit(p: Provider) {
      uni.navigateTo({ url: `/pages/store_service/add?id=${encodeURIComponent(String(p.id))}` })
    },
    /** a second tap while the dialog is up or the deletion is out does nothing */
    handelDel(p: Provider) {
      return del.run(async () => {
        if (!(await ask({ title: '确定删除该服务商?', content: '' }))) return
        try {
          await $api.store_service.del({ id: p.id })
          del.settle()
          pager.remove((x) => String(x.id) === String(p.id))
        } catch {
          /* the request client has shown the server's message */
        }
      })
    },
  }
}
