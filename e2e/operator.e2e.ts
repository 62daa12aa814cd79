import { test, expect, signInByPassword, DEMO_DRIVER, DEMO_OPERATOR } from './fixtures'
import type { Page } from '@playwright/test'
import { appCall } from './appCall'

// Dates here are written as the city reads them, in the browser's zone.
process.env.TZ = 'Asia/Shanghai'

const two = (n: number) => String(n).padStart(2, '0')
const dateText = (d: Date, filled = true) => (filled ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
const money = (value: unknown) => Number(value).toFixed(2)

function lastWeek(now: Date) {
  const back = new Date(now.getTime() - 7 * 24 * 3600 * 1000)
  const monday = new Date(back.getFullYear(), back.getMonth(), back.getDate() - ((back.getDay() + 6) % 7))
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  return { inTime: `${dateText(monday, false)} 00:00:00`, outTime: `${dateText(sunday, false)} 23:59:59` }
}
function lastMonth(now: Date) {
  return { inTime: `${dateText(new Date(now.getFullYear(), now.getMonth() - 1, 1))} 00:00:00`, outTime: `${dateText(new Date(now.getFullYear(), now.getMonth(), 0))} 23:59:59` }
}

async function operatorView(serviceUrl: string) {
  const login = await appCall(serviceUrl, 'user/login', { phone: DEMO_OPERATOR.phone, pwd: DEMO_OPERATOR.password, cid: '' })
  const token = login.data.token as string
  const lots = (await appCall(serviceUrl, 'userRoleByPhone', { phone: DEMO_OPERATOR.phone }, token)).data.parkList as { id: number; name: string }[]
  const now = new Date()
  const today = { inTime: `${dateText(now)} 00:00:00`, outTime: `${dateText(now)} ${clock(now)}` }
  const takings = async (lotId: number, period = today) => (await appCall(serviceUrl, 'getCountMoneyByParkId', { parkId: lotId, ...period }, token)).data
  const income = async (lotId: number, period: { inTime: string; outTime: string }) => (await appCall(serviceUrl, 'getCountMoneyMxByParkId', { parkId: lotId, ...period }, token)).data
  return { lots, takings, income, now }
}

async function openConsole(page: Page) {
  await signInByPassword(page, DEMO_OPERATOR)
  await page.getByText('车场管理', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/admin/)
}

const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]:visible`)

test.describe('the operator tools', () => {
  test('the demo operator sees the takings of each lot and the analysis by day, week and month', async ({ page, serviceUrl }) => {
    const view = await operatorView(serviceUrl)
    const [first, second] = view.lots
    await openConsole(page)
    await expect(page.locator('.lot-selector__current')).toHaveText(first.name)
    const firstToday = await view.takings(first.id)
    await expect(figure(page, 'sumMoney')).toHaveText(money(firstToday.sumMoney))
    await expect(figure(page, 'count')).toHaveText(money(firstToday.count))
    await expect(figure(page, 'sum')).toHaveText('0.00')

    await page.locator('.lot-selector__current').click()
    await page.getByRole('option', { name: second.name }).click()
    await expect(page.locator('.lot-selector__current')).toHaveText(second.name)
    const secondToday = await view.takings(second.id)
    await expect(figure(page, 'sumMoney')).toHaveText(money(secondToday.sumMoney))

    await page.getByRole('button', { name: '经营分析' }).click()
    await expect(page).toHaveURL(/#\/pages\/admin\/details/)
    await expect(page.locator('.analysis__lot:visible')).toHaveText(`${second.name}停车场经营分析`)
    await expect(figure(page, 'total')).toHaveText(money(secondToday.sumMoney))

    const week = await view.income(second.id, lastWeek(view.now))
    await page.getByRole('tab', { name: '周' }).click()
    await expect(figure(page, 'total')).toHaveText(money(week.sumMoney))
    expect(Number(week.sumMoney)).toBeGreaterThan(0)

    const month = await view.income(second.id, lastMonth(view.now))
    await page.getByRole('tab', { name: '月' }).click()
    await expect(figure(page, 'total')).toHaveText(money(month.sumMoney))
    await expect(page.getByRole('tab', { name: '月' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('暂无统计')).toBeVisible()
  })

  test('the demo operator opens a gate and the merchant console logs the opening', async ({ page }) => {
    await openConsole(page)
    await expect(page.locator('.lot-selector__current')).not.toHaveText('请选择停车场')
    await page.getByRole('button', { name: '远程开闸' }).click()
    await expect(page).toHaveURL(/#\/pages\/kaizha\/kaizha\?parkId=\d+/)
    const lane = page.locator('.lane-list__row').first()
    await expect(lane).toContainText('序列号：')
    await expect(lane).toContainText('正常')
    const serial = ((await lane.locator('.lane-list__note').textContent()) ?? '').replace('序列号：', '').trim()
    await lane.click()
    await expect(page).toHaveURL(/#\/pages\/kaizha\/openthedoor\?xlh=/)
    const button = page.getByRole('button', { name: '手动开闸' })
    await button.click()
    await expect(page.getByText('开闸成功')).toBeVisible()
    await expect(button).toBeDisabled()

    await page.goto('/AdminLogin/Index')
    await page.getByLabel('手机号').fill(DEMO_OPERATOR.phone)
    await page.getByLabel('密码').fill(DEMO_OPERATOR.password)
    await page.getByRole('button', { name: '登录' }).click()
    const log = page.locator('#openings tbody tr').filter({ hasText: serial })
    await expect(log.first()).toContainText('已开闸')
    await expect(log.first()).toContainText(DEMO_OPERATOR.phone)
  })

  test('a driver who is not an operator never reaches the console', async ({ page }) => {
    await signInByPassword(page, DEMO_DRIVER)
    await page.getByText('车场管理', { exact: true }).click()
    await expect(page.getByText('请绑定停车场')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })
})
