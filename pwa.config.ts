// The installable app: its web manifest and the service worker that keeps the app shell for a start without a network.
import { VitePWA } from 'vite-plugin-pwa'
import { identity } from './app/manifest.ts'
import { colours } from './app/styles/colours.ts'

/**
 * 'prompt' without a prompt: a new version installs in the background and waits; it takes over when the app next
 * starts with no page of the old one open, so a running page (a payment under way) never changes under the driver.
 */
export const installableApp = () => VitePWA({
  registerType: 'prompt',
  // Inline: a file of its own would take one of the few connections a phone opens while the first page's code and
  // lots are on their way.
  injectRegister: 'inline',
  includeAssets: [],
  manifest: {
    name: `${identity.name} 城市停车`,
    short_name: identity.name,
    description: '查找附近停车场、缴纳临停费用、办理月卡',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.brand,
    background_color: colours.background,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2,ttf}'],
    // The app routes by hash, so '/' is its only page; every other address (the console, agreements) is the service's.
    navigateFallback: null,
    // Replies are never kept by the worker: the app keeps what it shows offline and forgets it at sign-out.
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // Notices that arrive while the app is closed are shown by the worker itself.
    importScripts: ['notice-worker.js'],
  },
})
