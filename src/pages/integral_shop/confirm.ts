/*
 * Runs the confirmation of a points exchange. onLoad decodes the goods from the query and starts
 * listening for an address picked in the address list; loadDefaultAddress fills one in when none
 * is chosen. submitOrder checks address and goods, sends the order through a tap guard, then plans
 * the redirect to the points orders. onUnload must follow onLoad, since it removes the listener
 * and cancels that redirect.
 */
import { computed, reactive } from 'vue'
import { useDelayedLeave } from '@/utils/leave'
import { $api } from '@/api'
import type { Address } from '@contract/user_address'
import { decodeItem } from '@/utils/records'
import { isDefault, SELECT_ADDRESS } from '@/pages/user_address/list'
import { useTapGuard } from '@/utils/taps'

export const ORDERS_DELAY_MS = 800

/** The default address, else the first one, else none. */
export function chooseAddress(list: Address[] | null | undefined): Address | null {
  // Empty rows are dropped before isDefault looks at them; anything but an array counts as no
  // addresses.
  const rows = Array.isArray(list) ? list.filter(Boolean) : []
  return rows.find(isDefault) ?? rows[0] ?? null
}

/**
 * Points as a finite number, else 0: '150' gives 150 and '很多' gives 0. Booleans are refused first
 * because Number(true) would be 1.
 */
export function toPoints(v: unknown): number {
  if (v === '' || v === null || v === undefined || typeof v === 'boolean') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function useConfirm() {
  // one exchange per press until the server answers; after it the page leaves
  const exchange = useTapGuard()
  const state = reactive({
    goods: {} as Record<string, any>,
    goods_num: 1,
    remark: '',
    address: null as Address | null,
    loadingAddr: false,
    get submitting(): boolean {
      return exchange.busy || exchange.spent
    },
  })
  // Kept as one function so that onUnload can remove exactly this listener.
  const onSelect = (a: Address) => {
    if (a && typeof a === 'object' && Object.keys(a).length) state.address = a
  }
  // An id of 0 counts as present.
  const hasId = (r: any) => r != null && r.id !== undefined && r.id !== null && r.id !== ''
  const leave = useDelayedLeave()

  return {
    state,
    totalIntegral: computed(() => toPoints(state.goods.goods_integral) * state.goods_num),

    onLoad(q: { item?: string } = {}) {
      const item = decodeItem<Record<string, any>>(q?.item)
      state.goods = item && typeof item === 'object' ? { ...item, goods_integral: toPoints(item.goods_integral) } : {}
      uni.$on(SELECT_ADDRESS, onSelect)
    },
    onUnload() {
      uni.$off(SELECT_ADDRESS, onSelect)
      // backed out during the toast: the replacement would take the goods page instead
      leave.cancel()
    },

    async loadDefaultAddress() {
      if (hasId(state.address) || state.loadingAddr) return
      // Set before the request, so that an overlapping call returns early.
      state.loadingAddr = true
      try {
        const reply = await $api.user_address.lists({ page: 1 })
        // an address chosen in the list while this load ran wins over the default
        if (!hasId(state.address)) state.address = chooseAddress(reply?.lists)
      } catch {
        /* keep what we had */
      } finally {
        // Also cleared after a failure, or later loads would be blocked.
        state.loadingAddr = false
      }
    },

    goAddressList() {
      uni.navigateTo({ url: '/pages/user_address/list?select=1' })
    },

    changeNum(delta: number) {
      const next = state.goods_num + delta
      // The quantity stays at 1 or more.
      if (next < 1) return
      state.goods_num = next
    },

    submitOrder() {
      return exchange.run(async () => {
        if (!hasId(state.address)) {
          uni.showToast({ title: '请先添加收货地址', icon: 'none' })
          return
        }
        if (!hasId(state.goods)) {
          uni.showToast({ title: '商品信息有误', icon: 'none' })
          return
        }
        try {
          await $api.integral_shop.add({
            addr_id: String(state.address!.id),
            goods_id: String(state.goods.id),
            goods_num: String(state.goods_num),
            order_remark: state.remark,
          })
        } catch {
          // Returns before done(), so the user can submit again.
          return
        }
        // Spends the guard before the delay starts, so presses during the toast place no second
        // order.
        exchange.done()
        uni.showToast({ title: '兑换成功', icon: 'success' })
        leave.after(ORDERS_DELAY_MS, () => uni.redirectTo({ url: '/pages/user_integral/order_list' }))
      })
    },
  }
}
