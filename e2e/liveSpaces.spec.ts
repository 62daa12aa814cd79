/*
 * Holds the home card and the open lot popup to the same live figure while one vehicle enters and
 * leaves. The figure read before the entry is the base for the later expectations: with 12 at the
 * start, both places must show 11 and then 12 again.
 */
import { test, expect } from './fixtures'
import { figureOf, passLane } from './lanes'

test.describe('live free spaces', () => {
  test('a vehicle entering and leaving moves the figure on the open home tab and in its lot popup, without a reload', async ({ page, serviceUrl }) => {
    await page.goto('./')
    const card = page.locator('.park-list-item').filter({ hasText: '人民广场地下停车场' })
    await expect(card).toContainText(/余位：\d+/)
    const before = figureOf(await card.textContent())
    await card.getByText('到这里去').click()
    const badge = page.locator('.lot-popup__badge').filter({ visible: true })
    await expect(badge).toHaveText(String(before))
    let reloads = 0
    page.on('framenavigated', () => { reloads += 1 })

    await passLane(serviceUrl, 'SH0001', 'in', '苏E20001')
    // Waiting here before the exit is sent matters: entry and exit together would leave the figure
    // where it began.
    await expect(card).toContainText(`余位：${before - 1}`)
    await expect(badge).toHaveText(String(before - 1))
    await passLane(serviceUrl, 'SH0001', 'out', '苏E20001')
    await expect(card).toContainText(`余位：${before}`)
    await expect(badge).toHaveText(String(before))
    expect(reloads).toBe(0)
  })
})
