// What every page may use without importing it: the five page services and the three shared components.
import type { App } from 'vue'
import { adminReq, req } from '@/Util'
import { isExistsStroage } from '@/services/storageExists'
import { timestamp2timestring } from '@/services/timeText'
import { deleteRecordById } from '@/services/records'
import { getInstance } from '@/services/distance'
import LoadingOverlay from '@/components/loading-overlay/LoadingOverlay.vue'
import PopupContainer from '@/components/popup-container/PopupContainer.vue'
import PopupDialog from '@/components/popup-dialog/PopupDialog.vue'

/** Pages written with <script setup> may simply import the functions instead. */
export function installPageServices(app: App): void {
  Object.assign(app.config.globalProperties, {
    $appReq: { req, adminReq },
    isExistsStroage,
    $timestamp2timestring: timestamp2timestring,
    $deleteRecordById: deleteRecordById,
    getInstance,
  })
  app.component('loading-overlay', LoadingOverlay)
  app.component('popup-container', PopupContainer)
  app.component('popup-dialog', PopupDialog)
}
