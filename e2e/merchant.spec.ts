/*
 * Follows a custom package between the driver who applies and the operator who reviews it. The
 * driver's side goes straight to the service through appCall, and the operator's side through the
 * console in the browser. Each review test files its own application first and finds it again by
 * the id it got back, so applications left by other tests do not disturb it.
 */
import { test, expect, DEMO_DRIVER, DEMO_OPERATOR } from './fixtures'
import type { Page } from '@playwright/test'
import { appCall } from './appCall'

/** The demo driver applies for a custom package over two of the operator's lots; answers its id and the driver's token. */
async function applyForCustomPackage(serviceUrl: string) {
  const login = await appCall(serviceUrl, 'user/login', { phone: DEMO_DRIVER.phone, pwd: DEMO_DRIVER.password, cid: '' })
  const token = login.data.token as string
  const lots = (await appCall(serviceUrl, 'tcpark', {}, token)).data as { id: number; code: string }[]
  // The ids are looked up by lot code and sent as one comma-separated string, such as 3,7 for ids
  // 3 and 7.
  const parks = lots.filter((l) => l.code === 'SH0001' || l.code === 'SH0002').map((l) => l.id).join(',')
  const reply = await appCall(serviceUrl, 'tczdysq', { tname: '8000自定义套餐2', tcmx: '无', zdy: '2', status: '1', parks }, token)
  expect(reply.code).toBe(200)
  return { id: reply.data.id as number, token }
}

/**
 * Only submits the form and does not wait for a result, so the same steps serve the wrong
 * password. Callers check what appears next.
 */
async function signInToConsole(page: Page, password = DEMO_OPERATOR.password) {
  await page.goto('/AdminLogin/Index')
  await expect(page.getByRole('heading', { name: 'Carovel 商户平台' })).toBeVisible()
  await page.getByLabel('手机号').fill(DEMO_OPERATOR.phone)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test.describe('the merchant platform', () => {
  test('an operator signs in, approves a pending application with its four prices, and the driver sees it approved', async ({ page, serviceUrl }) => {
    const { id, token } = await applyForCustomPackage(serviceUrl)
    await signInToConsole(page)
    await expect(page.getByRole('heading', { name: '今日实收' })).toBeVisible()
    const application = page.locator(`[data-package="${id}"]`)
    await expect(application).toContainText('人民广场地下停车场')
    await expect(application).toContainText(DEMO_DRIVER.phone)

    await application.getByLabel('月卡价格（元）', { exact: true }).fill('300')
    await application.getByLabel('季度卡价格（元）', { exact: true }).fill('850')
    await application.getByLabel('半年卡价格（元）', { exact: true }).fill('1600')
    // Labels match by substring unless exact is set, and 年卡价格（元） is also part of 半年卡价格（元）.
    await application.getByLabel('年卡价格（元）', { exact: true }).fill('3000')
    await application.getByRole('button', { name: '通过' }).click()

    await expect(page.getByRole('status')).toHaveText('已通过该套餐，并已通知申请人')
    await expect(page.locator(`[data-package="${id}"]`)).toHaveCount(0)
    const approved = await appCall(serviceUrl, 'all', { zdy: 2, shis: 'yes', status: 3 }, token)
    // Prices typed as whole yuan come back as text with two decimals: 300 becomes 300.00.
    expect(approved.data.find((p: { id: number }) => p.id === id)).toMatchObject({ status: 3, yue: '300.00', nian: '3000.00' })
  })

  test('a review sent with a forged CSRF token is refused and changes nothing', async ({ page, serviceUrl }) => {
    const { id } = await applyForCustomPackage(serviceUrl)
    await signInToConsole(page)
    const application = page.locator(`[data-package="${id}"]`)
    await application.getByLabel('驳回原因').fill('车位已满')
    // Every csrf field in the page is overwritten while the operator stays signed in, so the token
    // is the only thing wrong with the request.
    await page.evaluate(() => document.querySelectorAll<HTMLInputElement>('input[name="csrf"]').forEach((input) => { input.value = '0'.repeat(64) }))
    await application.getByRole('button', { name: '驳回' }).click()
    await expect(page.getByRole('heading', { name: '请求已失效' })).toBeVisible()

    await page.goto('/AdminLogin/Index')
    // Opened afresh, the console still lists the application, so the refused request did not
    // settle it.
    await expect(page.locator(`[data-package="${id}"]`)).toBeVisible()
  })

  test('a wrong password keeps the console closed with a message', async ({ page }) => {
    await signInToConsole(page, 'not-the-password')
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    // The review heading must be absent too, since a message alone would not show that the console
    // stayed closed.
    await expect(page.getByRole('heading', { name: '待审核的自定义套餐' })).toHaveCount(0)
  })
})
