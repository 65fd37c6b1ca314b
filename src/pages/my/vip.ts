import { reactive } from 'vue'
import { $api } from '@/api'
import { request } from '@/api/request'
import type { Package, PackageClass, PayType } from '@contract/_package'
import { $util } from '@/utils/util'
import { orderPayload, providerFor, requestPayment } from '@/platform/payment'
import { useTapGuard } from '@/utils/taps'

export const UNIT_LABELS = ['日', '月', '年']

export const SANDBOX_PAY_URL = '/Api/Package/sandboxPay'

/** The browser build has no payment service: its sandbox has the development server mark the order paid. */
const sandboxPaid = (orderSn: unknown) => request({ url: SANDBOX_PAY_URL, data: { order_sn: String(orderSn ?? '') } })

function model() {
  return {
    package_classid: '0' as string,
    package_class: [] as PackageClass[],
    app_pay_type: [] as PayType[],
    package_id: '' as string | number,
    order_pay_type: '' as string | number,
    list: [] as Package[],
    checked: false,
    package_type: [...UNIT_LABELS],
    member_service: undefined as { id: number | string } | undefined,
  }
}

const MODEL_KEYS = Object.keys(model())

export function useVip() {
  // a purchase runs from "确认协议并支付" to the payment's answer; a paid one leaves the page
  const purchase = useTapGuard()
  const state = reactive({
    ...model(),
    get paying(): boolean {
      return purchase.busy || purchase.spent
    },
    isIos: false,
    /** the packages of the tab shown have arrived */
    listLoaded: false,
  })
  let listGeneration = 0

  function loadIndex() {
    $api._package.index({}).then(
      (reply: any) => {
        if (!reply || typeof reply !== 'object') return
        // the reply may preset any field of the model (e.g. a default pay type)
        for (const key of MODEL_KEYS) if (key in reply) (state as any)[key] = reply[key]
      },
      () => {},
    )
  }

  function loadPackages() {
    const gen = ++listGeneration
    state.listLoaded = false
    $api._package.packageList({ package_classid: state.package_classid }).then(
      (list) => {
        // a slow reply for a tab left since must not replace the list of the tab shown
        if (gen !== listGeneration) return
        state.list = Array.isArray(list) ? list : []
        state.listLoaded = true
      },
      () => {
        if (gen === listGeneration) state.listLoaded = true
      },
    )
  }

  /** "有效期:" line: the count and its unit; a unit outside 0 to 2 is left out */
  function validity(p: Package): string {
    const t = p.package_type
    const i = t === '' || t === null || t === undefined ? -1 : Number(t)
    const unit = Number.isInteger(i) ? state.package_type[i] ?? '' : ''
    return `有效期:${p.package_val}${unit}`
  }

  function handelAdd() {
    return purchase.run(async () => {
      if (state.package_id === '' || state.package_id === null || state.package_id === undefined) return $util.toast('请选择套餐')
      if (!state.checked) return $util.toast('请勾选并同意会员服务协议')
      try {
        const payType = state.order_pay_type
        const reply = await $api._package.add({ package_id: state.package_id, order_pay_type: payType })
        const provider = providerFor(payType)
        const orderInfo = orderPayload(provider, reply?.pay_param)
        if (orderInfo === null) return
        const ok = await requestPayment({ provider, orderInfo, sandboxPaid: () => sandboxPaid(reply?.order_sn) })
        if (!ok) return
        purchase.done()
        uni.showToast({
          title: '支付成功！',
          icon: 'success',
          success: () => {
            uni.switchTab({ url: '/pages/my/my' })
          },
        })
      } catch {
        /* the request client has told the user */
      }
    })
  }

  /** the pay type whose radio shows checked (ids compared by value: 2 and "2" agree) */
  function checkedPayId(): string | number | undefined {
    return state.app_pay_type.find((t) => String(t.pay_id) === String(state.order_pay_type))?.pay_id
  }

  return {
    state,
    validity,
    checkedPayId,
    onLoad() {
      state.isIos = $util.platform() === 'ios'
      loadIndex()
      loadPackages()
    },
    handelClassChange(name: string | number) {
      state.package_classid = String(name)
      loadPackages()
    },
    handelSelectPack(p: Package) {
      state.package_id = p.id
    },
    radioChange(value: string | number) {
      state.order_pay_type = value
    },
    setAgreement(on: boolean) {
      state.checked = !!on
    },
    handelMemberService() {
      const id = state.member_service?.id
      if (id === undefined || id === null || id === '') return
      uni.navigateTo({ url: '/pages/article/article?id=' + id })
    },
    handelAdd,
  }
}
