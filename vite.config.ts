import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.mjs'

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  // In development the service answers everything but the app itself.
  server: {
    proxy: Object.fromEntries(['/biz', '/push', '/sandbox', '/place', '/dev', '/device', '/lots', '/AdminLogin', '/admin'].map((path) => [path, 'http://localhost:8080'])),
  },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
