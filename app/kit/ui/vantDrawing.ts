// Vant draws the kit's toast, waiting indicator and modal; loaded on first use by ./vant.ts.
import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
// The style files themselves (vant's style entry modules do not load under the test runner), and only those the toast and the
// plain-button modal draw: the round-button modal's action bar is never shown.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import type { Presenter } from './index'

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
// A toast is a passing status message, not a dialog to move into: assistive technology reads it where it is.
const statusRole = { role: 'status', 'aria-live': 'polite' }

export const vantDrawing: Presenter = {
  toast({ title, icon, duration, mask }) {
    // Our own timer closes it, so that hideLoading can tell a toast from the indicator.
    showToast({ message: title, type: toastType[icon], duration: duration + 100, forbidClick: mask, wordBreak: 'break-word', ...statusRole })
  },
  loading({ title, mask }) {
    showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask, overlay: mask, loadingType: 'spinner', ...statusRole })
  },
  clear() {
    closeToast()
  },
  async modal({ title, content, showCancel, confirmText, cancelText }) {
    const options = { title: title || undefined, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#0066d6' }
    // Vant answers anything but the confirm button by rejecting with the action taken ('cancel' or 'close').
    const confirmed = await (showCancel ? showConfirmDialog(options) : showDialog(options)).then(() => true, (action: unknown) => {
      if (action !== 'cancel' && action !== 'close') console.error('the modal failed; taken as cancelled', action)
      return false
    })
    return { confirm: confirmed, cancel: !confirmed }
  },
}
