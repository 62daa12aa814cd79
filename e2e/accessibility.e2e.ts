// Every page of the app, opened as the driver or the operator who uses it, checked by axe-core in Chromium, and for
// icons the cut-down icon font cannot draw.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { routes, tabBar } from '../app/manifest'
import { colours } from '../app/styles/tokens'
import { contactlessStay, enableInSandbox, failNextDeduction, test } from './contactless'
import { DEMO_DRIVER, DEMO_OPERATOR, expect, signInByPassword } from './fixtures'
import { expectEveryIconDrawn, iconsNotDrawn, keptIcons } from './icons'

/**
 * Text whose colours the product fixes even though they fall short of the contrast rule. Each entry names the
 * elements (`within`: the element or an ancestor), the exact pair of colours, and why it stays. Any other
 * contrast failure, or these elements in any other colours, fails the check.
 */
export const FIXED_COLOURS = [
  { within: '.tab-bar__text', foreground: tabBar.color, background: tabBar.backgroundColor, reason: 'the tab bar\'s text colour for tabs not selected' },
  { within: '.nav-bar', foreground: '#ffffff', background: colours.cards, reason: 'white titles on the monthly-card pages\' gold bar' },
  { within: '.nav-bar', foreground: '#ffffff', background: colours.operator, reason: 'white titles on the operator pages\' blue bar' },
  { within: '.card-order-details__header, .card-order-details__back', foreground: '#ffffff', background: colours.cards, reason: 'the card receipt\'s header and button in the cards\' gold with white' },
  ...['#439057', '#108ee9', '#e36262'].map((background) => (
    { within: '.analysis__channel', foreground: background, background: '#ffffff', reason: 'the analysis page\'s fixed colours of the WeChat, Alipay and cash takings' })),
  ...['#ffffff', '#f8f8f8'].map((background) => (
    { within: '.c-label', foreground: '#e14107', background, reason: 'the form row\'s fixed red for a time row\'s title and picked text' })),
  { within: '.operator-console__header', foreground: '*', background: '*', reason: 'white figures and the lot selector on the console\'s fixed blue header block' },
  { within: '.analysis__header', foreground: '*', background: '*', reason: 'the lot name and tabs on the analysis page\'s fixed blue header block' },
]

const OPERATOR_ROUTE = /^pages\/(admin|kaizha|jiaofei|zhuizong|baojin|blackMenu|boom)\//

interface Finding { rule: string; impact: string; target: string; summary: string }

/** Serious and critical violations on the page as it is now, less the fixed colours above. */
async function findings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const out: Finding[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const target = node.target.join(' ')
      if (violation.id === 'color-contrast' && await isFixedColour(page, target, node.any[0]?.data as { fgColor?: string; bgColor?: string })) continue
      out.push({ rule: violation.id, impact: violation.impact, target, summary: node.failureSummary ?? '' })
    }
  }
  return out
}

async function isFixedColour(page: Page, target: string, data: { fgColor?: string; bgColor?: string } = {}): Promise<boolean> {
  const same = (fixed: string, seen?: string) => fixed === '*' || (seen !== undefined && fullHex(fixed) === fullHex(seen))
  for (const entry of FIXED_COLOURS) {
    if (!same(entry.foreground, data.fgColor) || !same(entry.background, data.bgColor)) continue
    if (await page.locator(target).evaluate((element, within) => element.closest(within) !== null, entry.within)) return true
  }
  return false
}

/** '#FFF' and '#ffffff' alike as '#ffffff'. */
const fullHex = (colour: string) => colour.toLowerCase().replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/, '#$1$1$2$2$3$3')

/** Waits until the top page shows and no toast or waiting indicator covers it. */
async function settled(page: Page, route: string) {
  await expect(page.locator(`[data-route="${route}"]`).last()).toBeVisible()
  // Toasts pass; the page under them is what stays.
  await expect(page.locator('.van-toast')).toBeHidden()
  // Let opening transitions finish so that colours are measured at rest.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
}

const HOME = 'pages/index/index'

/** Opens the route on the person's kept page from the home tab, which closes the pages opened above it, as a tap would. */
async function openFromHome(page: Page, route: string) {
  if (!page.url().endsWith(`#/${HOME}`)) {
    await page.goto(`./#/${HOME}`)
    await expect(page.locator(`[data-route="${HOME}"]`).last()).toBeVisible()
  }
  if (route !== HOME) await page.goto(`./#/${route}`)
}

test.describe('accessibility', () => {
  for (const route of routes) {
    const who = OPERATOR_ROUTE.test(route.path) ? DEMO_OPERATOR : DEMO_DRIVER
    test(`${route.path} has no serious or critical violation and draws every icon for the ${who === DEMO_OPERATOR ? 'operator' : 'driver'}`, async ({ keptPage }) => {
      const page = await keptPage(who)
      await openFromHome(page, route.path)
      await settled(page, route.path)
      expect(await findings(page)).toEqual([])
      await expectEveryIconDrawn(page)
    })
  }

  test('the home list, its lot popup and the plate keyboard have no serious or critical violation and draw every icon', async ({ page }) => {
    await signInByPassword(page)
    await expect(page.locator('.park-list-item').first()).toBeVisible()
    await page.locator('.park-list-item').first().getByText('到这里去').click()
    await expect(page.locator('.lot-popup__name').filter({ visible: true })).toBeVisible()
    await settled(page, 'pages/index/index')
    expect(await findings(page)).toEqual([])
    await expectEveryIconDrawn(page)

    await page.goto('./#/pages/bindCar/bindCar')
    await page.getByText('点击添加车牌').click()
    await expect(page.getByRole('group', { name: '车牌键盘' })).toBeVisible()
    await settled(page, 'pages/bindCar/bindCar')
    expect(await findings(page)).toEqual([])
    await expectEveryIconDrawn(page)
  })

  test('the plate list, records, order details and stays to pay of contactless exit have no serious or critical violation', async ({ page, freshPlate, serviceUrl }) => {
    await signInByPassword(page)
    // One plate enabled on the parking service's page and deducted for, one whose deduction fails.
    const [paid, owing] = [await freshPlate(page), await freshPlate(page)]
    await page.goto('./#/pages/cardoption/cardoption')
    await page.getByRole('button', { name: `开通无感支付 ${paid}` }).click()
    await page.getByRole('button', { name: '同意并开通' }).click()
    await expect(page.locator('.swipe-list__cell').filter({ hasText: paid })).toContainText('无感支付已开通')
    await settled(page, 'pages/cardoption/cardoption')
    expect(await findings(page)).toEqual([])

    await enableInSandbox(serviceUrl, owing)
    await failNextDeduction(serviceUrl, owing)
    await contactlessStay(serviceUrl, paid, 65 * 60_000)
    await contactlessStay(serviceUrl, owing, 65 * 60_000)
    // Pages opened before may still be in the page stack, hidden: only the one on top counts.
    const row = (plate: string) => page.locator('.pay-list__row').filter({ visible: true }).filter({ hasText: plate }).first()
    const way = (plate: string) => row(plate).locator('.pay-list__way')
    await page.goto('./#/pages/record/record')
    // The records load on each showing: reloaded until both deductions have settled.
    await expect.poll(async () => {
      await page.reload()
      return Promise.all([paid, owing].map((plate) => way(plate).textContent({ timeout: 2000 }).catch(() => undefined)))
    }, { timeout: 20_000 }).toEqual(['无感支付 已支付', '无感支付 欠费'])
    await settled(page, 'pages/record/record')
    expect(await findings(page)).toEqual([])

    for (const plate of [paid, owing]) {
      await row(plate).click()
      await expect(page.locator('.stay-order-details__contactless').filter({ visible: true })).toBeVisible()
      await settled(page, 'pages/pay_detail/pay_detail')
      expect(await findings(page)).toEqual([])
      await page.goBack()
    }

    await page.goto('./#/pages/pay/pay')
    await expect(page.locator('.stay-card').filter({ visible: true }).filter({ hasText: owing }).locator('.stay-card__arrears')).toBeVisible()
    await settled(page, 'pages/pay/pay')
    expect(await findings(page)).toEqual([])
  })

  test('the icon check passes an icon the font kept and fails on one it left out', async ({ page }) => {
    await signInByPassword(page)
    await settled(page, 'pages/index/index')
    const [drawable] = keptIcons().keys()
    await page.evaluate((names) => {
      for (const name of names) {
        const icon = document.createElement('i')
        icon.className = `van-icon van-icon-${name}`
        document.body.append(icon)
      }
    }, [drawable, 'not-in-the-font'])
    expect(await iconsNotDrawn(page)).toEqual(['not-in-the-font'])
  })

  test('the check still fails on a contrast fault that is not listed', async ({ page }) => {
    await signInByPassword(page)
    await settled(page, 'pages/index/index')
    await page.evaluate(() => {
      const faint = document.createElement('p')
      faint.id = 'faint-probe'
      faint.textContent = '看不清的文字'
      faint.style.cssText = 'color:#ccc;background:#fff;position:fixed;top:40%;left:0;z-index:9999;font-size:14px'
      document.body.append(faint)
    })
    expect(await findings(page)).toEqual([expect.objectContaining({ rule: 'color-contrast', target: '#faint-probe' })])
  })
})
