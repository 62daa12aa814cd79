import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { inlineEntry } from './scripts/inline-entry.mjs'
import { inlineStart } from './scripts/inline-start.mjs'
import { fontFiles, inlineNoFonts } from './scripts/font-files.mjs'
import { precompress } from './scripts/precompress.mjs'
import { installableApp } from './pwa.config.ts'

export default defineConfig({
  root: 'app',
  base: './',
  // Precompression runs last, after the other plugins have written their files. Opened directly on the map tab, the
  // page fetches the map's code while its own arrives, as it asks for the map's lots.
  plugins: [vue(), inlineStart(fileURLToPath(new URL('./app/startAhead.ts', import.meta.url)), { pagesAhead: { 'pages/park/park': ['pages/lots/ParkingMapTab.vue'] } }), inlineEntry(), fontFiles(), installableApp(), precompress()],
  // Every component is written with setup: Vue's Options API support would only add to what a phone fetches and runs.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  // In development the service answers everything but the app itself.
  server: {
    proxy: Object.fromEntries(['/biz', '/push', '/sandbox', '/place', '/dev', '/device', '/lots', '/AdminLogin', '/admin'].map((path) => [path, 'http://localhost:8080'])),
  },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 1500, assetsInlineLimit: inlineNoFonts },
})
