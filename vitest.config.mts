import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Kept apart from vite.config.ts: the uni plugin must not load in unit tests.
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
  },
})
