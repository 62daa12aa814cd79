// Taken into the service worker: shows the notices the service sends by Web Push ({ title, body, url }) while the
// app is closed, and a tap opens the page the notice is about, in the app's open window when there is one.
/* global clients */

const ICON = new URL('icons/icon-192.png', self.registration.scope).href

/** Only the app's own pages: an address elsewhere opens the app's start instead. */
function pageAddress(url) {
  const scope = self.registration.scope
  const text = typeof url === 'string' ? url.replace(/^\/(?=#)/, '') : ''
  const address = new URL(text, scope)
  return address.href.startsWith(scope) ? address.href : scope
}

function readNotice(data) {
  let notice
  try {
    notice = data ? data.json() : undefined
  } catch {
    notice = undefined
  }
  if (!notice || typeof notice.title !== 'string') return undefined
  return { title: notice.title, body: typeof notice.body === 'string' ? notice.body : '', url: pageAddress(notice.url) }
}

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data)
  if (!notice) return
  // The same notice again (a retry, a repeat) replaces the one shown rather than stacking beside it.
  event.waitUntil(self.registration.showNotification(notice.title, {
    body: notice.body, icon: ICON, badge: ICON, tag: `${notice.title}\n${notice.url}`, data: { url: notice.url },
  }))
})

async function openPage(url) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.url.startsWith(self.registration.scope))
  if (!open) return clients.openWindow(url)
  const focused = (await open.focus().catch(() => null)) ?? open
  if (focused.url === url) return focused
  // The app routes by the address's hash, so this opens the page without reloading the app; a window the worker
  // does not control cannot be steered, and the page opens in a window of its own.
  return focused.navigate(url).catch(() => clients.openWindow(url))
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openPage(pageAddress(event.notification.data && event.notification.data.url)))
})
