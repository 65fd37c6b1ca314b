import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { paymentManifest } from './scripts/payment-manifest.mjs'

// the plugin ships as CommonJS; under an ESM config its function sits on .default
const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni(), paymentManifest()],
  css: {
    preprocessorOptions: {
      scss: {
        // wot-design-uni's styles use the legacy Sass API; silence the noise, keep real errors
        silenceDeprecations: ['legacy-js-api', 'import', 'global-builtin', 'mixed-decls', 'color-functions'],
      },
    },
  },
})
