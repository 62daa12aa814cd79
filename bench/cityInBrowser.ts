// A whole city on a phone, in Chromium against the real service: the home tab's first lot and the map tab's lots with
// 500 and 20,000 lots, the first lot checked against every lot of the city; then, on Fast 3G with a 4x slower CPU, the
// map tab opened directly (a reload, a shared link) beside the home tab opened directly.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { lotDistance } from '../common/distance'
import { decipher, encipher } from '../app/kit/codec'
import { readSettings } from '../service/settings'
import { verdict } from './support/verdict'
import { CPU_SLOWDOWN, FAST_3G, RIDER, launchChromium, median, servedBuild, startService } from './support/phoneApp'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SMALL = 500
const CITY = 20_000
/** The city's times within this much of the small city's. */
const CITY_GOAL = 1.3
/** Opened directly, the map tab's first marker within this much of the home tab's first lot. */
const DIRECT_GOAL = 1.5
const MAP_ROUTE = '/#/pages/park/park'
/** BENCH_PART=direct measures only the tabs opened directly, on the city: the quick reading while tuning the map's start. */
const ONLY_DIRECT = process.env.BENCH_PART === 'direct'

// Injected before the app starts. Times are told through the console, not polled: polling puts Playwright's own script
// into the page while it loads, which costs a throttled CPU just as the app starts.
const probeScript = `
  const probe = window.cityProbe = { firstLotAt: 0, firstLotName: '', pressAt: 0, lotsDrawnAt: 0 };
  let firstLotIn = false;
  new MutationObserver(() => {
    if (!firstLotIn) {
      const item = document.querySelector('.park-list-item');
      if (item) {
        firstLotIn = true;
        probe.firstLotName = (item.querySelector('.park-list-item__name')?.textContent ?? '').trim();
        // Shown means painted: the task after the next frame runs once that frame is on the screen.
        requestAnimationFrame(() => setTimeout(() => { probe.firstLotAt = performance.now(); console.debug('city-probe first lot', probe.firstLotAt) }, 0));
      }
    }
    const map = document.querySelector('.map-view');
    // The rider's own marker is drawn with the lots; more than one marker means lots are on the map.
    if (!probe.lotsDrawnAt && map && Number(map.getAttribute('data-markers-drawn')) > 1) {
      probe.lotsDrawnAt = performance.now();
      console.debug('city-probe lots drawn', probe.lotsDrawnAt);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('click', (event) => {
    if (!probe.pressAt && event.target.closest && event.target.closest('.tab-bar__tab')) probe.pressAt = performance.now();
  }, { capture: true });
`

interface Probe { firstLotAt: number; firstLotName: string; pressAt: number; lotsDrawnAt: number }

async function phone(browser: Browser, throttled: boolean) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: RIDER, permissions: ['geolocation'], serviceWorkers: 'block' })
  const page = await context.newPage()
  if (throttled) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', FAST_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  await page.addInitScript({ content: probeScript })
  const told = (what: string) => page.waitForEvent('console', { predicate: (message) => message.text().startsWith(`city-probe ${what}`), timeout: 60_000 })
  const probe = async () => page.evaluate(() => (globalThis as unknown as { cityProbe: Probe }).cityProbe)
  return { page, context, told, probe }
}

/** The home tab opened fresh: its first lot, then the map tab pressed, to its lots drawn. */
async function homeThenMap(browser: Browser, url: string): Promise<{ firstLot: number; firstLotName: string; mapReady: number }> {
  const { page, context, told, probe } = await phone(browser, false)
  const painted = told('first lot')
  await page.goto(`${url}/`, { waitUntil: 'commit' })
  await painted
  const drawn = told('lots drawn')
  await page.getByRole('tab', { name: '停车场' }).click()
  await drawn
  const seen = await probe()
  await context.close()
  return { firstLot: seen.firstLotAt, firstLotName: seen.firstLotName, mapReady: seen.lotsDrawnAt - seen.pressAt }
}

/** A fresh phone on Fast 3G opening one tab directly: to the home tab's first lot, or the map tab's first lot drawn. */
async function openedDirectly(browser: Browser, url: string, tab: 'home' | 'map'): Promise<number> {
  const { page, context, told } = await phone(browser, true)
  const shown = told(tab === 'home' ? 'first lot' : 'lots drawn')
  await page.goto(tab === 'home' ? `${url}/` : `${url}${MAP_ROUTE}`, { waitUntil: 'commit' })
  const at = Number((await shown).text().split(' ').pop())
  await context.close()
  return at
}

/** The names of the lots nearest the rider, as the home tab measures distances, from the whole list the service holds. */
async function trulyNearest(url: string): Promise<{ names: string[]; metres: number }> {
  // The whole list, as the app's own codec reads it: far larger than any body the service takes in.
  const { payloadKey } = readSettings({ NODE_ENV: 'test' })
  const answer = await fetch(`${url}/biz/app/park/all`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: encipher(JSON.stringify({ timestamp: Date.now() }), payloadKey) })
  const lots = (JSON.parse(decipher(await answer.text(), payloadKey)).data as { name: string; lng: number; lat: number }[])
    .map((lot) => ({ name: lot.name, metres: lotDistance(RIDER, { latitude: lot.lat, longitude: lot.lng }) }))
    .filter((lot) => lot.metres > 0)
  const metres = Math.min(...lots.map((lot) => lot.metres))
  // Distances are whole metres: lots at the same one are all the nearest.
  return { names: lots.filter((lot) => lot.metres === metres).map((lot) => lot.name), metres }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'carovel-city-browser-'))
  const services: Awaited<ReturnType<typeof startService>>[] = []
  let browser: Browser | undefined
  try {
    const served = join(work, 'served')
    await servedBuild(served)
    const urls: Record<number, string> = {}
    for (const lots of ONLY_DIRECT ? [CITY] : [SMALL, CITY]) {
      const service = await startService(served, join(work, `data-${lots}`), { DEMO_LOTS: String(lots) })
      services.push(service)
      urls[lots] = service.url
    }
    browser = await launchChromium()
    if (!ONLY_DIRECT) await cityRounds(browser, urls)
    await directRounds(browser, urls[CITY])
  } finally {
    await browser?.close()
    for (const service of services) service.child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

async function cityRounds(browser: Browser, urls: Record<number, string>) {
  const rounds: Record<number, { firstLot: number; firstLotName: string; mapReady: number }[]> = { [SMALL]: [], [CITY]: [] }
  // One round of each first to warm the services' indexes and the browser; then rounds alternate between the two
  // cities, so a machine that slows down or speeds up weighs on both alike.
  for (const lots of [SMALL, CITY]) await homeThenMap(browser, urls[lots])
  for (let i = 0; i < ROUNDS; i++) for (const lots of [SMALL, CITY]) rounds[lots].push(await homeThenMap(browser, urls[lots]))
  const nearest: Record<number, { names: string[]; metres: number }> = { [SMALL]: await trulyNearest(urls[SMALL]), [CITY]: await trulyNearest(urls[CITY]) }

  const ms = (n: number) => `${n.toFixed(0)} ms`
  const at = (lots: number) => ({ firstLot: median(rounds[lots].map((r) => r.firstLot)), mapReady: median(rounds[lots].map((r) => r.mapReady)) })
  const small = at(SMALL), city = at(CITY)
  console.log(`\nChromium, a fresh phone each round (median of ${ROUNDS})`)
  console.log(`                                      ${SMALL.toLocaleString('en').padStart(6)} lots  ${CITY.toLocaleString('en').padStart(6)} lots`)
  console.log(`  home tab opened to first lot shown   ${ms(small.firstLot).padStart(11)}  ${ms(city.firstLot).padStart(11)}`)
  console.log(`  map tab pressed to its lots drawn    ${ms(small.mapReady).padStart(11)}  ${ms(city.mapReady).padStart(11)}`)
  console.log(`  first lot shown with ${CITY.toLocaleString('en')} lots within ${CITY_GOAL}x of ${SMALL}: ${(city.firstLot / small.firstLot).toFixed(2)}x ${verdict(city.firstLot <= CITY_GOAL * small.firstLot)}`)
  console.log(`  map tab ready with ${CITY.toLocaleString('en')} lots within ${CITY_GOAL}x of ${SMALL}:  ${(city.mapReady / small.mapReady).toFixed(2)}x ${verdict(city.mapReady <= CITY_GOAL * small.mapReady)}`)
  for (const lots of [SMALL, CITY]) {
    const wrong = rounds[lots].filter((r) => !nearest[lots].names.includes(r.firstLotName)).map((r) => r.firstLotName)
    console.log(`  the first lot shown with ${lots.toLocaleString('en')} lots is the true nearest (${nearest[lots].names.join(' or ')}, ${nearest[lots].metres} m) in every round: ${verdict(wrong.length === 0)}${wrong.length ? ` (shown instead: ${wrong.join(', ')})` : ''}`)
  }
}

async function directRounds(browser: Browser, url: string) {
  const home: number[] = [], map: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    home.push(await openedDirectly(browser, url, 'home'))
    map.push(await openedDirectly(browser, url, 'map'))
  }
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`
  console.log(`\nFast 3G, CPU ${CPU_SLOWDOWN}x slower, ${CITY.toLocaleString('en')} lots, a fresh phone each round (median of ${ROUNDS})`)
  console.log(`  home tab opened directly, to its first lot shown    ${s(median(home)).padStart(8)}`)
  console.log(`  map tab opened directly, to its first lot drawn     ${s(median(map)).padStart(8)}`)
  console.log(`  map tab's first marker within ${DIRECT_GOAL}x of the home tab's first lot: ${(median(map) / median(home)).toFixed(2)}x ${verdict(median(map) <= DIRECT_GOAL * median(home))}`)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
