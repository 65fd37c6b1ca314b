import { nextTick } from 'vue'

/**
 * The browser build keys its page instances on the route and an id kept in the history entry. An
 * address the app did not navigate to itself (typed, a link, an entry the history holds without an
 * id) gets the same id as the page opened from outside, so opening the same page with another query
 * keeps the page instance of the old query: a form would show, and save, the record it was opened
 * for, not the one the address names. When the page shown no longer matches the address, it is
 * replaced by a fresh one opened with the address's query. Apps and mini-programs open pages only
 * through the navigation calls, where this cannot happen.
 */
export function keepPagesOnTheirQuery(): void {
  // #ifdef H5
  const router = (getApp() as any)?.$router
  if (!router || typeof router.afterEach !== 'function') return
  router.afterEach((to: any, from: any, failure: unknown) => {
    if (failure || !to || !from || to.path !== from.path || to.fullPath === from.fullPath) return
    nextTick(() => {
      const pages = getCurrentPages() as any[]
      const top = pages[pages.length - 1]
      const shown = top?.$page?.fullPath ?? top?.$basePage?.fullPath
      if (typeof shown !== 'string' || shown === to.fullPath) return
      uni.redirectTo({ url: to.fullPath })
    })
  })
  // #endif
}
