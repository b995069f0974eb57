import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { screenLoaders } from './build/screens.js'

const clientSrc = fileURLToPath(new URL('./client/src', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue(), screenLoaders(clientSrc)],
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component styles are plain CSS files; let Vite load them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'admin',
          include: ['admin/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // TEST_DATABASE_URL runs the tests' fresh databases on PostgreSQL, where each one takes a schema
          // made afresh and every query a round trip
          setupFiles: ['server/src/test-store.ts'],
          ...(process.env.TEST_DATABASE_URL ? { hookTimeout: 60_000, testTimeout: 30_000 } : {}),
        },
      },
    ],
  },
})
