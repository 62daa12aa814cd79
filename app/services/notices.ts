// Notices that reach the phone while the app is closed: the device's Web Push subscription, kept by the service
// for the signed-in account. Asking, subscribing and unsubscribing never hold up what the driver is doing.
import { device } from '@/kit'
import { appConfig } from './appConfig'
import { callService, succeeded } from './channel'
import { signInRecordNow } from './signInRecord'

/** Sign-out waits this long at most for the service to forget the device. */
const UNSUBSCRIBE_WAIT_MS = 3000

const signedIn = () => Boolean(signInRecordNow()?.token)

/** Subscribes the signed-in device when notices are allowed, and hands the subscription to the service. Never asks. */
export async function subscribeForNotices(): Promise<boolean> {
  try {
    if (!signedIn() || device().push.noticePermission() !== 'granted') return false
    const key = (await appConfig()).vapidPublicKey
    if (typeof key !== 'string' || !key) return false
    const subscription = await device().push.subscribeNotices(key)
    if (!subscription || !signedIn()) return false
    const sent = await callService({ endpoint: subscription.endpoint, keys: { ...subscription.keys } }, 'push/subscribe')
    return sent.ok && succeeded(sent.value)
  } catch (error) {
    console.warn('notices to a closed app not set up', error)
    return false
  }
}

/**
 * At a moment the driver sees why (applying for a card, paying): asks whether the app may show notices, the
 * first time only, then subscribes. Called straight from the tap, before anything is awaited, so the platform
 * counts the ask as the driver's.
 */
export function offerNotices(): Promise<boolean> {
  if (!signedIn()) return Promise.resolve(false)
  return device().push.askNoticePermission()
    .then((answer) => (answer === 'granted' ? subscribeForNotices() : false))
    .catch(() => false)
}

/** Before the session ends: the service forgets the device (within a short wait), and the device drops its subscription. */
export async function unsubscribeFromNotices(): Promise<void> {
  try {
    const endpoint = await device().push.unsubscribeNotices()
    if (!endpoint) return
    const told = callService({ endpoint }, 'push/unsubscribe')
    await Promise.race([told, new Promise((resolve) => setTimeout(resolve, UNSUBSCRIBE_WAIT_MS))])
  } catch (error) {
    console.warn('notices to a closed app not ended', error)
  }
}
