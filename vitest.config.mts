import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Kept apart from vite.config.ts: the uni plugin must not load in unit tests.
export default defineConfig({
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // the console's replies are held to their entries' schemas
    env: { KLV_CHECK_REPLIES: '1' },
  },
})
