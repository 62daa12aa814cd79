// The image compressor in Chromium on the browser's own image services, fed real JPEGs made in the page.
import { test as base, expect } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import type { Outcome, Sample } from './compressor/harness'

/**
 * The worker fixture starts one Vite server and yields its address, and the overridden `page`
 * opens that address before each test body, so tests can call `window.compress` straight away.
 */
const test = base.extend<object, { harness: string }>({
  harness: [async ({}, use) => {
    // A cache folder of its own keeps parallel workers from writing their pre-bundled dependencies
    // over each other's.
    const cacheDir = mkdtempSync(join(tmpdir(), 'carovel-compressor-'))
    const server = await createServer({
      configFile: false,
      root: fileURLToPath(new URL('./compressor', import.meta.url)),
      cacheDir,
      plugins: [vue()],
      resolve: { alias: { '@': fileURLToPath(new URL('../app', import.meta.url)) } },
      // Bundled before the page asks, so no late discovery reloads the page mid-run.
      optimizeDeps: { include: ['vue', 'vant'] },
      server: { host: '127.0.0.1', port: 0, hmr: false },
      logLevel: 'warn',
    })
    await server.listen()
    // Port 0 lets the system pick a free port, so the address is known only once `listen` has
    // resolved.
    await use(server.resolvedUrls!.local[0])
    await server.close()
    rmSync(cacheDir, { recursive: true, force: true })
  }, { scope: 'worker' }],
  page: async ({ page, harness }, use) => {
    await page.goto(harness)
    // The harness assigns `compress` after `compressPath`, so waiting for this one covers both.
    await page.waitForFunction(() => typeof window.compress === 'function')
    await use(page)
  },
})

// The form row's settings: 500 KB, the longer side at most 750 pixels.
const FORM_ROW = { size: 500, maxWidth: 750 }

test.describe('the image compressor on real JPEGs', () => {
  test('scales by the file size and width rules and draws tagged photos upright', async ({ page }) => {
    // The longer side decides the scale: 3000 × 2000 shrinks by 750/3000 to 750 × 500, and 700 ×
    // 1400 by 750/1400 to 375 × 750.
    const cases: { sample: Sample; size: [number, number] }[] = [
      { sample: { width: 3000, height: 2000, kilobytes: 300 }, size: [750, 500] },
      { sample: { width: 700, height: 1400, kilobytes: 600 }, size: [375, 750] },
      // 750 × 562.5 drawn, turned a quarter onto a canvas 562.5 wide, which the export rounds.
      { sample: { width: 4000, height: 3000, orientation: 6, kilobytes: 300 }, size: [563, 750] },
      // Considered neither for its size nor its width: it keeps its size though its height passes 750.
      { sample: { width: 700, height: 1400, kilobytes: 300 }, size: [700, 1400] },
      // Considered for its size only, both sides below the limit: it keeps its size.
      { sample: { width: 400, height: 300, kilobytes: 600 }, size: [400, 300] },
    ]
    for (const { sample, size } of cases) {
      // `evaluate` passes a single argument into the page, so the sample and the settings travel
      // as one tuple.
      const outcome: Outcome = await page.evaluate(([s, props]) => window.compress(s, props), [sample, FORM_ROW] as const)
      // Checked first, so that a failed run shows its error instead of an empty list of outputs.
      expect(outcome.failure, JSON.stringify(sample)).toBeUndefined()
      expect(outcome.outputs.map(({ width, height }) => [width, height]), JSON.stringify(sample)).toEqual([size])
      // The reference is the browser's own decoding of the same JPEG, so one check serves tagged
      // and untagged samples alike.
      expect(outcome.outputs[0].corners, JSON.stringify(sample)).toEqual(outcome.upright.corners)
    }
  })

  test('turns a photo tagged 6 a quarter clockwise', async ({ page }) => {
    const outcome: Outcome = await page.evaluate(() => window.compress({ width: 400, height: 200, orientation: 6 }))
    // Stored as red, green over blue, yellow, the quarter turn brings the bottom left to the top
    // left: blue, red over yellow, green. The sides swap with it, 400 × 200 to 200 × 400.
    expect(outcome.outputs[0]).toMatchObject({ width: 200, height: 400, corners: ['blue', 'red', 'yellow', 'green'] })
    // Each run empties the list first, so the exact match means the indicator opened once and
    // closed once.
    expect(outcome.indicator).toEqual(['open 图片压缩中... true', 'close'])
  })

  test('draws every orientation tag upright, as the browser itself shows the photo', async ({ page }) => {
    for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const outcome: Outcome = await page.evaluate((tag) => window.compress({ width: 400, height: 200, orientation: tag }), orientation)
      const [drawn] = outcome.outputs
      expect([drawn.width, drawn.height], `tag ${orientation}`).toEqual([outcome.upright.width, outcome.upright.height])
      expect(drawn.corners, `tag ${orientation}`).toEqual(outcome.upright.corners)
      // Two blank or garbled pictures would also have equal corners; four different colours rule
      // that out.
      expect(new Set(drawn.corners).size, `tag ${orientation}`).toBe(4)
    }
  })

  test('keeps the stored drawing when orientation fixing is off, and hands back data URLs for base64', async ({ page }) => {
    const outcome: Outcome = await page.evaluate(() => window.compress({ width: 400, height: 200, orientation: 6 }, { fixOrientation: false, type: 'base64' }))
    expect(outcome.outputs[0]).toEqual({ width: 400, height: 200, corners: ['red', 'green', 'blue', 'yellow'], dataUrl: true })
  })

  test('reports a photo it cannot read through err with the failing service, and hands back nothing', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      // Made inside the page, because an object URL belongs to the document that creates it. It
      // goes to `compressPath`, as `compress` encodes a readable sample of its own.
      const broken = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }))
      return window.compressPath(broken)
    })
    expect(outcome.outputs).toEqual([])
    expect(outcome.failure).toMatch(/getImageInfo:fail/)
    // The indicator has to close after a failure too, or it would stay over the page.
    expect(outcome.indicator).toEqual(['open 图片压缩中... true', 'close'])
  })
})
