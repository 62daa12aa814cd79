import type { Page } from '@playwright/test'
import { test } from './contactless'
import { DEMO_DRIVER, expect } from './fixtures'

const plateRow = (page: Page, plate: string) => page.locator('.swipe-list__cell').filter({ hasText: plate })

// The driver's page is kept across the tests, as the accessibility checks keep theirs: each test binds a plate of its own.
test.describe('contactless exit', () => {
  test('a driver enables a plate on the parking service\'s page and comes back to the plate list showing it on', async ({ keptPage, freshPlate }) => {
    const page = await keptPage(DEMO_DRIVER)
    const plate = await freshPlate(page)
    await page.goto('./#/pages/cardoption/cardoption')
    const row = plateRow(page, plate)
    await expect(row).toContainText('未开通无感支付')
    await row.getByRole('button', { name: `开通无感支付 ${plate}` }).click()

    await expect(page).toHaveTitle('微信支付分停车服务')
    await page.getByRole('button', { name: '同意并开通' }).click()

    await expect(page).toHaveURL(/#\/pages\/cardoption\/cardoption$/)
    await expect(row).toContainText('无感支付已开通')
    await expect(row.getByRole('button', { name: `开通无感支付 ${plate}` })).toHaveCount(0)
    await expect(page.getByText('开通失败，请重试')).toHaveCount(0)
  })

  test('a return the service cannot trust changes nothing and the plate list says to try again', async ({ keptPage, freshPlate }) => {
    const page = await keptPage(DEMO_DRIVER)
    const plate = await freshPlate(page)
    await page.goto('/contactless/return?code=0123456789abcdef0123456789abcdef&state=made-up')
    await expect(page).toHaveURL(/#\/pages\/cardoption\/cardoption\?contactless=failed$/)
    await expect(page.getByText('开通失败，请重试')).toBeVisible()
    await expect(plateRow(page, plate)).toContainText('未开通无感支付')
  })
})
