import { test, expect, signInByPassword } from './fixtures'
import { routes } from '../app/manifest'

test.describe('the app shell', () => {
  test('opens on the home tab with the three tabs and the first one selected', async ({ page }) => {
    await page.goto('./')
    const tabs = page.getByRole('tablist')
    await expect(tabs.getByText('首页')).toBeVisible()
    await expect(tabs.getByText('停车场')).toBeVisible()
    await expect(tabs.getByText('我的')).toBeVisible()
    await expect(tabs.getByText('首页')).toHaveCSS('color', 'rgb(3, 67, 120)')
    await expect(tabs.getByText('我的')).toHaveCSS('color', 'rgb(191, 191, 191)')
  })

  test('switches tabs and keeps the route across a reload', async ({ page }) => {
    await page.goto('./')
    await page.getByRole('tablist').getByText('停车场').click()
    await expect(page).toHaveURL(/#\/pages\/park\/park/)
    await page.goto('./#/pages/version/version')
    await expect(page.getByText('版本号：1.0.2')).toBeVisible()
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/version\/version/)
    await expect(page.getByText('版本号：1.0.2')).toBeVisible()
  })

  test('stores the push client identity with a client id at launch', async ({ page }) => {
    await page.goto('./')
    await expect.poll(async () => page.evaluate(() => {
      const text = localStorage.getItem('clientInfo')
      return text ? (JSON.parse(text) as { clientid?: string }).clientid ?? '' : ''
    })).not.toBe('')
  })

  test('asks the service for the lots through the enciphered channel', async ({ page }) => {
    const request = page.waitForRequest((r) => r.url().endsWith('/biz/app/park/near'))
    const response = page.waitForResponse((r) => r.url().endsWith('/biz/app/park/near'))
    await page.goto('./')
    expect((await request).postData()).toMatch(/^([0-9a-f]{32})+$/)
    const reply = await (await response).text()
    expect(reply).toMatch(/^([0-9a-f]{32})+$/i)
  })
})

test.describe('the back action', () => {
  test('closes a stacked page and comes back to the tab below it', async ({ page }) => {
    await page.goto('./')
    await expect(page.getByRole('tablist')).toBeVisible()
    await page.goto('./#/pages/version/version')
    await expect(page.getByText('版本号：1.0.2')).toBeVisible()
    await expect(page.getByRole('tablist')).toBeHidden()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(page.getByText('版本号：1.0.2')).toBeHidden()
  })

  test('closes the page with the bar\'s back button and keeps the address on the top page', async ({ page }) => {
    await page.goto('./#/pages/version/version')
    await expect(page.getByRole('heading', { name: 'Carovel' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('tablist').getByText('首页')).toBeVisible()
  })

  test('opens a typed address holding a record once, and back returns to the tab', async ({ page }) => {
    await page.goto('./')
    await expect(page.getByRole('tablist')).toBeVisible()
    await page.goto('./#/pages/orderDetail/orderDetail?data={"note":"a b"}')
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('tablist')).toBeVisible()
  })

  test('closes a typed address\'s page on a back that comes before the page has opened', async ({ page }) => {
    await page.goto('./')
    await expect(page.getByRole('tablist')).toBeVisible()
    await page.goto('./#/pages/orderDetail/orderDetail?data={"note":"a b"}')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeHidden()
  })

  test('leaves the app on back from a tab page', async ({ page, baseURL }) => {
    await page.goto('about:blank')
    await page.goto(baseURL!)
    await expect(page.getByRole('tablist')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('still leaves the app on back from a tab page after a reload', async ({ page, baseURL }) => {
    await page.goto('about:blank')
    await page.goto(baseURL!)
    await expect(page.getByRole('tablist')).toBeVisible()
    await page.reload()
    await expect(page.getByRole('tablist')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
})

test('docks a tab page\'s sub-window above the tab bar, which stays usable while it is shown', async ({ page }) => {
  await page.goto('./')
  await page.getByText('到这里去').first().click()
  const popup = page.locator('[data-route="pages/index/index"] [data-sub-window="popup"] .sub-window')
  await expect(popup).toBeVisible()
  const tabs = page.getByRole('tablist')
  await expect.poll(async () => {
    const [window, bar] = await Promise.all([popup.boundingBox(), tabs.boundingBox()])
    return window && bar ? Math.round(window.y + window.height - bar.y) : NaN
  }).toBeLessThanOrEqual(0)
  await tabs.getByText('停车场').click()
  await expect(page).toHaveURL(/#\/pages\/park\/park/)
})

test('opens the home tab for an address that names no route', async ({ page }) => {
  await page.goto('./#/pages/nowhere/nowhere?x=1')
  await expect(page.getByRole('tablist').getByText('首页')).toHaveCSS('color', 'rgb(3, 67, 120)')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('opens every route of the registry with its window chrome', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // Signed in, so no account-bound page is taken over by the login page while it is checked.
  await signInByPassword(page)
  for (const route of routes) {
    await page.goto(`./#/${route.path}`)
    const frame = page.locator(`[data-route="${route.path}"]`)
    await expect(frame, route.path).toBeVisible()
    if (route.style.navigationStyle === 'system') await expect(frame.locator('.nav-bar__title'), route.path).toHaveText(route.style.title)
  }
  expect(errors).toEqual([])
})
