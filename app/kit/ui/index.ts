// Toast, waiting indicator and modal. The API is ours; a presenter draws them (Vant in the app, a recorder in tests).
export interface ToastOptions { title: string; icon?: 'success' | 'error' | 'loading' | 'none'; duration?: number; mask?: boolean }
export interface LoadingOptions { title: string; mask?: boolean }
export interface ModalOptions { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }
export interface ModalResult { confirm: boolean; cancel: boolean }

/** Both the toast and the waiting indicator occupy the one message spot; the latest wins. */
export interface Presenter {
  toast(options: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration' | 'mask'>>): void
  loading(options: Required<LoadingOptions>): void
  /** Clears the message spot. */
  clear(): void
  modal(options: Required<ModalOptions>): Promise<ModalResult>
}

const TOAST_DURATION_MS = 1500

let presenter: Presenter | undefined
let showing: 'toast' | 'loading' | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function installPresenter(next: Presenter | undefined): void {
  clearTimeout(toastTimer)
  presenter = next
  showing = undefined
}

function current(): Presenter | undefined {
  return presenter
}

/** icon defaults to 'success' (the platform's default icon); a toast replaces an open loading indicator. */
export function showToast(options: ToastOptions): void {
  const complete = { icon: 'success' as const, duration: TOAST_DURATION_MS, mask: false, ...options, title: String(options.title ?? '') }
  showing = 'toast'
  clearTimeout(toastTimer)
  current()?.toast(complete)
  toastTimer = setTimeout(() => {
    if (showing !== 'toast') return
    showing = undefined
    current()?.clear()
  }, complete.duration)
}

export function hideToast(): void {
  if (showing !== 'toast') return
  clearTimeout(toastTimer)
  showing = undefined
  current()?.clear()
}

export function showLoading(options: LoadingOptions): void {
  clearTimeout(toastTimer)
  showing = 'loading'
  current()?.loading({ mask: false, ...options, title: String(options.title ?? '') })
}

/** Closes the waiting indicator only: a toast that took its place stays. */
export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = undefined
  current()?.clear()
}

/** Resolves with the user's answer; never rejects. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const complete = { title: '', content: '', showCancel: true, confirmText: '确定', cancelText: '取消', ...options }
  return current()?.modal(complete) ?? Promise.resolve({ confirm: false, cancel: true })
}
