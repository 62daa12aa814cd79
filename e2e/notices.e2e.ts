/*
 * Delivers push messages to the app's service worker through the DevTools protocol, then checks
 * which notifications stand and where a tap leads. A push needs the worker's registration id, so
 * each test first grants the permission, signs in and waits until the worker controls the page.
 * Reading and tapping notices go through the worker's registration, as the page's DOM does not
 * contain them. The last test takes its notice from the service's own builder, for a stay that has
 * really been charged.
 */
import type { CDPSession, Page } from '@playwright/test'
import { deductedNotice } from '../service/domain/contactless/notices'
import { appCall } from './appCall'
import { contactlessStay, enableInSandbox, test, tokenOf } from './contactless'
import { expect, signInByPassword } from './fixtures'

/**
 * The address is relative, while the worker is expected to report it with the origin in front.
 */
const NOTICE = { title: '月卡到期提醒（沪A12345）', body: '您的月卡将于2027年01月07日到期', url: '/#/pages/monthCardIndex/monthCardIndex' }

/** The app's worker, active and in control of the page, and its registration's id as DevTools names it. */
async function controlledByWorker(page: Page, cdp: CDPSession): Promise<string> {
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  // A page opened before the worker installed is not yet its client; the next load is.
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // The listener is set before the domain is enabled, because enabling it is what makes the
  // browser report the registrations it already has.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Deleted registrations can be in the report too. The first live one settles the promise,
      // and later reports change nothing.
      const found = registrations.find((r) => !r.isDeleted)
      if (found) resolve(found.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return registration
}

/** Chromium has no way to tap a notification from outside: the worker hears the tap of the first shown as the platform would tell it. */
async function tapFirstNotice(page: Page) {
  const [worker] = page.context().serviceWorkers()
  await worker!.evaluate(async () => {
    type WorkerScope = typeof globalThis & {
      registration: ServiceWorkerRegistration
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    // The callback runs inside the worker, but the types in force here are those of a page; the
    // cast names just the parts it uses.
    const scope = self as unknown as WorkerScope
    const [notice] = await scope.registration.getNotifications()
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice! }))
  })
}

/**
 * Reads the notifications still standing, so one that was closed or replaced is not in the answer.
 */
const shownNotices = (page: Page) => page.evaluate(async () => {
  const shown = await (await navigator.serviceWorker.ready).getNotifications()
  return shown.map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag, url: (n.data as { url?: string } | null)?.url }))
})

test.describe('notices that reach a closed app', () => {
  test('shows a pushed notice with the app\'s icon, once however often it comes, and a tap opens its page', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'])
    await signInByPassword(page)
    const cdp = await context.newCDPSession(page)
    const registrationId = await controlledByWorker(page, cdp)
    const origin = new URL(baseURL!).origin

    // Sent twice on purpose: both carry the same title and address and so the same tag, and a
    // notification with the tag of a standing one replaces it.
    for (let i = 0; i < 2; i++) await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(NOTICE) })
    // Delivery does not wait for the notification to be shown, hence the polling. The tag is the
    // title, a line break and the full address.
    await expect.poll(() => shownNotices(page)).toEqual([{
      title: NOTICE.title, body: NOTICE.body, icon: `${origin}/icons/icon-192.png`, tag: `${NOTICE.title}\n${origin}/#/pages/monthCardIndex/monthCardIndex`,
      url: `${origin}/#/pages/monthCardIndex/monthCardIndex`,
    }])

    await tapFirstNotice(page)
    await expect(page).toHaveURL(/#\/pages\/monthCardIndex\/monthCardIndex$/)
    await expect(page.locator('.card-overview')).toBeVisible()
    // The tap must also close the notice, not just open its page.
    await expect.poll(() => shownNotices(page)).toEqual([])
  })

  test('shows nothing for a push that is no notice, and opens only the app\'s own pages', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'])
    await signInByPassword(page)
    const cdp = await context.newCDPSession(page)
    const registrationId = await controlledByWorker(page, cdp)
    const origin = new URL(baseURL!).origin
    // An empty list could be read before the worker had handled this message. The valid notice
    // sent next gives the test something to wait for, and it must then stand alone.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: 'not json' })
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify({ ...NOTICE, title: 'later', url: 'https://elsewhere.example/phish' }) })
    // An address on another origin is replaced by the app's root.
    await expect.poll(() => shownNotices(page)).toEqual([expect.objectContaining({ title: 'later', url: `${origin}/` })])
  })

  test('the notice of a contactless deduction opens the stay\'s order details, as the service addresses it', async ({ page, context, baseURL, freshPlate, serviceUrl }) => {
    await context.grantPermissions(['notifications'])
    await signInByPassword(page)
    const cdp = await context.newCDPSession(page)
    const registrationId = await controlledByWorker(page, cdp)
    const plate = await freshPlate(page)
    await enableInSandbox(serviceUrl, plate)
    // The stay lasts 65 minutes, given in milliseconds.
    await contactlessStay(serviceUrl, plate, 65 * 60_000)
    const token = await tokenOf(page)
    // Asks again on each call, so it can be polled; the first record for this plate is the one
    // taken.
    const deducted = async () => (await appCall(serviceUrl, 'car/iOrecord', { cph: plate, startTime: '' }, token)).data[0]
    // The deduction may finish some time after the stay ends, so it is given up to 20 seconds.
    await expect.poll(async () => (await deducted()).contactlessState, { timeout: 20_000 }).toBe('已支付')
    // Read once more after the payment, so the fee compared below is the one on the paid record.
    const stay = await deducted()

    // The notice as the service sends it, pushed again until shown, as a push service retries.
    const notice = deductedNotice({ id: stay.recordId, cph: plate, lot_id: stay.parkId, lot_name: stay.name }, Math.round(Number(stay.upay_fee) * 100))
    await expect.poll(async () => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId, data: JSON.stringify(notice) })
      // Just the titles are compared: however many attempts it took, one notice must stand.
      return (await shownNotices(page)).map((shown) => shown.title)
    }).toEqual(['无感支付扣款成功'])
    await tapFirstNotice(page)

    await expect(page).toHaveURL(/#\/pages\/pay_detail\/pay_detail\?stay=/)
    const details = page.locator('.stay-order-details').filter({ visible: true })
    await expect(details.locator('.stay-order-details__lot')).toHaveText(`${stay.name} >`)
    await expect(details.locator('.order-block__row').filter({ hasText: '车辆信息：' })).toHaveText(`车辆信息：${plate}`)
    await expect(details.locator('.stay-order-details__contactless .my-abnor-page__tip')).toHaveText('无感支付扣款成功')
    await expect(details.locator('.stay-order-details__deduction')).toHaveText(`已扣款￥${stay.upay_fee}`)
  })
})
