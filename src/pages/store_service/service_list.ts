import { $api } from '@/api'
import type { Provider } from '@/api/groups/store_service'
import { usePagedList } from '@/app/paged'

export const canChange = (p: Provider) => String(p.cand_do ?? '').trim() === '1'

export function useServiceList() {
  // the list adds every reply after what it holds; a reload clears it first
  const pager = usePagedList<Provider>({ fetch: (page) => $api.store_service.serviceList({ page }), appendFirst: true })
  const reload = () => {
    pager.reload()
  }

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
    handelDel(p: Provider) {
      return new Promise<void>((resolve) => {
        uni.showModal({
          title: '确定删除该服务商?',
          content: '',
          success: async (res) => {
            if (res.confirm) {
              try {
                await $api.store_service.del({ id: p.id })
                pager.remove((x) => String(x.id) === String(p.id))
              } catch {
                /* the request client has shown the server's message */
              }
            }
            resolve()
          },
          fail: () => resolve(),
        })
      })
    },
  }
}
