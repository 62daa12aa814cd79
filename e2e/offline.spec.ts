import { DEMO_DRIVER, expect, signInByPassword, test } from './fixtures'

const NOTICE = '网络不可用，显示上次加载的停车场'

/** Opens the app once online, so that its worker installs and the home tab keeps the lots it saw. */
async function firstVisit(page: import('@playwright/test').Page) {
  await signInByPassword(page, DEMO_DRIVER)
  await expect(page.locator('.park-list-item').first()).toBeVisible()
  // `ready` resolves once a worker is active; going offline earlier could leave the reload with
  // nothing to answer it.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
}

test.describe('the installed app without a network', () => {
  test('starts from its worker with the last lots it saw and the notice that the network is unavailable', async ({ page, context }) => {
    await firstVisit(page)
    const names = await page.locator('.park-list-item__name').allTextContents()
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByText(NOTICE)).toBeVisible()
    await expect(page.locator('.park-list-item__name')).toHaveText(names)
  })

  test('starts with no lots of the account that signed out', async ({ page, context }) => {
    await firstVisit(page)
    await page.goto('./#/pages/options/options')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('lastLots'))).toBeNull()

    await context.setOffline(true)
    await page.goto('./#/pages/index/index')
    await page.reload()
    await expect(page.getByText('附近停车场', { exact: true })).toBeVisible()
    await expect(page.locator('.park-list-item')).toHaveCount(0)
    await expect(page.getByText(NOTICE)).toHaveCount(0)
  })
})
