// What every page may use without importing it: five helpers under their established names, and three shared components.
import type { App } from 'vue'
import { getStorage } from '@/kit'
import { operatorRequest, serviceRequest } from '@/services/channel'
import { formatDateTime } from '@/services/timeText'
import { removeApplicationRecord } from '@/services/applicationRecords'
import { lotDistance } from '@/services/distance'
import { LoadingOverlay } from '@/components/loading-overlay'
import { PopupContainer } from '@/components/popup-container'
import { PopupDialog } from '@/components/popup-dialog'

/** The established names, each an alias of the function that does the job; pages with <script setup> import those instead. */
const globalHelpers = {
  $appReq: { req: serviceRequest, adminReq: operatorRequest },
  /** Succeeds with the storage read when the key is stored, fails when it is not. */
  isExistsStroage: getStorage,
  $timestamp2timestring: formatDateTime,
  $deleteRecordById: removeApplicationRecord,
  getInstance: lotDistance,
}

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globalHelpers)
  app.component('loading-overlay', LoadingOverlay)
  app.component('popup-container', PopupContainer)
  app.component('popup-dialog', PopupDialog)
}
