// Lot markers on the map: our canvas layer beside Leaflet's one-element-per-marker layer, 50 and 5,000 lots.
import { build } from 'esbuild'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { encipher } from '../app/kit/codec'
import { gcj02ToBd09, wgs84ToGcj02 } from '../common/datum'
import { settings } from '../app/settings'
import { verdict } from './support/verdict'

/**
 * An odd number, so the median is a round that was really measured, with as many rounds below it
 * as above.
 */
const ROUNDS = 5
const root = new URL('..', import.meta.url)

/**
 * Bundles the page's side of the benchmark in memory. The iife format lets it run as a plain
 * script tag, and main then calls it through window.benchMap.
 */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('bench/inBrowser/mapPage.ts', root).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

/**
 * Sorts a copy, by number, as the default sort would compare the values as text. An even count
 * gives the upper of the two middle values, so 1, 2, 3, 4 gives 3; an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  // The icon travels as a data URL and the styles as text, since a page filled by setContent has
  // no server to load them from.
  const icon = `data:image/png;base64,${readFileSync(new URL('app/static/image/tccmarker.png', root)).toString('base64')}`
  const css = readFileSync(new URL('node_modules/leaflet/dist/leaflet.css', root), 'utf8')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`)
  await page.addScriptTag({ content: await pageScript() })

  const ms = (n: number) => `${n.toFixed(2)} ms`
  // 18 is the map tab's own scale; 14 shows a whole district at once.
  for (const zoom of [18, 14]) {
    const results: Record<string, { draw: number; tap: number }> = {}
    for (const layer of ['canvasLayer', 'leafletMarkers'] as const) {
      for (const count of [50, 5000]) {
        const rounds: { draw: number; tap: number }[] = []
        // One warm-up round, then the measured ones.
        for (let i = 0; i <= ROUNDS; i++) {
          // evaluate passes a single argument into the page, so the four values go as one tuple.
          // The cast to 'canvasLayer' only satisfies the type checker; at run time `l` picks
          // either layer.
          const round = await page.evaluate(([l, n, url, z]) => window.benchMap[l as 'canvasLayer'](n as number, url as string, z as number), [layer, count, icon, zoom] as const)
          if (i > 0) rounds.push(round)
        }
        // The key joins layer and count, as in 'canvasLayer 50'. The ratios below look results up
        // by these exact strings, so a changed count or layer name must change there too.
        results[`${layer} ${count}`] = { draw: median(rounds.map((r) => r.draw)), tap: median(rounds.map((r) => r.tap)) }
      }
    }
    console.log(`\nzoom ${zoom}, lots spread over 20 km`)
    for (const [name, r] of Object.entries(results)) console.log(`  ${name.padEnd(22)} draw ${ms(r.draw).padStart(11)}   tap ${ms(r.tap).padStart(9)}`)
    const c50 = results['canvasLayer 50'], c5k = results['canvasLayer 5000']
    const l50 = results['leafletMarkers 50'], l5k = results['leafletMarkers 5000']
    console.log(`  canvas layer, 5,000 lots drawn / 50 lots drawn:     ${(c5k.draw / c50.draw).toFixed(2)}x (goal: within 3x, ${verdict(c5k.draw / c50.draw <= 3)})`)
    console.log(`  Leaflet markers, 5,000 lots drawn / 50 lots drawn:  ${(l5k.draw / l50.draw).toFixed(2)}x`)
    console.log(`  5,000 lots drawn, Leaflet markers / canvas layer:   ${(l5k.draw / c5k.draw).toFixed(2)}x`)
    // A tap among 50 lots can be too quick for the clock and measure 0. The floor of 0.1 ms keeps
    // the ratio finite: 0 ms against 0.3 ms prints 3.00x.
    console.log(`  tap to lot found, canvas layer, 5,000 / 50 lots:    ${(c5k.tap / Math.max(c50.tap, 0.1)).toFixed(2)}x`)
  }
  await mapTab(browser)
  await browser.close()
}

/**
 * Nothing listens at this origin: the route handler in mapTab answers each request to it, so the
 * name needs no resolving.
 */
const ORIGIN = 'http://carovel.bench'
const RIDER = { latitude: 31.2304, longitude: 121.4737 }
const TAPPED = '基准停车场'
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' }

/** The lots of a city, the last one (drawn on top) standing where the rider is, so a tap beside the rider finds it. */
function cityLots(count: number) {
  // The browser reports the rider in WGS-84 while the lots are given in BD-09, so the position
  // goes through GCJ-02 to reach the same datum.
  const here = gcj02ToBd09(wgs84ToGcj02({ lat: RIDER.latitude, lng: RIDER.longitude }))
  // The remainders scatter the lots within 0.1 degree of the rider, the same way in each run: lot
  // 1 gets 919 and 729, so 0.0838 degrees north and 0.0458 east. Positions repeat every 1,000
  // lots, and lot 500 falls exactly on the rider, as do 1500, 2500 and so on. That is why the
  // tapped lot has to come last in the list.
  return Array.from({ length: count }, (_, i) => i === count - 1
    ? { name: TAPPED, lat: here.lat, lng: here.lng, cws: 40, sycw: 12 }
    : { name: `停车场${i}`, lat: here.lat + (((i * 7919) % 1000) / 1000 - 0.5) * 0.2, lng: here.lng + (((i * 104729) % 1000) / 1000 - 0.5) * 0.2, cws: i % 90, sycw: i % 50 })
}

/** The built map tab against a canned park/all reply: reply to all markers drawn, and a marker tap to the popup shown. */
async function mapTab(browser: Browser) {
  const out = mkdtempSync(join(tmpdir(), 'carovel-bench-'))
  try {
    // Runs in the project root, and waits: a failed build throws here, before a browser context is
    // opened. The output directory lies outside the root, where Vite empties it only when told to.
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: new URL('.', root).pathname, stdio: 'inherit' })
    // Bundled, not handed over as a function: the script runner's helpers do not exist in the page.
    const probe = (await build({
      stdin: { contents: "import { installMapTabProbe } from './mapTabProbe'\ninstallMapTabProbe((window as any).mapTabProbeOptions)", resolveDir: new URL('bench/inBrowser', root).pathname, loader: 'ts' },
      bundle: true, write: false, format: 'iife', logLevel: 'silent',
    })).outputFiles[0].text
    const rows: Record<number, { draw: number; tap: number }> = {}
    for (const count of [50, 5000]) {
      // Enciphered once per count and outside the rounds, so preparing the reply is not part of a
      // measured time.
      const reply = encipher(JSON.stringify({ code: 200, data: cityLots(count) }), settings.payloadKey)
      const rounds: { draw: number; tap: number }[] = []
      for (let i = 0; i <= ROUNDS; i++) {
        // A new context per round starts with empty cache and storage, so no round profits from
        // the one before.
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, geolocation: RIDER, permissions: ['geolocation'], isMobile: true, hasTouch: true })
        await context.route(`${ORIGIN}/**`, (route) => {
          const path = new URL(route.request().url()).pathname
          // Has to stand before the general /biz/ case, which would match this path too. The other
          // service calls get code 404 inside an enciphered reply with HTTP status 200, and the
          // remaining paths are looked up in the build.
          if (path.endsWith('/biz/app/park/all')) return route.fulfill({ contentType: 'text/plain', body: reply })
          if (path.startsWith('/biz/')) return route.fulfill({ contentType: 'text/plain', body: encipher('{"code":404}', settings.payloadKey) })
          const file = join(out, path === '/' ? 'index.html' : path)
          if (!existsSync(file)) return route.fulfill({ status: 404, body: '' })
          return route.fulfill({ contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
        })
        const page = await context.newPage()
        // Init scripts run before the page's own, so the probe is in place when the app starts.
        // The options come first because the bundle reads them as soon as it runs. The expected
        // number of markers is one more than the lots in the reply.
        await page.addInitScript({ content: `window.mapTabProbeOptions = ${JSON.stringify({ expectedMarkers: count + 1, lotName: TAPPED })};\n${probe}` })
        await page.goto(`${ORIGIN}/#/pages/park/park`)
        await page.waitForFunction(() => (window as any).mapTabProbe.drawnAt > 0, undefined, { timeout: 30_000 })
        // Aims from the middle of the map view, so it relies on the map being centred on the rider
        // once the markers are drawn. boundingBox gives null for an element that is not visible.
        const box = (await page.locator('.map-view').boundingBox())!
        // Just above the rider: the lot standing there, whose icon rises from its position.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 35)
        await page.waitForFunction(() => (window as any).mapTabProbe.popupAt > 0, undefined, { timeout: 30_000 })
        const seen = await page.evaluate(() => (window as any).mapTabProbe)
        // Both spans are differences between times the probe took in the page, so the delay of
        // Playwright's polling stays out of them. Round 0 is the warm-up and is dropped.
        if (i > 0) rounds.push({ draw: seen.drawnAt - seen.replyAt, tap: seen.popupAt - seen.tapAt })
        await context.close()
      }
      rows[count] = { draw: median(rounds.map((r) => r.draw)), tap: median(rounds.map((r) => r.tap)) }
    }
    const ms = (n: number) => `${n.toFixed(2)} ms`
    console.log('\nthe map tab, built, with a canned park/all reply')
    for (const count of [50, 5000]) console.log(`  ${String(count).padEnd(5)} lots   reply to all drawn ${ms(rows[count].draw).padStart(10)}   tap to popup ${ms(rows[count].tap).padStart(9)}`)
    console.log(`  5,000 lots / 50 lots, reply to all drawn:  ${(rows[5000].draw / rows[50].draw).toFixed(2)}x (goal: within 3x, ${verdict(rows[5000].draw / rows[50].draw <= 3)})`)
    console.log(`  5,000 lots / 50 lots, tap to popup shown:  ${(rows[5000].tap / rows[50].tap).toFixed(2)}x`)
  } finally {
    // Removes the temporary build after a failed round as well.
    rmSync(out, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
