import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

// The operator console: its own front-end, served by the server at /admin/ (see server/src/files.ts).
// Nothing is loaded from elsewhere and nothing is evaluated at run time: the server's content
// security policy allows scripts of its own origin only.
export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [vue()],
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
