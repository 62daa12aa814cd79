// What a failure shows the user: a plain toast, nothing, or (for an expired sign-in) the notice and the login page.
import { currentPages, isKitError, KitError, navigateTo, showToast, toKitError } from '@/kit'
import { forgetSignInRecord } from './signInRecord'

/** The common toast for a failed request. */
const SERVER_FAULT = '服务器异常，请稍后再试'
export const SIGN_IN_EXPIRED_TOAST = '您的用户身份已过期，请重新登录'
const SIGN_IN_EXPIRED = 'request:fail sign-in expired'
const LOGIN_ROUTE = 'pages/reg/reg'

/** How a page answers a failure: a plain toast with this text, or nothing on screen (the console still hears of it). */
export type FailureNotice = { toast: string } | 'nothing'

export const serverFault: FailureNotice = { toast: SERVER_FAULT }

/** Answers undefined, so a reader that fails can end with `return showFailure(...)`. */
export function showFailure(failure: unknown, notice: FailureNotice): undefined {
  // The user has already been told to sign in again, and the login page is open.
  if (isSignInExpired(failure)) return
  if (notice === 'nothing') {
    console.warn('failed without a notice:', toKitError(failure, 'unknown').errMsg)
    return
  }
  showToast({ title: notice.toast, icon: 'none' })
}

/** What an interrupted call fails with once the refresh identity has expired and the login page is open. */
export function signInExpired(): KitError {
  return new KitError(SIGN_IN_EXPIRED)
}

export function isSignInExpired(failure: unknown): boolean {
  return isKitError(failure) && failure.errMsg === SIGN_IN_EXPIRED
}

// Calls that find the sign-in expired together open the login page once.
let openingLogin: Promise<void> | undefined

/** The refresh identity has expired: tell the user, forget the record and, once it is gone, open the login page. */
export async function endExpiredSignIn(): Promise<void> {
  const toast = { title: SIGN_IN_EXPIRED_TOAST, icon: 'none' as const }
  showToast(toast)
  try {
    await forgetSignInRecord()
  } catch (failure) {
    // The record is still there, so every page still takes the user for signed in.
    console.warn('could not forget the expired sign-in record', failure)
    return
  }
  // Not awaited: the interrupted call ends now, whatever the page host does.
  if (!openingLogin && !loginPageOnTop()) {
    openingLogin = navigateTo('/' + LOGIN_ROUTE)
      .catch((failure) => console.warn('could not open the login page', failure))
      .finally(() => { openingLogin = undefined })
  }
  // The interrupted caller reports its failure next; the sign-in notice must be what stays visible.
  setTimeout(() => showToast(toast), 0)
}

function loginPageOnTop(): boolean {
  return currentPages().at(-1)?.route === LOGIN_ROUTE
}
