/*
 * Builds the console's routes from the menu and guards navigation between them. Routes made from
 * menu entries carry their title, call and admin flag in meta; the guard weighs these against the
 * session and lets the visit pass, sends it to the login, or returns it home with the refused
 * title. When an API call finds the session lost, the callback registered at the end leads to the
 * login and keeps the current address for the return.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { MENU_ITEMS } from './menu'
import { can, hasRole, session } from './session'
import Shell from './components/Shell.vue'
import Login from './pages/Login.vue'

/**
 * Keys must equal the menu paths. Each page is loaded on its first visit.
 */
const pages: Record<string, () => Promise<unknown>> = {
  '/archives': () => import('./pages/Archives.vue'),
  '/stores': () => import('./pages/Stores.vue'),
  '/deals': () => import('./pages/Deals.vue'),
  '/calls': () => import('./pages/Calls.vue'),
  '/feedback': () => import('./pages/Feedback.vue'),
  '/accounts': () => import('./pages/Accounts.vue'),
  '/collects': () => import('./pages/Collects.vue'),
  '/bills': () => import('./pages/Bills.vue'),
  '/package-orders': () => import('./pages/PackageOrders.vue'),
  '/invoices': () => import('./pages/Invoices.vue'),
  '/points-orders': () => import('./pages/PointsOrders.vue'),
  '/goods': () => import('./pages/Goods.vue'),
  '/articles': () => import('./pages/Articles.vue'),
  '/banners': () => import('./pages/Banners.vue'),
  '/prices': () => import('./pages/Prices.vue'),
  '/directory': () => import('./pages/Directory.vue'),
  '/packages': () => import('./pages/Packages.vue'),
  '/app-version': () => import('./pages/AppVersion.vue'),
  '/staff': () => import('./pages/Staff.vue'),
  '/audit': () => import('./pages/Audit.vue'),
}

/**
 * Cutting the slash keeps the paths relative to the shell's route: /bills becomes bills.
 */
const children: RouteRecordRaw[] = [
  { path: '', component: () => import('./pages/Home.vue'), meta: { title: '工作台' } },
  ...MENU_ITEMS.map((m) => ({ path: m.path.slice(1), component: pages[m.path] as any, meta: { title: m.title, api: m.api, adminOnly: !!m.adminOnly } })),
  { path: ':rest(.*)*', component: () => import('./pages/NotFound.vue'), meta: { title: '页面不存在' } },
]

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: Login, meta: { title: '登录', public: true } },
    { path: '/', component: Shell, children },
  ],
})

router.beforeEach((to) => {
  // Public pages are settled first; otherwise the login page would redirect to itself without end.
  if (to.meta.public) return session.token && to.path === '/login' ? { path: '/' } : true
  if (!session.token) return { path: '/login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  // the menu hides what the roles do not reach; the server refuses it anyway
  const api = to.meta.api as Parameters<typeof can>[0] | undefined
  // Home has neither api nor adminOnly, so this redirect cannot loop.
  if ((api && !can(api)) || (to.meta.adminOnly && !hasRole('admin'))) return { path: '/', query: { denied: String(to.meta.title ?? '') } }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ? to.meta.title + ' - ' : ''}Kelvaro环境 运营后台`
})

// The token is already empty when this runs, so the guard lets the login page through.
whenSignedOut(() => {
  const here = router.currentRoute.value
  if (!here.meta.public) router.replace({ path: '/login', query: { redirect: here.fullPath, expired: '1' } })
})
