/**
 * A cold start fetches the entry chunk, runs all of it (framework, router, app set-up), and only
 * then asks for the first page's chunk, its parts and stylesheets: on a slow phone that request
 * waits ~100 ms behind work it does not depend on. The entry chunk therefore starts, as its first
 * statement, the fetch of what the page it was opened on needs (for the pages a start lands on:
 * home and the login page), so those files are in by the time the router asks for them.
 *
 * JS goes in as modulepreload (the later import finds the module fetched), CSS as a plain preload:
 * the framework still inserts the stylesheet itself when the page is loaded, in the usual order.
 */
import type { Plugin } from 'vite'

// where a start lands: the entry page (an empty hash) and the page a logged-out start is sent to
const START_PAGES = ['pages/index/index', 'pages/login/login']

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** Every file `file` needs before it can run: its static imports, theirs, and their stylesheets. */
export function filesOf(bundle: Record<string, any>, file: string, entry: string): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (f: string) => {
    if (seen.has(f) || f === entry) return
    seen.add(f)
    const c = bundle[f] as ChunkLike | undefined
    if (!c || c.type !== 'chunk') return
    out.push(f)
    for (const i of c.imports) visit(i)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!seen.has(css)) {
      seen.add(css)
      out.push(css)
    }
  }
  visit(file)
  return out
}

/** The page a chunk is the code of, as pages.json names it ('pages/index/index'), or null. */
export function pageOf(facade: string | null, inputDir: string): string | null {
  if (!facade) return null
  const file = facade.split('?')[0].split('\\').join('/')
  const root = inputDir.split('\\').join('/').replace(/\/?$/, '/')
  if (!file.startsWith(root) || !file.endsWith('.vue')) return null
  return file.slice(root.length, -'.vue'.length)
}

/** The statement put first in the entry chunk: routes → files, read against the hash it started on. */
export function preloadSnippet(routes: Record<string, string[]>, home: string): string {
  const names: string[] = []
  const index = new Map<string, number>()
  const table: Record<string, number[]> = {}
  for (const [route, files] of Object.entries(routes)) {
    table[route] = files.map((f) => {
      let i = index.get(f)
      if (i === undefined) {
        i = names.push(f.replace(/^.*\//, '')) - 1
        index.set(f, i)
      }
      return i
    })
  }
  return (
    `(function(n,t){try{var r=location.hash.replace(/^#\\/?/,"").split("?")[0]||${JSON.stringify(home)},l=t[r];` +
    `if(!l)return;for(var i=0;i<l.length;i++){var f=n[l[i]],e=document.createElement("link"),c=/\\.css$/.test(f);` +
    `e.rel=c?"preload":"modulepreload";if(c)e.as="style";else e.crossOrigin="";e.href=new URL("./"+f,import.meta.url).href;document.head.appendChild(e)}}catch(x){}})` +
    `(${JSON.stringify(names)},${JSON.stringify(table)});\n`
  )
}

export function routePreload(): Plugin {
  let enabled = false
  let inputDir = ''
  return {
    name: 'klv:route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      enabled = process.env.UNI_PLATFORM === 'h5'
      inputDir = process.env.UNI_INPUT_DIR ?? config.root + '/src'
    },
    generateBundle(_options, bundle) {
      if (!enabled) return
      const entry = Object.values(bundle).find((c: any) => c.type === 'chunk' && c.isEntry) as any
      if (!entry) return
      const routes: Record<string, string[]> = {}
      for (const c of Object.values(bundle) as any[]) {
        if (c.type !== 'chunk' || !c.isDynamicEntry) continue
        const page = pageOf(c.facadeModuleId, inputDir)
        if (page && START_PAGES.includes(page)) routes[page] = filesOf(bundle, c.fileName, entry.fileName)
      }
      if (!Object.keys(routes).length) return
      entry.code = preloadSnippet(routes, START_PAGES[0]) + entry.code
    },
  }
}
