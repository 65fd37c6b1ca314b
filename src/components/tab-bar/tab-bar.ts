import { computed, ref } from 'vue'
import { idleSlice } from '@/utils/idle'
import { hasStore, storedUser } from '@/account'

export interface TabEntry {
  /** position in the four-entry list; `current` refers to this, not to the drawn order */
  index: number
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export const TABS: readonly TabEntry[] = [
  { index: 0, pagePath: '/pages/index/index', text: '首页', icon: '/static/tabbar/home.svg', selectedIcon: '/static/tabbar/home_active.svg' },
  { index: 1, pagePath: '/pages/server/server', text: '企业服务', icon: '/static/tabbar/server.svg', selectedIcon: '/static/tabbar/server_active.svg' },
  { index: 2, pagePath: '/pages/feedback/list/list', text: '上报列表', icon: '/static/tabbar/report.svg', selectedIcon: '/static/tabbar/report_active.svg' },
  { index: 3, pagePath: '/pages/my/my', text: '企业中心', icon: '/static/tabbar/my.svg', selectedIcon: '/static/tabbar/my_active.svg' },
]

const REPORT_TAB = 2

/**
 * The icons are fetched once the app is first idle, so they do not hold up the first page's
 * drawing; from then on every tab page shows them at once.
 */
const iconsShown = ref(false)

export interface TabBarProps {
  current: number
  color: string
  tintColor: string
}

/**
 * The app's own tab bar. Which tabs show is decided once, when the tab page is created: every
 * login, logout and write-off relaunches the app, so the tab pages are rebuilt with the new record.
 */
export function useTabBar(props: TabBarProps) {
  const withStore = hasStore(storedUser())
  const tabs = TABS.filter((t) => t.index !== REPORT_TAB || withStore)
  const items = computed(() =>
    tabs.map((t) => {
      const active = Number(props.current) === t.index
      return { ...t, active, iconSrc: active ? t.selectedIcon : t.icon, textColor: active ? props.tintColor : props.color }
    }),
  )
  return {
    tabs,
    items,
    iconsShown,
    /** the framework draws its own bar over ours on H5 unless told not to, once the page is up */
    onMounted() {
      uni.hideTabBar({ animation: false, fail() {} })
      if (!iconsShown.value) idleSlice().then(() => (iconsShown.value = true))
    },
    /** also on the tab already shown: switchTab then simply stays */
    tap(entry: TabEntry) {
      uni.switchTab({ url: entry.pagePath })
    },
  }
}
