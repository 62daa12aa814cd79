// The README's pictures, taken in Chromium against the seeded demo city, only by `npm run screenshots`.
import type { Page } from '@playwright/test'
import { DEMO_DRIVER, DEMO_OPERATOR, expect, signInByPassword, test } from './fixtures'

const FOLDER = 'docs/pictures'

test.skip(!process.env.CAROVEL_SCREENSHOTS, 'pictures are taken by npm run screenshots')
test.describe.configure({ mode: 'serial' })

/** Pictures are taken at rest: no toast, no transition half done. */
async function settle(page: Page) {
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
}

test('the home tab, its lot popup, the map tab and the plate keyboard', async ({ page }) => {
  await signInByPassword(page, DEMO_DRIVER)
  await expect(page.locator('.park-list-item').first()).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${FOLDER}/home.png` })

  await page.locator('.park-list-item').first().getByText('到这里去').click()
  await expect(page.locator('.lot-popup__name').filter({ visible: true })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${FOLDER}/lot-popup.png` })

  await page.goto('./#/pages/park/park')
  await expect(page.locator('.map-view[data-markers-drawn]')).toHaveAttribute('data-markers-drawn', /^[1-9]\d*$/)
  await settle(page)
  await page.screenshot({ path: `${FOLDER}/map.png` })

  await page.goto('./#/pages/bindCar/bindCar')
  await page.getByText('点击添加车牌').click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  for (const key of '沪A') await keyboard.getByRole('button', { name: key, exact: true }).click()
  await settle(page)
  await page.screenshot({ path: `${FOLDER}/plate-keyboard.png` })
})

test('the outstanding stays, the payment sheet and the records page', async ({ page }) => {
  await signInByPassword(page, DEMO_DRIVER)
  await page.getByText('临停缴费').click()
  await expect(page.locator('.stay-card').first()).toBeVisible()
  await page.screenshot({ path: `${FOLDER}/outstanding-stays.png` })

  await page.locator('.stay-card').first().getByRole('button', { name: '缴费离场' }).click()
  await expect(page.locator('.stay-payment__due')).not.toHaveText('￥0.00')
  await page.getByRole('button', { name: '付款' }).click()
  await expect(page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `${FOLDER}/payment-sheet.png` })
  await page.locator('.kit-pay-sheet').getByRole('button', { name: '取消' }).click()

  await page.goto('./#/pages/record/record')
  await expect(page.locator('.pay-list__row').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `${FOLDER}/parking-records.png` })
})

test('the console, the analysis and the gate page', async ({ page }) => {
  await signInByPassword(page, DEMO_OPERATOR)
  await page.getByText('车场管理', { exact: true }).click()
  await expect(page.locator('[data-figure="sumMoney"]:visible')).not.toHaveText('0.00')
  await expect(page.locator('.navigator-grid__entry').first()).toBeVisible()
  // The waiting indicator fades out after the figures arrive.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${FOLDER}/operator-console.png` })

  await page.getByRole('button', { name: '经营分析' }).click()
  await page.getByRole('tab', { name: '周' }).click()
  await expect(page.locator('[data-figure="total"]:visible')).not.toHaveText('0.00')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${FOLDER}/business-analysis.png` })

  await page.goBack()
  await page.getByRole('button', { name: '远程开闸' }).click()
  await expect(page.locator('.lane-list__row').first()).toBeVisible()
  await page.screenshot({ path: `${FOLDER}/lane-list.png` })
})

test('the card overview, the application with a picker open and the card payment', async ({ page }) => {
  await signInByPassword(page, DEMO_DRIVER)
  await page.getByText('月卡管理', { exact: true }).click()
  await expect(page.locator('.card-overview__card:visible').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `${FOLDER}/card-overview.png` })

  await page.getByRole('button', { name: '新增月卡' }).click()
  await page.locator('.c-label').filter({ hasText: '姓名' }).locator('input').fill('李娜')
  await page.locator('.c-label').filter({ hasText: '开通时长' }).locator('.c-label__picked').click()
  // The sheet slides up to the bottom of the screen and its mask fades in.
  const sheet = page.locator('.c-picker--open .c-picker__sheet')
  await expect.poll(async () => { const box = await sheet.boundingBox(); return box && Math.round(box.y + box.height) }).toBe(page.viewportSize()!.height)
  await expect.poll(() => page.locator('.c-picker--open .c-picker__mask').evaluate((mask) => getComputedStyle(mask).opacity)).toBe('1')
  await page.screenshot({ path: `${FOLDER}/card-application.png` })
  await page.locator('.c-picker--open').getByRole('button', { name: '确定' }).click()

  await page.locator('.c-label').filter({ hasText: '车牌号' }).locator('.c-label__picked').click()
  await page.locator('.c-picker--open').getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '使用套餐' }).click()
  await page.locator('.card-application__package').first().click()
  await page.getByRole('button', { name: '立即开通' }).click()
  await expect(page.locator('.application-result__amount')).not.toHaveText('￥0')
  await page.locator('.application-result__confirm').click()
  await expect(page.locator('.application-result__pay')).toBeEnabled()
  // The tick fills in with the cards' gold for controls.
  const tick = page.locator('.application-result__confirm .van-checkbox__icon--checked .van-icon')
  await expect.poll(() => tick.evaluate((icon) => {
    const probe = Object.assign(document.createElement('i'), { style: 'color: var(--cards-action)' })
    icon.parentElement!.appendChild(probe)
    const cards = getComputedStyle(probe).color
    probe.remove()
    return getComputedStyle(icon).backgroundColor === cards
  })).toBe(true)
  await page.screenshot({ path: `${FOLDER}/card-payment.png` })
})
