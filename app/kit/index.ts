/**
 * The kit: everything a page asks of its host platform. Pages import from here only,
 * never from window, localStorage, fetch or navigator, so every page runs under the test harness.
 */
export { navigateTo, redirectTo, switchTab, navigateBack, reLaunch, currentPages } from './host/navigation'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, stopPullDownRefresh, startPullDownRefresh } from './host/lifecycle'
export { getSubWindow } from './host/subwindows'
export { showToast, hideToast, showLoading, hideLoading, showModal } from './ui'
export type { ToastOptions, LoadingOptions, ModalOptions, ModalResult } from './ui'
export { getStorage, setStorage, removeStorage, getStorageSync, setStorageSync, removeStorageSync, updateStorage } from './storage'
export { bus } from './bus'
export { request } from './http'
export { onServerEvents } from './events'
export type { HttpRequest, HttpResponse } from './http'
export { KitError, isKitError, toKitError } from './errors'
export { device } from './device'
export type { Query } from './host/types'
export { queryText } from './host/url'
