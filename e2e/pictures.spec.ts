// The README's pictures, taken in Chromium against the seeded demo city: `npm run pictures`.
import { DEMO_DRIVER, expect, signInByPassword, test } from './fixtures'

const folder = 'docs/pictures'

// A non-empty value of the variable is enough to run the test, even `0`, because environment
// values are strings.
test.skip(!process.env.PICTURES, 'takes the README pictures only when asked (npm run pictures)')
test.describe.configure({ mode: 'serial' })

test('the outstanding stays, the payment sheet and the records page', async ({ page }) => {
  await signInByPassword(page, DEMO_DRIVER)
  await page.getByText('临停缴费').click()
  await expect(page.locator('.stay-card').first()).toBeVisible()
  await page.screenshot({ path: `${folder}/outstanding-stays.png` })

  await page.locator('.stay-card').first().getByRole('button', { name: '缴费离场' }).click()
  // The sheet is opened only once the fee has replaced the zero, so that the picture shows a real
  // amount.
  await expect(page.locator('.stay-payment__due')).not.toHaveText('￥0.00')
  await page.getByRole('button', { name: '付款' }).click()
  await expect(page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' })).toBeVisible()
  // The loading toast would lie over the picture; the check also passes when no toast exists.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `${folder}/payment-sheet.png` })
  // Cancelling leaves the stay unpaid, so the picture costs the demo city none of its outstanding
  // stays.
  await page.locator('.kit-pay-sheet').getByRole('button', { name: '取消' }).click()

  await page.goto('./#/pages/record/record')
  await expect(page.locator('.pay-list__row').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `${folder}/parking-records.png` })
})
