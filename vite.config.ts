import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { paymentManifest } from './build/payment-manifest.mjs'
import { localFrameworkAssets } from './build/local-assets'
import { mpSubpackages } from './build/mp-subpackages'
import { splitUniH5 } from './build/split-uni-h5'
import { routePreload } from './build/route-preload'
import { compactRouteTable } from './build/compact-routes'
import { shortChunkNames } from './build/short-chunk-names'
import { catalogue } from './contract/index'

// the plugin ships as CommonJS; under an ESM config its function sits on .default
const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

const verbose = !!process.env.VERBOSE && process.env.VERBOSE !== '0'

// Every H5 build ends with uniCloud's hosting advertisement; this project has no uniCloud.
// VERBOSE=1 leaves the framework's output as it is.
function uniPlugins() {
  const plugins = uni() as unknown as Array<{ name?: string; closeBundle?: unknown }>
  if (!verbose) for (const p of plugins) if (p?.name === 'uni:cloud') delete p.closeBundle
  return plugins as unknown as ReturnType<typeof uni>
}

export default defineConfig({
  // the H5 runtime is cut into parts that travel with the pages using them (see build/split-uni-h5.ts)
  // mp-weixin: each subpackage holds the code only it uses (see build/mp-subpackages.ts)
  // the page a start lands on is fetched while the entry chunk runs (see build/route-preload.ts)
  // and the route table spells its per-page code once (see build/compact-routes.ts)
// and the names of the chunks it may load are their hashes (see build/short-chunk-names.ts)
  plugins: [uniPlugins(), paymentManifest(), localFrameworkAssets(), splitUniH5(), compactRouteTable(), routePreload(), shortChunkNames(), mpSubpackages()],
  // the app's path table, taken from contract/ at build time (src/api/index.ts)
  define: { __KLV_CATALOGUE__: JSON.stringify(catalogue) },
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  css: {
    preprocessorOptions: {
      scss: {
        // wot-design-uni's styles use the legacy Sass API; silence the noise, keep real errors
        silenceDeprecations: ['legacy-js-api', 'import', 'global-builtin', 'mixed-decls', 'color-functions'],
      },
    },
  },
})
