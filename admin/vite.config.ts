import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

// The build lists each of its ~60 files with its size on every start; VERBOSE=1 shows the list.
const verbose = !!process.env.VERBOSE && process.env.VERBOSE !== '0'
function quietSizes(): Plugin {
  return {
    name: 'klv:quiet-sizes',
    configResolved(config) {
      if (verbose) return
      const info = config.logger.info.bind(config.logger)
      // eslint-disable-next-line no-control-regex
      config.logger.info = (msg, options) => void (/ kB\b/.test(msg.replace(/\x1b\[[0-9;]*m/g, '')) || info(msg, options))
    },
  }
}

// The operator console: its own front-end, served by the server at /admin/ (see server/src/files.ts).
// Nothing is loaded from elsewhere and nothing is evaluated at run time: the server's content
// security policy allows scripts of its own origin only.
export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [vue(), quietSizes()],
  // The console runs on its own Vue (admin/package.json, the version its kit is built for); the kit
  // parts npm hoists to the root would otherwise import the app's older Vue beside it.
  resolve: { dedupe: ['vue'] },
  // the app's own Vite config (uni) and its PostCSS settings do not apply here
  css: { postcss: {} },
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // zod marks a pure initializer where Rollup cannot read the mark; it drops it and the code is the same
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('node_modules/zod/')) return
        warn(warning)
      },
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/element-plus') || id.includes('node_modules/@element-plus')) return 'kit'
          if (id.includes('node_modules/@tiptap') || id.includes('node_modules/prosemirror')) return 'editor'
          if (/node_modules\/(echarts|zrender|vue-echarts)\//.test(id)) return 'charts'
          if (id.includes('node_modules/')) return 'vendor'
        },
      },
    },
  },
  server: {
    // `vite -c admin/vite.config.ts` while `npm start` runs: the API stays on the server
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
})
