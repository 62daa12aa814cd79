/*
 * Checks that a lane event sent to the service reaches a page that is already open. The test reads
 * the figure the home tab starts with, sends one entry and one exit as signed device reports, and
 * expects the card and the popup badge to drop by one and then return. The starting figure is read
 * from the page, so no fixed count of free spaces is assumed.
 */
import { test, expect } from './fixtures'
import { signedLaneEvent } from '../service/domain/lanes/signature'
import { demoLaneSerial } from '../service/demoCity/vocabulary'

/** The seed of the development lane secrets, which the test service runs with. */
const DEV_LANE_SECRET_SEED = 'carovel-dev-lane-seed'

/**
 * Incremented before use, so two events from this process never share a number; starting at the
 * clock puts a later run above the numbers of earlier ones.
 */
let lastSeq = Date.now()

/** A vehicle passes a lane of the lot, reported as its device would. */
async function passLane(serviceUrl: string, lotCode: string, direction: 'in' | 'out', cph: string) {
  const now = Date.now()
  const { body, headers } = signedLaneEvent(DEV_LANE_SECRET_SEED, { xlh: demoLaneSerial(lotCode, direction), cph, direction, time: now, seq: ++lastSeq })
  const reply = await fetch(`${serviceUrl}/device/lane-event`, { method: 'POST', body, headers })
  expect(((await reply.json()) as { ok: boolean }).ok).toBe(true)
}

/**
 * '余位：12' gives 12; text without the figure, or null, gives NaN.
 */
const figureOf = (text: string | null) => Number(/余位：(\d+)/.exec(text ?? '')?.[1])

test.describe('live free spaces', () => {
  test('a vehicle entering and leaving moves the figure on the open home tab and in its lot popup, without a reload', async ({ page, serviceUrl }) => {
    await page.goto('./')
    const card = page.locator('.park-list-item').filter({ hasText: '人民广场地下停车场' })
    await expect(card).toContainText(/余位：\d+/)
    const before = figureOf(await card.textContent())
    await card.getByText('到这里去').click()
    const badge = page.locator('.lot-popup__badge').filter({ visible: true })
    await expect(badge).toHaveText(String(before))
    // Counted from here, after the first load, so that opening the page is not taken for a reload.
    let reloads = 0
    page.on('framenavigated', () => { reloads += 1 })

    await passLane(serviceUrl, 'SH0001', 'in', '苏E20001')
    await expect(card).toContainText(`余位：${before - 1}`)
    await expect(badge).toHaveText(String(before - 1))
    await passLane(serviceUrl, 'SH0001', 'out', '苏E20001')
    await expect(card).toContainText(`余位：${before}`)
    await expect(badge).toHaveText(String(before))
    expect(reloads).toBe(0)
  })
})
