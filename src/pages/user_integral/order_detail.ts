import { computed, reactive } from 'vue'
import { $api } from '@/api'
import { REFRESH_ORDERS } from './order_list'
import { orderAction, statusDescription } from './status'

export function useOrderDetail() {
  const state = reactive({ id: '', detail: {} as Record<string, any>, busy: false })

  async function getDetail() {
    try {
      const reply: any = await $api.user_integral.orderInfo({ order_id: state.id })
      state.detail = reply && typeof reply === 'object' ? (reply.info && typeof reply.info === 'object' ? reply.info : reply) : {}
    } catch {
      /* the placeholders show */
    }
  }

  async function act(kind: 'pay' | 'take') {
    if (state.busy) return
    state.busy = true
    try {
      if (kind === 'pay') await $api.user_integral.orderPay({ order_id: state.id })
      else await $api.user_integral.orderTake({ order_id: state.id })
    } catch {
      return
    } finally {
      state.busy = false
    }
    uni.showToast({ title: kind === 'pay' ? '支付成功' : '收货成功', icon: 'success' })
    await getDetail()
    uni.$emit(REFRESH_ORDERS)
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
