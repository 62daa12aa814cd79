// Contract; visuals from Vant, API ours.
export interface ToastOptions { title: string; icon?: 'success' | 'error' | 'loading' | 'none'; duration?: number; mask?: boolean }
export interface LoadingOptions { title: string; mask?: boolean }
export interface ModalOptions { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }
export interface ModalResult { confirm: boolean; cancel: boolean }
/** icon defaults to 'success' (the platform's default icon); a toast replaces an open loading indicator. */
export declare function showToast(options: ToastOptions): void
export declare function hideToast(): void
export declare function showLoading(options: LoadingOptions): void
export declare function hideLoading(): void
export declare function showModal(options: ModalOptions): Promise<ModalResult>
