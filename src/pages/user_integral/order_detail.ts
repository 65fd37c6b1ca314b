import { computed, reactive } from 'vue'
import { $api } from '@/api'
import { useTapGuard } from '@/utils/taps'
import { REFRESH_ORDERS } from './order_list'
import { orderAction, statusDescription } from './status'

export function useOrderDetail() {
  const state = reactive({ id: '', detail: {} as Record<string, any> })
  // an action holds until the detail shows the order's new state, which takes its button away
  const acting = useTapGuard()

  async function getDetail(): Promise<boolean> {
    try {
      const reply: any = await $api.user_integral.orderInfo({ order_id: state.id })
      state.detail = reply && typeof reply === 'object' ? (reply.info && typeof reply.info === 'object' ? reply.info : reply) : {}
      return true
    } catch {
      return false // the placeholders show
    }
  }

  function act(kind: 'pay' | 'take') {
    return acting.run(async () => {
      // only what the order shows now: a tap that arrives after the reply found the button gone
      if (orderAction(state.detail.order_status, true) !== kind) return
      try {
        if (kind === 'pay') await $api.user_integral.orderPay({ order_id: state.id })
        else await $api.user_integral.orderTake({ order_id: state.id })
      } catch {
        return
      }
      // done until a fresh detail says what may follow: the old button must not act again
      acting.done()
      uni.showToast({ title: kind === 'pay' ? '支付成功' : '收货成功', icon: 'success' })
      if (await getDetail()) acting.renew()
      uni.$emit(REFRESH_ORDERS)
    })
  }

  return {
    state,
    action: computed(() => orderAction(state.detail.order_status, true)),
    description: computed(() => statusDescription(state.detail.order_status)),
    goods: computed<any[]>(() => (Array.isArray(state.detail.order_goods_list) ? state.detail.order_goods_list : [])),

    onLoad(q: { id?: string } = {}) {
      state.id = q?.id ?? ''
      return getDetail()
    },
    getDetail,
    handlePay: () => act('pay'),
    handleTake: () => act('take'),
  }
}
