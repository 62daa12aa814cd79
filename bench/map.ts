// Lot markers on the map: our canvas layer beside Leaflet's one-element-per-marker layer, 50 and 5,000 lots.
import { build } from 'esbuild'
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const ROUNDS = 5
const root = new URL('..', import.meta.url)

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('bench/inBrowser/mapPage.ts', root).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
    plugins: [{
      // The app resolves picture paths through the bundler; the bench hands over a ready address.
      name: 'plain-icons',
      setup(b) {
        b.onResolve({ filter: /\/iconUrl$/ }, () => ({ path: 'iconUrl', namespace: 'bench' }))
        b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({ contents: 'export const iconUrl = (path) => path', loader: 'js' }))
      },
    }],
  })
  return result.outputFiles[0].text
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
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
          const round = await page.evaluate(([l, n, url, z]) => window.benchMap[l as 'canvasLayer'](n as number, url as string, z as number), [layer, count, icon, zoom] as const)
          if (i > 0) rounds.push(round)
        }
        results[`${layer} ${count}`] = { draw: median(rounds.map((r) => r.draw)), tap: median(rounds.map((r) => r.tap)) }
      }
    }
    console.log(`\nzoom ${zoom}, lots spread over 20 km`)
    for (const [name, r] of Object.entries(results)) console.log(`  ${name.padEnd(22)} draw ${ms(r.draw).padStart(11)}   tap ${ms(r.tap).padStart(9)}`)
    const c50 = results['canvasLayer 50'], c5k = results['canvasLayer 5000']
    const l50 = results['leafletMarkers 50'], l5k = results['leafletMarkers 5000']
    console.log(`  canvas layer, 5,000 lots drawn / 50 lots drawn:     ${(c5k.draw / c50.draw).toFixed(2)}x (goal: within 3x)`)
    console.log(`  Leaflet markers, 5,000 lots drawn / 50 lots drawn:  ${(l5k.draw / l50.draw).toFixed(2)}x`)
    console.log(`  5,000 lots drawn, Leaflet markers / canvas layer:   ${(l5k.draw / c5k.draw).toFixed(2)}x`)
    console.log(`  tap to lot found, canvas layer, 5,000 / 50 lots:    ${(c5k.tap / Math.max(c50.tap, 0.1)).toFixed(2)}x`)
  }
  await browser.close()
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
