import type { CDPSession, Page } from '@playwright/test'
import { expect, signInByPassword, test } from './fixtures'

const NOTICE = { title: '月卡到期提醒（沪A12345）', body: '您的月卡将于2027年01月07日到期', url: '/#/pages/monthCardIndex/monthCardIndex' }

/** The app's worker, active and in control of the page, and its registration's id as DevTools names it. */
async function controlledByWorker(page: Page, cdp: CDPSession): Promise<string> {
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  // A page opened before the worker installed is not yet its client; the next load is.
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted)
      if (found) resolve(found.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return registration
}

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

    for (let i = 0; i < 2; i++) await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(NOTICE) })
    await expect.poll(() => shownNotices(page)).toEqual([{
      title: NOTICE.title, body: NOTICE.body, icon: `${origin}/icons/icon-192.png`, tag: `${NOTICE.title}\n${origin}/#/pages/monthCardIndex/monthCardIndex`,
      url: `${origin}/#/pages/monthCardIndex/monthCardIndex`,
    }])

    // Chromium has no way to tap a notification from outside: the worker hears the tap as the platform would tell it.
    const [worker] = context.serviceWorkers()
    await worker!.evaluate(async () => {
      type WorkerScope = typeof globalThis & {
        registration: ServiceWorkerRegistration
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event
      }
      const scope = self as unknown as WorkerScope
      const [notice] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice! }))
    })
    await expect(page).toHaveURL(/#\/pages\/monthCardIndex\/monthCardIndex$/)
    await expect(page.locator('.card-overview')).toBeVisible()
    await expect.poll(() => shownNotices(page)).toEqual([])
  })

  test('shows nothing for a push that is no notice, and opens only the app\'s own pages', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'])
    await signInByPassword(page)
    const cdp = await context.newCDPSession(page)
    const registrationId = await controlledByWorker(page, cdp)
    const origin = new URL(baseURL!).origin
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: 'not json' })
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify({ ...NOTICE, title: 'later', url: 'https://elsewhere.example/phish' }) })
    await expect.poll(() => shownNotices(page)).toEqual([expect.objectContaining({ title: 'later', url: `${origin}/` })])
  })
})
