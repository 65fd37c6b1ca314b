/*
 * Holds the console's navigation as static data: titled groups of pages, each page tied to the
 * server call it depends on. That call is the key for deciding who sees an entry, so the menu
 * names no roles itself apart from the adminOnly flag. A flat list of the same entries is derived
 * from the groups once, when the module loads.
 */
import type { ApiPath } from '../../contract/console'

/**
 * `api` must be a path of the contract, so a mistyped or removed call fails type checking; `path`
 * and `title` are plain strings and get no such check.
 */
export interface MenuItem {
  path: string
  title: string
  /** the list call the page is built on: whoever may make it sees the entry */
  api: ApiPath
  /** the whole trail is the administrator's (any role sees a record's own trail on that record) */
  adminOnly?: boolean
}
export interface MenuGroup {
  title: string
  icon: string
  items: MenuItem[]
}

/**
 * Array order carries over to MENU_ITEMS, for groups and for the entries inside them.
 */
export const MENU: MenuGroup[] = [
  {
    title: '审核',
    icon: 'Stamp',
    items: [
      { path: '/archives', title: '档案审核', api: 'archive/list' },
      { path: '/stores', title: '企业与权益', api: 'store/list' },
      { path: '/deals', title: '处置台账', api: 'deal/list' },
    ],
  },
  {
    title: '客服',
    icon: 'Headset',
    items: [
      { path: '/calls', title: '服务呼叫', api: 'call/list' },
      { path: '/feedback', title: '意见反馈', api: 'feedback/list' },
      { path: '/accounts', title: '账号管理', api: 'account/list' },
    ],
  },
  {
    title: '财务',
    icon: 'Money',
    items: [
      { path: '/collects', title: '收运订单', api: 'collect/list' },
      { path: '/bills', title: '账单', api: 'bill/list' },
      { path: '/package-orders', title: '套餐订单与合同', api: 'package-order/list' },
      { path: '/invoices', title: '发票申请', api: 'invoice/list' },
    ],
  },
  {
    title: '仓储',
    icon: 'Box',
    items: [
      { path: '/points-orders', title: '积分订单', api: 'points-order/list' },
      { path: '/goods', title: '商城商品', api: 'goods/list' },
    ],
  },
  {
    title: '内容',
    icon: 'Document',
    items: [
      { path: '/articles', title: '文章与公告', api: 'article/list' },
      { path: '/banners', title: '轮播图', api: 'banner/list' },
      { path: '/prices', title: '今日价格', api: 'price/list' },
      { path: '/directory', title: '分类目录', api: 'directory/list' },
      { path: '/packages', title: '服务套餐', api: 'package/list' },
      { path: '/app-version', title: '应用版本', api: 'app-version/get' },
    ],
  },
  {
    title: '系统',
    icon: 'Setting',
    items: [
      { path: '/staff', title: '员工管理', api: 'staff/list' },
      { path: '/audit', title: '操作日志', api: 'audit/list', adminOnly: true },
    ],
  },
]

/**
 * Shares its item objects with MENU, but an entry added to a group after loading would not appear
 * here.
 */
export const MENU_ITEMS: MenuItem[] = MENU.flatMap((g) => g.items)
