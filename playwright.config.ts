import { availableParallelism } from 'node:os'
import { defineConfig, type BrowserContextOptions } from '@playwright/test'

const CITY_ZONE = 'Asia/Shanghai'
// The tests' own reading of dates, as the phone's: the workers and the service they start inherit it.
process.env.TZ = CITY_ZONE

/** The phone every page is opened on; tests that keep a page of their own across checks open it with these too. */
export const phoneContext = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: CITY_ZONE,
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
  permissions: ['geolocation'],
} satisfies BrowserContextOptions

/**
 * Files whose tests run one after another in one worker, or that take long alone: they start first, so the run does
 * not wait at its end on one worker still going through them.
 */
const LONG_FILES = ['**/cards.e2e.ts', '**/payment.e2e.ts', '**/streamLife.e2e.ts']

// Debian's Chromium, never a downloaded browser. Playwright adds --no-sandbox itself.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each worker drives a Chromium against a service of its own: about two cores' work, beside the Vitest runs.
  workers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  projects: [
    { name: 'long', testMatch: LONG_FILES },
    { name: 'the rest', testMatch: '**/*.e2e.ts', testIgnore: LONG_FILES },
  ],
  // One more try everywhere: a test it rescues is still listed apart as flaky by the runner.
  retries: 1,
  reporter: [['list'], ['json']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    ...phoneContext,
    trace: 'off',
  },
})
