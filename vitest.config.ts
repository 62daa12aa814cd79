import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = { '@': fileURLToPath(new URL('./app', import.meta.url)) }

// Three projects: pure app logic and the kit in Node, pages and components in happy-dom,
// and the service with the load run's checks (which the runner repeats on PostgreSQL when DATABASE_URL is set).
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'], setupFiles: ['app/kit/testing/setup.ts'] },
      },
      {
        resolve: { alias },
        test: { name: 'service', environment: 'node', include: ['service/**/*.test.ts', 'load/**/*.test.ts'], testTimeout: 30000, hookTimeout: 60000 },
      },
    ],
  },
})
