// The application object: app-wide global data, and what happens once at launch.
import { reactive } from 'vue'
import { device, navigateTo } from '@/kit'
import { appConfig } from '@/services/appConfig'
import { showFailure } from '@/services/failures'
import { nameClientIdToService, storePushIdentity } from '@/services/pushIdentity'
import { readStoredSignIn } from '@/services/signInRecord'

export interface GlobalData {
  /** True once launch has finished reading the sign-in record, whether or not one was stored. */
  signInChecked: boolean
  /** The launch-time read of the sign-in record ({ data, errMsg }), or an empty object when none is stored. */
  userInfo: Record<string, unknown>
}

export const globalData = reactive<GlobalData>({ signInChecked: false, userInfo: {} })

export function getApp(): { globalData: GlobalData } {
  return { globalData }
}

/** Title of the push notice that tells a driver the review of a custom package is done. */
export const REVIEW_NOTICE_TITLE = '套餐审核结果'
export const REVIEW_NOTICE_DELAY_MS = 500

/**
 * `pushRegistered` settles once a first launch's registration with the push relay has finished: until then the
 * stored identity has no client id, which signing in needs, so it is stored again at that moment.
 */
export function launch(pushRegistered?: Promise<unknown>): void {
  const { push, payment } = device()
  storePushIdentity(push.getClientInfo())
  void pushRegistered?.then(() => storePushIdentity(push.getClientInfo())).catch((failure) => showFailure(failure, 'nothing'))
  push.onClientInfo((info) => {
    storePushIdentity(info)
    void nameClientIdToService(info)
  })
  // What the service tells the app at start, asked now rather than by the first page that reads it (the map's tiles).
  void appConfig()
  // Asked as the device expects at launch; the answer is not used.
  void payment.getProviders().catch((failure) => showFailure(failure, 'nothing'))
  // The push service's own name for a notice arriving while the app runs, spelt as it spells it.
  push.addEventListener('recieve', () => {})
  push.addEventListener('click', (message) => {
    if (message.title !== REVIEW_NOTICE_TITLE) return
    // Encoded, so a payload holding "&", "=", "#" or "%" reaches the page intact (the host decodes once).
    setTimeout(() => {
      navigateTo('/pages/resultDetail/resultDetail?data=' + encodeURIComponent(message.payload)).catch((error) => console.error('could not open the review result', error))
    }, REVIEW_NOTICE_DELAY_MS)
  })
  readStoredSignIn().then(
    (read) => {
      globalData.userInfo = read
      globalData.signInChecked = true
    },
    () => {
      globalData.userInfo = {}
      globalData.signInChecked = true
    },
  )
}

/** Back to the state before launch; the harness calls it between tests. */
export function resetGlobalData(): void {
  globalData.signInChecked = false
  globalData.userInfo = {}
}

