import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Host tests run in Node; page tests run in happy-dom. Both share one run.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'host', environment: 'node', include: ['host/**/*.test.ts', 'tests/host/**/*.test.ts'], testTimeout: 60000, hookTimeout: 60000 },
      },
      {
        extends: true,
        // The first test of a file pays for loading its screens: on a busy machine that alone can pass
        // the default 5 s.
        test: { name: 'page', environment: 'happy-dom', include: ['src/**/*.test.ts', 'tests/page/**/*.test.ts'], setupFiles: ['tests/page/setup.ts'], testTimeout: 20000 },
      },
    ],
  },
})
