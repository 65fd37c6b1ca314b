/*
 * Configures the Vite build with the uni plugin, unwrapping its default export when the import
 * yields a module object, and silences five Sass deprecation warnings.
 */
import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni()],
  css: {
    preprocessorOptions: {
      scss: {
        silenceDeprecations: ['legacy-js-api', 'import', 'global-builtin', 'mixed-decls', 'color-functions'],
      },
    },
  },
})
