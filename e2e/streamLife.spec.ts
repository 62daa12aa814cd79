import { test, expect } from './fixtures'
import { figureOf, passLane } from './lanes'

// Streams live a second here, so the browser meets the service ending them and connects again by itself.
test.use({ serviceEnv: { STREAM_LIFE_S: '1' } })

test('the open home tab gets the changes made while the service had ended its stream, once the browser is back', async ({ page, serviceUrl }) => {
  await page.goto('./')
  const card = page.locator('.park-list-item').filter({ hasText: '人民广场地下停车场' })
  await expect(card).toContainText(/余位：\d+/)
  const before = figureOf(await card.textContent())

  // The browser waits some seconds before it connects again, so a vehicle passing right after the end is missed live.
  const isStream = (request: { url(): string }) => request.url().includes('/lots/spaces')
  await page.waitForEvent('requestfinished', { predicate: isStream, timeout: 20_000 })
  await passLane(serviceUrl, 'SH0001', 'in', '苏E20002')
  await expect(card).toContainText(`余位：${before - 1}`, { timeout: 15_000 })

  await page.waitForEvent('requestfinished', { predicate: isStream, timeout: 20_000 })
  await passLane(serviceUrl, 'SH0001', 'out', '苏E20002')
  await expect(card).toContainText(`余位：${before}`, { timeout: 15_000 })
})
