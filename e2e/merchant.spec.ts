/*
 * Plays both sides of a package application: the driver applies and looks up the result through
 * service calls, while the operators decide in the browser. Each test files its own application
 * and finds it again by its id, so others waiting in the console do not disturb it. A package over
 * two operators' lots needs an approval from each before the driver sees it approved. The last
 * group measures the same review form at three screen sizes.
 */
import { test, expect, AREA_OPERATOR, DEMO_DRIVER, DEMO_OPERATOR } from './fixtures'
import type { Page } from '@playwright/test'
import { appCall } from './appCall'

/** The demo driver applies for a custom package over lots (by default two of the demo operator's); answers its id and the driver's token. */
async function applyForCustomPackage(serviceUrl: string, codes = ['SH0001', 'SH0002']) {
  const login = await appCall(serviceUrl, 'user/login', { phone: DEMO_DRIVER.phone, pwd: DEMO_DRIVER.password, cid: '' })
  const token = login.data.token as string
  const lots = (await appCall(serviceUrl, 'tcpark', {}, token)).data as { id: number; code: string }[]
  // The application takes lot ids, not codes, joined by commas. A code missing from the list is
  // dropped without an error, so the caller must name lots that exist.
  const parks = lots.filter((l) => codes.includes(l.code)).map((l) => l.id).join(',')
  const reply = await appCall(serviceUrl, 'tczdysq', { tname: '8000自定义套餐2', tcmx: '无', zdy: '2', status: '1', parks }, token)
  // This is the code in the reply's body; stopping here keeps a refused application from surfacing
  // later as a missing id.
  expect(reply.code).toBe(200)
  return { id: reply.data.id as number, token }
}

/**
 * The password comes before the phone so that a test can give a wrong one and keep the demo
 * operator's number.
 */
async function signInToConsole(page: Page, password = DEMO_OPERATOR.password, phone = DEMO_OPERATOR.phone) {
  await page.goto('/AdminLogin/Index')
  await expect(page.getByRole('heading', { name: 'Carovel 商户平台' })).toBeVisible()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Fills the four prices of a pending package (month, quarter, half year, year) and approves it. */
async function approveWithPrices(page: Page, id: number, prices: string[]) {
  const application = page.locator(`[data-package="${id}"]`)
  // The order must match that of the prices given. Exact matching is needed because 年卡价格（元） is
  // also the end of 半年卡价格（元）, and a loose match would find two fields for the year.
  for (const [i, label] of ['月卡价格（元）', '季度卡价格（元）', '半年卡价格（元）', '年卡价格（元）'].entries()) {
    await application.getByLabel(label, { exact: true }).fill(prices[i])
  }
  await application.getByRole('button', { name: '通过' }).click()
}

test.describe('the merchant platform', () => {
  test('an operator signs in, approves a pending application with its four prices, and the driver sees it approved', async ({ page, serviceUrl }) => {
    const { id, token } = await applyForCustomPackage(serviceUrl)
    await signInToConsole(page)
    await expect(page.getByRole('heading', { name: '今日实收' })).toBeVisible()
    const application = page.locator(`[data-package="${id}"]`)
    await expect(application).toContainText('人民广场地下停车场')
    await expect(application).toContainText('申请人：138****8000')

    await approveWithPrices(page, id, ['300', '850', '1600', '3000'])

    await expect(page.getByRole('status')).toHaveText('已通过该套餐，并已通知申请人')
    await expect(page.locator(`[data-package="${id}"]`)).toHaveCount(0)
    // Asked with the driver's token, so this is the driver's view and not the console's. The
    // prices come back with two decimals: 300 was entered, 300.00 is read.
    const approved = await appCall(serviceUrl, 'all', { zdy: 2, shis: 'yes', status: 3 }, token)
    expect(approved.data.find((p: { id: number }) => p.id === id)).toMatchObject({ status: 3, yue: '300.00', nian: '3000.00' })
  })

  test('a package over two operators\' lots is approved by each for its own lot, and the driver hears once both have', async ({ page, serviceUrl }) => {
    const { id, token } = await applyForCustomPackage(serviceUrl, ['SH0001', 'SH0006'])
    await signInToConsole(page)
    const application = page.locator(`[data-package="${id}"]`)
    // Each operator sees its own lot by name and the other operator's lot only as a count, here 1.
    await expect(application).toContainText('您负责的停车场：人民广场地下停车场')
    await expect(application).not.toContainText('新世界城停车场')
    await expect(application).toContainText('另有1个停车场由其运营方审核定价')
    await approveWithPrices(page, id, ['300', '850', '1600', '3000'])
    await expect(page.getByRole('status')).toHaveText('已通过您负责的停车场，其余停车场由其运营方审核，全部通过后通知申请人')
    await expect(page.locator(`[data-package="${id}"]`)).toHaveCount(0)
    // The first approval takes the application out of this operator's list, yet the driver's
    // approved packages must not contain it until the second operator has priced its lot.
    expect((await appCall(serviceUrl, 'all', { zdy: 2, shis: 'yes', status: 3 }, token)).data.find((p: { id: number }) => p.id === id)).toBeUndefined()

    // Both operators use the same browser page, so the first session has to end before the second
    // can sign in.
    await page.getByRole('button', { name: '退出' }).click()
    await signInToConsole(page, AREA_OPERATOR.password, AREA_OPERATOR.phone)
    await expect(page.locator(`[data-package="${id}"]`)).toContainText('您负责的停车场：新世界城停车场')
    await expect(page.locator(`[data-package="${id}"]`)).not.toContainText('人民广场地下停车场')
    await approveWithPrices(page, id, ['100', '250', '450', '800'])
    await expect(page.getByRole('status')).toHaveText('已通过该套餐，并已通知申请人')
    const approved = await appCall(serviceUrl, 'all', { zdy: 2, shis: 'yes', status: 3 }, token)
    // The driver's price is the sum of both operators' prices: 300 + 100 = 400 for the month, 850
    // + 250 = 1100 for the quarter, 3000 + 800 = 3800 for the year.
    expect(approved.data.find((p: { id: number }) => p.id === id)).toMatchObject({ status: 3, yue: '400.00', jidu: '1100.00', nian: '3800.00' })
  })

  test('a review sent with a forged CSRF token is refused and changes nothing', async ({ page, serviceUrl }) => {
    const { id } = await applyForCustomPackage(serviceUrl)
    await signInToConsole(page)
    const application = page.locator(`[data-package="${id}"]`)
    await application.getByLabel('驳回原因').fill('车位已满')
    // Overwrites the field in each form on the page, so the form the button submits carries the
    // wrong value whichever it is. The rest of the review is filled in as usual, leaving the token
    // as the one reason to refuse.
    await page.evaluate(() => document.querySelectorAll<HTMLInputElement>('input[name="csrf"]').forEach((input) => { input.value = '0'.repeat(64) }))
    await application.getByRole('button', { name: '驳回' }).click()
    await expect(page.getByRole('heading', { name: '请求已失效' })).toBeVisible()

    // Opens the console again, still signed in, to see that the application is waiting as before.
    await page.goto('/AdminLogin/Index')
    await expect(page.locator(`[data-package="${id}"]`)).toBeVisible()
  })

  test('a wrong password keeps the console closed with a message', async ({ page }) => {
    await signInToConsole(page, 'not-the-password')
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    // The absence is checked after the alert, once the sign-in has been answered.
    await expect(page.getByRole('heading', { name: '待审核的自定义套餐' })).toHaveCount(0)
  })
})

test.describe('the merchant platform on a phone and on a desktop', () => {
  const screens = [
    { name: 'a phone', width: 375, height: 812 },
    { name: 'a small phone', width: 320, height: 640 },
    { name: 'a desktop', width: 1280, height: 800 },
  ]
  for (const screen of screens) {
    test(`keeps every form label on one line and the page within the width of ${screen.name}`, async ({ page, serviceUrl }) => {
      // Set before the console opens, so the page is laid out for this size from the start.
      await page.setViewportSize({ width: screen.width, height: screen.height })
      const { id } = await applyForCustomPackage(serviceUrl)
      await signInToConsole(page)
      const application = page.locator(`[data-package="${id}"]`)
      await expect(application).toBeVisible()

      // A run of text gives one rectangle per line it occupies.
      const lineCounts = await application.locator('label').evaluateAll((labels) => labels.map((label) => {
        // A label's own box stays one rectangle however its text wraps, so the text inside it is
        // measured through a range.
        const range = document.createRange()
        range.selectNodeContents(label.firstChild!)
        return [label.textContent, range.getClientRects().length]
      }))
      // An empty list would pass the comparison that follows, so the number of labels is fixed
      // first.
      expect(lineCounts).toHaveLength(5)
      // Pairs each label's text with 1, so a failure names the label that wrapped.
      expect(lineCounts).toEqual(lineCounts.map(([text]) => [text, 1]))
      // Content that sticks out to the right makes scrollWidth larger than the window's width.
      const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: window.innerWidth }))
      expect(widths.page).toBeLessThanOrEqual(widths.screen)
      // A field cut off inside a container need not widen the page, so each one's left and right
      // edges are checked as well.
      for (const field of await application.locator('input[type=text], button').all()) {
        const box = (await field.boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width).toBeLessThanOrEqual(screen.width)
      }
    })
  }
})
