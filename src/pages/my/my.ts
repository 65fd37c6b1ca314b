/*
 * Builds the personal centre: a menu of sections, the account data behind it and the actions its
 * entries start. Each showing of the page sends two requests whose replies are merged into one
 * reactive record, and the view getters derive texts and visible sections from that record. A
 * tapped entry passes its gate, if it has one, and then runs an action or opens a page.
 */
import { openFixedText } from '@/app/articles'
import { reactive } from 'vue'
import { $api } from '@/api'
import { hasStore, storeUser, type Rights, type StoreInfo } from '@/account'
import { gateRefusal } from '@/account/gate'
import { baseURL } from '@/api/request'
import { downloadPdf } from '@/platform/pdf'
import { useTapGuard } from '@/utils/taps'

export const SPECIAL_STORE_ID = 258

export interface MenuEntry {
  label: string
  icon: string
  url?: string
  action?: 'contract' | 'aboutus'
  /**
   * Entries with a gate are checked by gateRefusal when tapped; they stay visible in the menu
   * either way.
   */
  gate?: 'red'
}

export const SECTIONS: { title: string; needsStore: boolean; points?: boolean; entries: MenuEntry[] }[] = [
  {
    title: '常用功能',
    needsStore: true,
    entries: [
      { label: '企业信息', icon: '/static/my/archive.svg', url: '/pages/archive/archive' },
      { label: '电子订单', icon: '/static/my/eorder.svg', url: '/pages/list/recylable_category/recylable_category', gate: 'red' },
      { label: '处置服务商', icon: '/static/my/provider.svg', url: '/pages/store_service/service_list', gate: 'red' },
      { label: '发票抬头', icon: '/static/my/header.svg', url: '/pages/store_invoice/header_list' },
    ],
  },
  {
    title: '交易管理',
    needsStore: true,
    entries: [
      { label: '我的订单', icon: '/static/my/orders.svg', url: '/pages/user_list/order_list' },
      { label: '我的发票', icon: '/static/my/invoice.svg', url: '/pages/store_invoice/invoice_index' },
      { label: '我的合同', icon: '/static/my/contract.svg', action: 'contract' },
    ],
  },
  {
    title: '积分中心',
    needsStore: true,
    points: true,
    entries: [
      { label: '积分商城', icon: '/static/my/mall.svg', url: '/pages/integral_shop/index' },
      { label: '积分订单', icon: '/static/my/porders.svg', url: '/pages/user_integral/order_list' },
      { label: '积分明细', icon: '/static/my/points.svg', url: '/pages/user_integral/index' },
      { label: '收货地址', icon: '/static/my/address.svg', url: '/pages/user_address/list' },
    ],
  },
  {
    title: '帮助中心',
    needsStore: false,
    entries: [
      { label: '联系我们', icon: '/static/my/contact.svg', url: '/pages/index/linkus' },
      { label: '我的反馈', icon: '/static/my/feedback.svg', url: '/pages/feedback/feedback' },
      { label: '关于我们', icon: '/static/my/about.svg', action: 'aboutus' },
    ],
  },
]

/** An address the server gives as a path ("/files/…") lives on the server itself. */
export function documentAddress(addr: unknown): string {
  const a = String(addr ?? '')
  // "/files/a.pdf" gets the base URL in front. A text starting with "//" already names a host, so
  // it passes unchanged, as do full addresses.
  return a.startsWith('/') && !a.startsWith('//') ? baseURL + a : a
}

export function usePersonalCentre() {
  const state = reactive<Record<string, any>>({
    store_id: '',
    username: '',
    store_info: {} as StoreInfo,
    integrals: undefined as number | undefined,
    action_auth: {} as Rights,
  })

  // Getters rather than stored values, so they follow the state as replies arrive.
  const view = {
    get withStore() {
      return hasStore(state as any)
    },
    get isSpecial() {
      // Number() lets the id match as 258 or "258"; a missing store gives NaN and no match.
      return Number(state.store_info?.id) === SPECIAL_STORE_ID
    },
    get vipLine() {
      // Only a missing or empty end date counts as never opened; a date already past still gives
      // the renewal text. vipButton uses the same condition, so change both together.
      return state.store_info?.att_end_date === '' || state.store_info?.att_end_date == null ? '开通VIP，立享10+项专属权益' : '续费VIP，立享10+项专属权益'
    },
    get vipButton() {
      return state.store_info?.att_end_date === '' || state.store_info?.att_end_date == null ? '立即开通' : '续费'
    },
    get points() {
      const n = Number(state.integrals)
      // Returns the value as received, not the converted number: "120" stays "120", while missing,
      // empty or non-numeric values show 0.
      return state.integrals === undefined || state.integrals === null || state.integrals === '' || Number.isNaN(n) ? 0 : state.integrals
    },
    get sections() {
      // Without a store only the sections with needsStore false remain, here the help section.
      return SECTIONS.filter((s) => !s.needsStore || hasStore(state as any))
    },
  }

  function assign(rec: Record<string, any> | null | undefined) {
    // Merges key by key: keys absent from the record keep their value, and a null reply changes
    // nothing. A key in both replies ends with the one that answered last.
    for (const [k, v] of Object.entries(rec ?? {})) state[k] = v
  }

  function onShow() {
    // The two requests are independent; if one fails, the other still fills in its part and older
    // values stay on screen.
    $api._package.index({}).then(assign, () => {})
    $api.user.myInfo({}).then((info: any) => {
      // Passes the fresh account to storeUser as well, so this page's state is not the only one
      // updated.
      storeUser(info)
      assign(info)
    }, () => {})
  }

  // no overlay while it downloads, so a second tap must not open the document twice
  const fetching = useTapGuard()

  async function contract() {
    const store = state.store_info ?? {}
    // Number() turns null and '' into 0 too, so the second test excludes them: 0 or "0" downloads
    // the attachment, while null, '' or a missing value opens the contract list.
    if (Number(store.register_from) === 0 && String(store.register_from ?? '') !== '') {
      return fetching.run(() => downloadPdf(documentAddress(store.attachments)))
    }
    uni.navigateTo({ url: '/pages/user_list/contract_list' })
  }

  const aboutus = () => openFixedText('aboutus')


  function tapEntry(e: MenuEntry) {
    if (e.gate) {
      // Any returned text is the reason shown to the user, and the tap ends there.
      const refusal = gateRefusal(state, state.action_auth, e.gate)
      if (refusal) return uni.showToast({ title: refusal, icon: 'none' })
    }
    if (e.action === 'contract') return contract()
    if (e.action === 'aboutus') return aboutus()
    if (e.url) uni.navigateTo({ url: e.url })
  }

  return {
    state,
    view,
    onLoad() {
      // The call fails on a page outside the tab bar; the empty handler lets that pass without
      // notice.
      uni.hideTabBar({ fail: () => {} })
    },
    onShow,
    tapEntry,
    openSetting: () => uni.navigateTo({ url: '/pages/setting/setting' }),
    openRights: () => uni.navigateTo({ url: '/pages/article/article?fromwhere=rights' }),
    openVip: () => uni.navigateTo({ url: '/pages/my/vip' }),
  }
}
