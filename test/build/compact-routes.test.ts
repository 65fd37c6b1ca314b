import { describe, expect, it } from 'vitest'
import { compactRoutes } from '../../build/compact-routes'

// the generated route table in miniature, as the framework writes it
const page = (n: string, file: string) =>
  `const ${n}Loader = ()=>import('./pages/${file}.vue').then(com => setupPage(com.default || com))\n` +
  `const ${n} = defineAsyncComponent(extend({loader:${n}Loader},AsyncComponentOptions))\n`
const route = (n: string, path: string) =>
  `{\n  path:'/pages/${path}',\n  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(${n},query)}},\n  loader: ${n}Loader,\n  meta: {}\n}`
const TABLE =
  `const extend = Object.assign\nconst AsyncComponentOptions = { delay: 200 }\n` +
  page('PagesA', 'a/a') +
  page('PagesB', 'b/b') +
  `function renderPage(component,props){ return [component, props] }\n` +
  `window.__uniRoutes=[${route('PagesA', 'a/a')},${route('PagesB', 'b/b')}]\n`

/** Runs a table with stand-ins for the framework and returns what it built. */
function run(code: string) {
  const window: any = {}
  const made: any[] = []
  // Keeps the options in creation order, so that the async components of both tables can be
  // matched by index, and returns a wrapper that shows up in the rendered result.
  const defineAsyncComponent = (o: any) => (made.push(o), { async: o })
  const setupPage = (c: any) => ({ page: c })
  const getApp = () => ({ $route: { query: { id: '7' } } })
  // The parameters supply the names the table expects as globals. Each dynamic import becomes a
  // promise whose default export is the path itself, so no page file is needed and a loader yields
  // { page: './pages/a/a.vue' }.
  new Function('window', 'defineAsyncComponent', 'setupPage', 'getApp', code.replace(/import\(([^)]*)\)/g, 'Promise.resolve({ default: $1 })'))(window, defineAsyncComponent, setupPage, getApp)
  return { routes: window.__uniRoutes, made }
}

describe('compact route table', () => {
  it('builds the same routes, async components and loaded pages as the generated table', async () => {
    const out = compactRoutes(TABLE)!
    expect(out.length).toBeLessThan(TABLE.length)
    const a = run(TABLE)
    const b = run(out)
    expect(b.routes.map((r: any) => r.path)).toEqual(a.routes.map((r: any) => r.path))
    for (let i = 0; i < a.routes.length; i++) {
      // setup returns the render function, hence two calls; the result is the component paired
      // with the query { id: '7' }.
      const render = (r: any) => r.component.setup()()
      // JSON drops functions, so the loaders are not covered by this comparison and are run
      // separately below.
      expect(JSON.stringify(render(b.routes[i]))).toBe(JSON.stringify(render(a.routes[i])))
      expect(b.made[i].delay).toBe(200)
      expect(await b.made[i].loader()).toEqual(await a.made[i].loader())
    }
  })

  it('leaves a table of another shape alone', () => {
    // A changed loader body no longer matches, and null tells the caller that there is no
    // replacement.
    expect(compactRoutes(TABLE.replace('com.default || com', 'com'))).toBeNull()
    expect(compactRoutes('export {}')).toBeNull()
  })
})
