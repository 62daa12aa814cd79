/*
 * Drives the account pages in a browser: signing in by password or texted code, registering,
 * signing out, and what a signed-out or expired driver sees. The tests watch two things side by
 * side, the page itself and the userInfo record in localStorage, which is present while a driver
 * is signed in and gone afterwards. Reading that record doesn't retry, so each test first waits
 * for a visible sign that the action has finished. Tests with a texted code ask for it on the page
 * before fetching it through devSms.
 */
import type { Page } from '@playwright/test'
import { encipher, decipher } from '../app/kit/codec'
import { settings } from '../app/settings'
import { DEMO_DRIVER, expect, signInByPassword, test } from './fixtures'

/**
 * The callback runs inside the page, where localStorage lives, and its result is handed back to
 * the test. A missing entry gives null, which the tests take as signed out.
 */
async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('userInfo')
    return text ? JSON.parse(text) : null
  })
}

/** A number no other test of this run registers. */
function freshPhone(): string {
  // The last eight digits of the millisecond clock, zero-padded to keep the number at 11 digits:
  // 1614906423000 leaves 6423000, giving 13706423000. The values come round again after 1e8 ms,
  // about 28 hours.
  return '137' + String(Date.now() % 1e8).padStart(8, '0')
}

async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tablist').getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/searchRoom\/searchRoom/)
}

/**
 * Waits for the confirmation, so that the service has answered the request before a test looks up
 * the code.
 */
async function askForCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功，请注意接收！')).toBeVisible()
}

test.describe('the account', () => {
  test('a signed-out driver is sent from the account tab through the login prompt and signs in by password', async ({ page }) => {
    await page.goto('./')
    await openAccountTab(page)
    const tab = page.locator('.account-tab')
    await expect(tab.getByText('车主未登录')).toBeVisible()

    // A signed-out tap raises the prompt over the account tab; the login page opens after the
    // prompt is confirmed, which is why the address is checked before and after.
    await tab.getByText('车牌管理').click()
    await expect(page.getByText('当前未登录,是否前往登录')).toBeVisible()
    await expect(page).toHaveURL(/searchRoom/)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/reg\/reg/)

    await page.getByPlaceholder('请输入手机号').fill(DEMO_DRIVER.phone)
    await page.getByPlaceholder('请输入密码').fill(DEMO_DRIVER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)

    const record = await storedRecord(page)
    // The exact key list makes the test fail if anything more, such as the password, is ever kept
    // on the phone.
    expect(Object.keys(record ?? {}).sort()).toEqual(['phone', 'refreshTokenId', 'token', 'uname'])
    expect(record).toMatchObject({ phone: DEMO_DRIVER.phone, uname: '这个人还没有用户名' })

    await openAccountTab(page)
    await expect(tab.getByText('车主8000')).toBeVisible()
    await expect(tab.getByText(DEMO_DRIVER.phone, { exact: true })).toBeVisible()
  })

  test('a wrong password is refused and nothing is stored', async ({ page }) => {
    await page.goto('./#/pages/reg/reg')
    await page.getByPlaceholder('请输入手机号').fill(DEMO_DRIVER.phone)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    // Read after the refusal shows; any earlier, null would prove nothing, as the reply might
    // still be on its way.
    expect(await storedRecord(page)).toBeNull()
  })

  test('a driver signs in with a texted code', async ({ page, devSms }) => {
    await page.goto('./#/pages/reg/reg')
    await page.getByText('使用验证码登录').click()
    await page.getByPlaceholder('请输入手机号').fill(DEMO_DRIVER.phone)
    await askForCode(page)
    await page.getByPlaceholder('请输入验证码').fill(await devSms(DEMO_DRIVER.phone))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
    expect(await storedRecord(page)).toMatchObject({ phone: DEMO_DRIVER.phone })
  })

  test('a new number registers with a texted code, once for a double tap, lands on an empty login form and then signs in', async ({ page, devSms }) => {
    const phone = freshPhone()
    const calls: string[] = []
    // Listens from before the page opens, so no call is missed. Paths are cut after /biz/app/, so
    // /biz/app/user/registe is noted as user/registe.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.endsWith('/verifySms') || path.endsWith('/user/registe')) calls.push(path.split('/biz/app/')[1])
    })
    await page.goto('./#/pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await askForCode(page)
    await page.getByPlaceholder('请输入验证码').fill(await devSms(phone))
    await page.getByPlaceholder('请输入密码').fill('secret77')
    await page.getByPlaceholder('再次输入密码').fill('secret77')
    await page.getByRole('button', { name: '注册' }).dblclick()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/reg\/reg/)
    // Compares order and count at once: the code is verified before the account is made, and the
    // second tap of the double click adds no further call.
    expect(calls).toEqual(['verifySms', 'user/registe'])
    // The registration page stays under the login page it opened.
    const number = page.getByPlaceholder('请输入手机号').filter({ visible: true })
    await expect(number).toHaveValue('')
    expect(await storedRecord(page)).toBeNull()

    await number.fill(phone)
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill('secret77')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('a wrong code stops the registration before any account is made', async ({ page, devSms }) => {
    const phone = freshPhone()
    await page.goto('./#/pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await askForCode(page)
    const code = await devSms(phone)
    // Picks a code sure to differ from the one sent: 000000, or 111111 should the real one happen
    // to be 000000.
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByPlaceholder('请输入密码').fill('secret77')
    await page.getByPlaceholder('再次输入密码').fill('secret77')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText(/验证码/)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
  })

  test('sign-out from the settings page asks first, and cancelling keeps the driver signed in', async ({ page }) => {
    await signInByPassword(page)
    await page.goto('./#/pages/options/options')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('是否确认退出,这将清除您的登录信息')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('是否确认退出,这将清除您的登录信息')).toBeHidden()
    // Cancelling must leave the record alone; the second round below confirms the same dialog and
    // expects it gone.
    expect(await storedRecord(page)).not.toBeNull()

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // Names match by substring unless exact is set, and 退出登录 contains 登录, so a loose match would
    // also find the sign-out button.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeHidden()
    expect(await storedRecord(page)).toBeNull()
  })

  test('the account centre page signs out at once and then shows the signed-out state', async ({ page }) => {
    await signInByPassword(page)
    await page.goto('./#/pages/my/my')
    await expect(page.getByText(DEMO_DRIVER.phone, { exact: true })).toBeVisible()
    // No dialog is answered here, unlike on the settings page: the signed-out state has to follow
    // from this one click.
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('未登录', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await storedRecord(page)).toBeNull()

    await page.getByText('个人信息').click()
    await expect(page.getByText('当前未登录,是否前往登录')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/my\/my/)
  })

  test('the profile and change-password pages open for a signed-in driver', async ({ page }) => {
    await signInByPassword(page)
    await page.goto('./#/pages/my/my')
    await page.getByText('个人信息').click()
    await expect(page).toHaveURL(/#\/pages\/userInfo\/userInfo/)
    await expect(page.getByRole('textbox')).toHaveValue(DEMO_DRIVER.phone)
    // Returns to the account centre page, where the change-password entry is.
    await page.goBack()
    await page.getByText('修改密码').click()
    await expect(page).toHaveURL(/#\/pages\/updatepass\/updatepass/)
    await expect(page.getByText('服务暂未启用')).toBeVisible()
  })

  test('a refresh identity ended elsewhere sends the driver back to the login page', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    // Taken while the session is still good, since its token and refresh identity are needed to
    // end that session from outside the browser.
    const record = (await storedRecord(page)) as { token: string; refreshTokenId: string }
    // The same session signed out from another device.
    const body = encipher(JSON.stringify({ tokenId: record.refreshTokenId, timestamp: Date.now() }), settings.payloadKey)
    // Goes straight to the service, enciphered with the payload key as the page's own calls would
    // be, so the browser doesn't learn of it and keeps its stored record.
    const reply = await fetch(`${serviceUrl}/biz/app/user/logout`, { method: 'POST', body, headers: { Authorization: `Bearer ${record.token}` } })
    // Without this check a failed call would leave the session alive, and the steps below would
    // test an ordinary sign-out.
    expect(JSON.parse(decipher(await reply.text(), settings.payloadKey))).toMatchObject({ code: 200 })

    await page.goto('./#/pages/options/options')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // The page's own sign-out now meets an identity that has already ended; the driver is told so,
    // sent to the login page, and the stale record is dropped.
    await expect(page.getByText('您的用户身份已过期，请重新登录')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/reg\/reg/)
    expect(await storedRecord(page)).toBeNull()
  })

  test('the version page shows the installed version and opens the agreements', async ({ page }) => {
    await page.goto('./#/pages/version/version')
    await expect(page.getByText('版本号：1.0.2')).toBeVisible()
    await expect(page.getByText(/^技术支持：/)).toBeVisible()
    await expect(page.getByText(/^版权所有：/)).toBeVisible()
    await page.getByText('隐私政策声明').click()
    // Anchored at the end alone, so the test holds whatever host serves the agreement.
    await expect(page.locator('iframe')).toHaveAttribute('src', /\/biz\/doro\/app\/policy$/)
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.locator('iframe')).toHaveCount(0)
  })
})
