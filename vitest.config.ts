import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = { '@': fileURLToPath(new URL('./app', import.meta.url)) }

// Tests assert times as the city reads them, whatever zone the machine is in; test workers inherit this.
process.env.TZ = 'Asia/Shanghai'

// Projects: the app (pages and components in happy-dom), the kit alone (happy-dom), what app and service share (common, in Node),
// and the service with the load run's checks (which the runner repeats on PostgreSQL when DATABASE_URL is set).
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'], exclude: ['app/kit/**'], setupFiles: ['app/testing/setup.ts'] },
      },
      // The kit on its own, without the app's "@" alias: it imports nothing of the app.
      {
        plugins: [vue()],
        test: { name: 'kit', environment: 'happy-dom', include: ['app/kit/**/*.test.ts'], setupFiles: ['app/kit/testing/setup.ts'] },
      },
      {
        test: { name: 'common', environment: 'node', include: ['common/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'service', environment: 'node', include: ['service/**/*.test.ts', 'load/**/*.test.ts'], testTimeout: 30000, hookTimeout: 60000,
          globalSetup: ['service/testing/globalSetup.ts'],
        },
      },
    ],
  },
})
