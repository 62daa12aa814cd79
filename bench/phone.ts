// The app on a phone network: Fast 3G and a 4x slower CPU, a fresh phone each round. The build as the service serves it
// (the main code and styles in the page, precompressed, hashed files cached, the icon font a file of its own, the other
// tabs fetched when idle) beside the same app built and served plainly (a static server without encodings or caching
// headers, the code and styles in files of their own, fonts inlined, no idle fetch).
import vue from '@vitejs/plugin-vue'
import type { ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { installableApp } from '../pwa.config'
import { verdict } from './support/verdict'
import { CPU_SLOWDOWN, FAST_3G, RIDER, launchChromium, median, root, servedBuild, startService } from './support/phoneApp'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
/** BENCH_REQUESTS=1 lists every request of each first load, with its size and when it started and ended. */
const LIST_REQUESTS = process.env.BENCH_REQUESTS === '1'
/** A driver reads the home tab a moment before pressing the map tab. */
const READING_MS = 4000
const GOALS = { firstLot: 2000, mapTab: 1000, bytes: 110 * 1024 }
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2' }

/** The same sources built without the measures: Vite's defaults inline the small fonts and nothing is precompressed. */
async function plainBuild(outDir: string): Promise<void> {
  await build({
    configFile: false, logLevel: 'error', root: join(root, 'app'), base: './',
    plugins: [vue(), installableApp()],
    resolve: { alias: { '@': join(root, 'app') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  })
}

/** Files from `dir` as they are, with no encoding and no caching headers; everything else goes on to the service. */
async function plainServer(dir: string, serviceUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://plain').pathname)
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (file.startsWith(dir) && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      createReadStream(file).pipe(response)
      return
    }
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !['host', 'accept-encoding', 'connection', 'content-length'].includes(name)).map(([name, value]) => [name, String(value)]))
    const answer = await fetch(serviceUrl + (request.url ?? '/'), { method: request.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
    const passed = [...answer.headers].filter(([name]) => !['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name))
    response.writeHead(answer.status, Object.fromEntries(passed))
    response.end(Buffer.from(await answer.arrayBuffer()))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

// Injected before the app starts: when the first lot is painted on the home tab, when the map tab is pressed, shown and drawn.
const probeScript = (idleFetch: boolean) => `
  ${idleFetch ? '' : 'window.requestIdleCallback = () => 0;'}
  const probe = window.phoneProbe = { firstLotAt: 0, firstLotIn: false, pressAt: 0, mapShownAt: 0, lotsDrawnAt: 0 };
  new MutationObserver(() => {
    const now = performance.now();
    // Shown means painted: the task after the next frame runs once that frame is on the screen.
    if (!probe.firstLotIn && document.querySelector('.park-list-item')) {
      probe.firstLotIn = true;
      requestAnimationFrame(() => setTimeout(() => {
        probe.firstLotAt = performance.now();
        console.debug('phone-probe first lot', probe.firstLotAt);
      }, 0));
    }
    if (!probe.pressAt) return;
    const map = document.querySelector('.map-view');
    if (!probe.mapShownAt && map && map.querySelector('.leaflet-pane') && map.checkVisibility()) probe.mapShownAt = now;
    if (!probe.lotsDrawnAt && map && Number(map.getAttribute('data-markers-drawn')) > 0) probe.lotsDrawnAt = now;
  }).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('click', (event) => {
    if (!probe.pressAt && event.target.closest && event.target.closest('.tab-bar__tab')) probe.pressAt = performance.now();
  }, { capture: true });
`

interface Round { firstLot: number; mapShown: number; lotsDrawn: number; bytes: number; bytesThroughMap: number }

async function oneRound(browser: Browser, url: string, idleFetch: boolean): Promise<Round> {
  // Service workers stay out: what they fetch runs outside the page's throttled link and is not the first load.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: RIDER, permissions: ['geolocation'], serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  let bytes = 0
  const started = new Map<string, { url: string; at: number }>()
  const moved: string[] = []
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (event) => { started.set(event.requestId, { url: event.request.url, at: event.timestamp }) })
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength
    const request = started.get(event.requestId)
    if (request) moved.push(`    ${(event.encodedDataLength / 1024).toFixed(1).padStart(6)} KB  ${(request.at * 1000).toFixed(0)}–${(event.timestamp * 1000).toFixed(0)} ms  ${request.url.replace(url, '').slice(0, 80)}`)
  })
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: probeScript(idleFetch) })
  // The first lot is awaited through the console, not by polling the page: polling puts Playwright's own script into
  // the page while it loads, which costs the throttled CPU about 60 ms just as the start script wants to run.
  const painted = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('phone-probe first lot'), timeout: 60_000 })
  await page.goto(`${url}/`, { waitUntil: 'commit' })
  const firstLot = Number((await painted).text().split(' ').pop())
  const firstLoadBytes = bytes
  if (LIST_REQUESTS) {
    const origin = Math.min(...[...started.values()].map((request) => request.at)) * 1000
    console.log(`  ${url}: what the first load moved, the first lot painted at ${firstLot.toFixed(0)} ms`)
    for (const line of moved) console.log(line.replace(/(\d+)–(\d+) ms/, (_all, from, to) => `${(Number(from) - origin).toFixed(0).padStart(5)}–${(Number(to) - origin).toFixed(0).padStart(5)} ms`))
  }
  await page.waitForTimeout(READING_MS)
  await page.getByRole('tab', { name: '停车场' }).click()
  await page.waitForFunction(() => (globalThis as any).phoneProbe.mapShownAt > 0 && (globalThis as any).phoneProbe.lotsDrawnAt > 0, undefined, { timeout: 60_000, polling: 50 })
  const seen = await page.evaluate(() => (globalThis as any).phoneProbe as { pressAt: number; mapShownAt: number; lotsDrawnAt: number })
  await context.close()
  return { firstLot, mapShown: seen.mapShownAt - seen.pressAt, lotsDrawn: seen.lotsDrawnAt - seen.pressAt, bytes: firstLoadBytes, bytesThroughMap: bytes }
}

const spread = (rounds: Round[]) => {
  const lots = rounds.map((round) => round.firstLot)
  return `${(Math.min(...lots) / 1000).toFixed(2)}–${(Math.max(...lots) / 1000).toFixed(2)} s`
}

function medians(rounds: Round[]): Round {
  return {
    firstLot: median(rounds.map((r) => r.firstLot)), mapShown: median(rounds.map((r) => r.mapShown)), lotsDrawn: median(rounds.map((r) => r.lotsDrawn)),
    bytes: median(rounds.map((r) => r.bytes)), bytesThroughMap: median(rounds.map((r) => r.bytesThroughMap)),
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'carovel-phone-'))
  const served = join(work, 'served'), plain = join(work, 'plain')
  let service: { child: ChildProcess } | undefined
  let plainSite: { server: Server } | undefined
  let browser: Browser | undefined
  try {
    await servedBuild(served)
    await plainBuild(plain)
    const running = service = await startService(served, join(work, 'data'))
    const site = plainSite = await plainServer(plain, running.url)
    browser = await launchChromium()
    // Rounds alternate between the two, so a machine that slows down or speeds up during the run weighs on both alike.
    const servedRounds: Round[] = [], plainRounds: Round[] = []
    for (let i = 0; i < ROUNDS; i++) {
      servedRounds.push(await oneRound(browser, running.url, true))
      plainRounds.push(await oneRound(browser, site.url, false))
    }
    const now = medians(servedRounds), before = medians(plainRounds)
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log(`\nFast 3G, CPU ${CPU_SLOWDOWN}x slower, a fresh phone each round (median of ${ROUNDS})`)
    console.log(`                               as served now     plainly served`)
    console.log(`  first lot shown              ${s(now.firstLot).padStart(13)}  ${s(before.firstLot).padStart(17)}`)
    console.log(`    fastest to slowest round   ${spread(servedRounds).padStart(13)}  ${spread(plainRounds).padStart(17)}`)
    console.log(`  map tab press to map shown   ${s(now.mapShown).padStart(13)}  ${s(before.mapShown).padStart(17)}`)
    console.log(`  map tab press to lots drawn  ${s(now.lotsDrawn).padStart(13)}  ${s(before.lotsDrawn).padStart(17)}`)
    console.log(`  moved by the first lot       ${kb(now.bytes).padStart(13)}  ${kb(before.bytes).padStart(17)}`)
    console.log(`  moved by the map shown       ${kb(now.bytesThroughMap).padStart(13)}  ${kb(before.bytesThroughMap).padStart(17)}`)
    console.log(`  first lot, against the goal of ${s(GOALS.firstLot)}:      ${(now.firstLot / GOALS.firstLot).toFixed(2)}x ${verdict(now.firstLot <= GOALS.firstLot)} (plainly served ${(before.firstLot / GOALS.firstLot).toFixed(2)}x)`)
    console.log(`  first map tab, against the goal of ${s(GOALS.mapTab)}:  ${(now.mapShown / GOALS.mapTab).toFixed(2)}x ${verdict(now.mapShown <= GOALS.mapTab)} (plainly served ${(before.mapShown / GOALS.mapTab).toFixed(2)}x)`)
    console.log(`  first load, against the goal of ${kb(GOALS.bytes)}:   ${(now.bytes / GOALS.bytes).toFixed(2)}x ${verdict(now.bytes <= GOALS.bytes)} (plainly served ${(before.bytes / GOALS.bytes).toFixed(2)}x)`)
    console.log(`  as served now / plainly served: first lot ${(now.firstLot / before.firstLot).toFixed(2)}x, map tab ${(now.mapShown / before.mapShown).toFixed(2)}x, bytes ${(now.bytes / before.bytes).toFixed(2)}x`)
  } finally {
    await browser?.close()
    plainSite?.server.close()
    service?.child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
