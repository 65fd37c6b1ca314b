/**
 * The framework writes its route table (the `pages-json-js` module, part of the entry chunk) with
 * the same three pieces of code spelled out for every page: the loader's `.then`, the async
 * component around it, and the route component that hands the query to the page. With ~50 pages
 * that is ~6 KB of the entry chunk a start fetches and parses. Each piece becomes one function the
 * table calls; what runs is the same. When the generated code does not have the expected shape
 * (another framework release), the module is left as it is.
 */
import type { Plugin } from 'vite'

const ROUTE_COMPONENT = /component:\{setup\(\)\{ const app = getApp\(\); const query = app && app\.\$route && app\.\$route\.query \|\| \{\}; return \(\)=>renderPage\(([\w$]+),query\)\}\}/g
const ASYNC_COMPONENT = /defineAsyncComponent\(extend\(\{loader:([\w$]+)\},AsyncComponentOptions\)\)/g
const LOADED = /\.then\(com => setupPage\(com\.default \|\| com\)\)/g

const HELPERS = `
function __klvRoute(C){return {setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(C,query)}}}
function __klvAsync(loader){return defineAsyncComponent(extend({loader},AsyncComponentOptions))}
function __klvLoaded(com){return setupPage(com.default || com)}
`

const count = (code: string, re: RegExp) => (code.match(re) ?? []).length

/** The table with the repeated pieces replaced, or null when its shape is not the expected one. */
export function compactRoutes(code: string): string | null {
  const pages = count(code, ROUTE_COMPONENT)
  if (!pages || count(code, ASYNC_COMPONENT) !== pages || count(code, LOADED) !== pages) return null
  if (!/function renderPage\(/.test(code) || !/const AsyncComponentOptions\b/.test(code)) return null
  const out = code
    .replace(ROUTE_COMPONENT, 'component:__klvRoute($1)')
    .replace(ASYNC_COMPONENT, '__klvAsync($1)')
    .replace(LOADED, '.then(__klvLoaded)')
  return out + HELPERS
}

export function compactRouteTable(): Plugin {
  let enabled = false
  return {
    name: 'klv:compact-routes',
    apply: 'build',
    enforce: 'post',
    configResolved() {
      enabled = process.env.UNI_PLATFORM === 'h5'
    },
    transform(code, id) {
      if (!enabled || !/pages-json-js$/.test(id.split('?')[0])) return null
      const out = compactRoutes(code)
      if (out === null) {
        this.warn('route table not in the expected shape; left as generated')
        return null
      }
      return { code: out, map: { mappings: '' } }
    },
  }
}
