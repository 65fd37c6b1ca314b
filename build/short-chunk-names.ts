/**
 * The entry chunk spells the file name of every chunk it may load (each page's import, the
 * preload list of each import, the start pages' preload table): ~200 names. The framework names
 * a chunk after its page's folder and file and its hash ('pages-list-recylable_category-
 * recylable_category.DphJI16U.js'); the hash alone names it as well, at a quarter of the bytes.
 * Chunks the framework places elsewhere than the assets folder (workers) keep their names. The
 * same goes for the stylesheets that travel with the chunks; other files keep their names.
 */
import type { Plugin } from 'vite'

type Namer = string | ((chunk: any) => string)

/** The chunk file name pattern: the hash alone for whatever `base` puts into `assetsDir`. */
export function shortNames(base: Namer | undefined, assetsDir: string): (chunk: any) => string {
  return (chunk) => {
    const name = typeof base === 'function' ? base(chunk) : (base ?? `${assetsDir}/[name]-[hash].js`)
    const dir = assetsDir.replace(/\/+$/, '') + '/'
    if (!name.startsWith(dir) || !name.includes('[hash]') || name.slice(dir.length).includes('/')) return name
    return `${dir}[hash].js`
  }
}

/** The asset file name pattern: the hash alone for stylesheets. */
export function shortSheetNames(base: Namer | undefined, assetsDir: string): (asset: any) => string {
  return (asset) => {
    const file = String(asset.names?.[0] ?? asset.name ?? '')
    if (/\.css$/.test(file)) return `${assetsDir.replace(/\/+$/, '')}/[hash][extname]`
    return typeof base === 'function' ? base(asset) : (base ?? `${assetsDir}/[name]-[hash][extname]`)
  }
}

/** The Vite plugin (H5 builds only). */
export function shortChunkNames(): Plugin {
  let assetsDir = 'assets'
  let enabled = false
  return {
    name: 'klv:short-chunk-names',
    apply: 'build',
    configResolved(config) {
      enabled = process.env.UNI_PLATFORM === 'h5'
      assetsDir = config.build.assetsDir
    },
    outputOptions(options) {
      if (!enabled) return null
      return {
        ...options,
        chunkFileNames: shortNames(options.chunkFileNames as Namer | undefined, assetsDir),
        assetFileNames: shortSheetNames(options.assetFileNames as Namer | undefined, assetsDir),
      }
    },
  }
}
