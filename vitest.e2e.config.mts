import { defineConfig } from 'vitest/config'

// Browser tests: one Chromium per file, files one after another (they share the machine's cores
// with the server and the browser).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
