import pagesJson from '../../src/pages.json'

interface PageEntry {
  path: string
  style?: { navigationBarTitleText?: string }
}
interface PagesFile {
  pages: PageEntry[]
  subPackages?: { root: string; pages: PageEntry[] }[]
}

export interface AppPage {
  /** the route a banner stores, e.g. "/pages/my/vip" */
  route: string
  title: string
}

/** The app's pages from its own registry, so a banner can only be sent where the app can go. */
export function appPages(file: PagesFile = pagesJson as PagesFile): AppPage[] {
  const all = [...file.pages.map((p) => ({ ...p, path: p.path })), ...(file.subPackages ?? []).flatMap((s) => s.pages.map((p) => ({ ...p, path: `${s.root}/${p.path}` })))]
  return all.map((p) => ({ route: `/${p.path}`, title: p.style?.navigationBarTitleText || '' }))
}

/** The article page of the app, showing one article. */
export const articleRoute = (id: number) => `/pages/article/article?id=${id}`

/** The title of the app page a route opens ("" when it is none of them), for lists that show a route. */
export function pageTitle(route: string): string {
  const path = route.split('?')[0]
  if (path === '/pages/article/article' && /[?&]id=\d+/.test(route)) return '文章'
  return appPages().find((p) => p.route === path)?.title ?? ''
}
