import { reactive } from 'vue'
import { $api } from '@/api'
import { hasRight, isLoggedIn, LOGIN_PAGE, storeUser, type Rights, type UserRecord } from '@/account'
import { gateRefusal, NEED_RIGHT, type Role } from '@/account/gate'
import { $util } from '@/utils/util'
import { takeEarly } from '@/utils/early'
import { afterFrame } from '@/utils/idle'
import { EARLY_HOME, EARLY_ME } from '@/app/startup'
import { ask } from '@/platform/modal'
import { useTapGuard } from '@/utils/taps'

export type { Role }

export interface MenuEntry {
  img: string
  title: string
  url: string
  auth?: boolean
  role?: Role
}

export interface ToolEntry {
  url: string
  title: string
  image: string
}

export interface Banner {
  ad_img: string
  ad_url: string
}

export interface ArticleRow {
  id: number | string
  title: string
  time_f: string
  image: string
}

export const MENU: readonly MenuEntry[] = [
  { img: '/static/home/menu_1.svg', title: '企业档案', url: '/pages/archive/archive', auth: true },
  { img: '/static/home/menu_2.svg', title: '添加入库台账', url: '/pages/ledger/addLeder', auth: true, role: 'red' },
  { img: '/static/home/menu_3.svg', title: '添加处置台账', url: '/pages/ledger/addDeal', auth: true, role: 'red' },
  { img: '/static/home/menu_4.svg', title: '台账记录', url: '/pages/ledger/ledger_list', auth: true, role: 'red' },
  { img: '/static/home/menu_13.svg', title: '实时贮存量', url: '/pages/index/order_list', auth: true, role: 'red' },
  { img: '/static/home/menu_5.svg', title: '处置服务商', url: '/pages/store_service/service_list', auth: true, role: 'red' },
  { img: '/static/home/menu_6.svg', title: '环保公告', url: '/pages/room/room?class_id=3' },
  { img: '/static/home/menu_7.svg', title: '分类名录', url: '/pages/category/category' },
]

export const TOOLS: readonly ToolEntry[] = [
  { url: '/pages/scrm/scrm', title: 'Kelvaro服务', image: '/static/home/tool_1.svg' },
  { url: '/pages/list/recyclable_order/index', title: '可回收订单', image: '/static/home/tool_2.svg' },
  { url: '/pages/list/non-recyclable_order/index', title: '不可回收订单', image: '/static/home/tool_3.svg' },
  { url: '/pages/list/recyclable_bill/index', title: '可回收账单', image: '/static/home/tool_4.svg' },
  { url: '/pages/list/non-recyclable_bill/index', title: '不可回收账单', image: '/static/home/tool_5.svg' },
]

export const NOTICE_URL = '/pages/room/room?class_id=10'
export const CLASSROOM_URL = '/pages/room/room?class_id=3'
/** the kind of service call the strip places */
export const ALARM_TYPE = 8

export function useHome() {
  const state = reactive({
    menu: MENU.map((m) => ({ ...m })) as MenuEntry[],
    nav: [] as ToolEntry[],
    ad_list: [] as Banner[],
    article_store: [] as ArticleRow[],
    article_list: [] as ArticleRow[],
    action_auth: undefined as Rights | undefined,
    user_info: undefined as UserRecord | undefined,
    id: ALARM_TYPE,
    indicatorDots: true,
    indicatorColor: '#D4D4D4',
    activeColor: '#43BA2B',
    autoplay: true,
    interval: 3000,
    duration: 1000,
    circular: true,
    /**
     * Pictures load once home has been drawn with its data: each one is decoded on the main thread,
     * and two dozen of them held the first drawing up by a quarter of a second on a slow phone.
     */
    pictures: false,
  })
  // from "是否呼叫服务?" to the server's answer, a further tap asks nothing
  const call = useTapGuard()

  let picturesAsked = false
  function showPicturesAfterDrawing() {
    if (picturesAsked) return
    picturesAsked = true
    afterFrame().then(() => (state.pictures = true))
  }

  async function getInfo() {
    if (!isLoggedIn()) return
    try {
      const me = await (takeEarly<UserRecord>(EARLY_ME) ?? $api.user.myInfo({}))
      storeUser(me)
      state.user_info = me
    } catch {
      /* the stored record and the page's copy stay as they were */
    }
  }

  async function getHome() {
    let reply: any
    try {
      reply = await (takeEarly(EARLY_HOME) ?? $api.index.index({}))
    } catch {
      showPicturesAfterDrawing()
      return // the next show tries again
    }
    state.ad_list = Array.isArray(reply?.ad_list) ? reply.ad_list : []
    state.article_store = Array.isArray(reply?.article_store) ? reply.article_store : []
    state.article_list = Array.isArray(reply?.article_list) ? reply.article_list : []
    state.action_auth = reply?.action_auth ?? {}
    showPicturesAfterDrawing()
    await getInfo()
  }

  /**
   * The one gate of every entry. Until both the home reply and the user record are in, an entry
   * with a role does nothing: saying "not allowed" to an approved VIP on a slow network is worse.
   */
  function navigateTo(url: string, auth?: boolean, role?: Role) {
    if (!url) return
    if (auth && !isLoggedIn()) {
      uni.redirectTo({ url: LOGIN_PAGE })
      return
    }
    if (role) {
      const user = state.user_info
      const rights = state.action_auth
      if (!user || !rights) return
      const refusal = gateRefusal(user, rights, role)
      if (refusal) return $util.toast(refusal)
    }
    uni.navigateTo({ url })
  }

  async function report() {
    try {
      await $api.index.alarmReport({ id: state.id })
      call.settle()
      $util.toast('呼叫成功')
    } catch {
      /* the request client said why */
    }
  }

  /** One tap, one call: a second tap while the question is up or the call is out does nothing. */
  function showPopup() {
    if (!isLoggedIn()) {
      uni.redirectTo({ url: LOGIN_PAGE })
      return
    }
    if (!state.action_auth) return
    if (!hasRight(state.action_auth, 'blue')) return $util.toast(NEED_RIGHT.blue)
    return call.run(async () => {
      if (await ask({ title: '提示', content: '是否呼叫服务?' })) await report()
    })
  }

  const openNotices = () => navigateTo(NOTICE_URL)
  const openClassroom = () => navigateTo(CLASSROOM_URL)

  return {
    state,
    getHome,
    getInfo,
    navigateTo,
    showPopup,
    report,
    onReady() {
      state.nav = TOOLS.map((t) => ({ ...t }))
    },
    onShow() {
      getHome()
    },
    tapMenu(m: MenuEntry) {
      navigateTo(m.url, m.auth, m.role)
    },
    tapTool(t: ToolEntry) {
      navigateTo(t.url, true, 'blue')
    },
    tapBanner(b: Banner) {
      navigateTo(b.ad_url)
    },
    openNotices,
    openClassroom,
    /** the two article sections below the call button, in the order they are drawn */
    articleSections() {
      return [
        { key: 's', title: '企业资讯', rows: state.article_store, open: openNotices },
        { key: 'l', title: '固废课堂', rows: state.article_list, open: openClassroom },
      ]
    },
    /** a picture's address once pictures may load (after the first drawing with data) */
    picture(src: string) {
      return state.pictures ? src : undefined
    },
    openArticle(a: ArticleRow) {
      uni.navigateTo({ url: '/pages/room/detail/detail?id=' + a.id })
    },
  }
}
