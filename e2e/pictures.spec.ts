// The README's pictures of the operator tools, taken only by `npm run pictures`.
import { test, expect, signInByPassword, DEMO_OPERATOR } from './fixtures'

const FOLDER = 'docs/pictures'

test.skip(!process.env.CAROVEL_PICTURES, 'pictures are taken by npm run pictures')

test('pictures of the console, the analysis and the gate page', async ({ page }) => {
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
