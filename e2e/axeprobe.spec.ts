/*
 * Signs in as the driver and then as the operator, opens every route as each, and writes the
 * serious and critical axe violations to one JSON file without asserting anything about them.
 */
import AxeBuilder from '@axe-core/playwright'
import { routes } from '../app/manifest'
import { DEMO_DRIVER, DEMO_OPERATOR, signInByPassword, test } from './fixtures'
import { writeFileSync } from 'node:fs'

test('probe', async ({ page }) => {
  // Every route is visited twice with a 1.5-second pause, hence five minutes.
  test.setTimeout(300_000)
  const out: unknown[] = []
  for (const who of [DEMO_DRIVER, DEMO_OPERATOR]) {
    await signInByPassword(page, who)
    for (const r of routes) {
      await page.goto('./#/' + r.path)
      await page.waitForTimeout(1500)
      const result = await new AxeBuilder({ page }).analyze()
      out.push({ who: who.phone, route: r.path, v: result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ t: n.target, h: n.html.slice(0, 160), s: n.failureSummary?.slice(0, 200) })) })) })
    }
  }
  writeFileSync('/tmp/phoneapp/axe.json', JSON.stringify(out, null, 1))
})
