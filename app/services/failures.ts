// What a failure shows the user. The sign-in's end is shown here too: the toast, then the login page.
import { currentPages, navigateTo, showToast } from '@/kit'
import { isHttpFailure, type HttpFailure } from '@/kit/http'
import { forgetSignInRecord } from './signInRecord'

export const SIGN_IN_EXPIRED_TOAST = '您的用户身份已过期，请重新登录'
const LOGIN_ROUTE = 'pages/reg/reg'

/** What an interrupted call fails with once the refresh identity has expired and the login page is open. */
export const SIGN_IN_EXPIRED: HttpFailure = { errMsg: 'request:fail sign-in expired' }

/** True for the failure of a call whose user has already been told to sign in again. */
export function isSignInExpired(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.errMsg === SIGN_IN_EXPIRED.errMsg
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
    // The record is still there, so the user is still signed in as far as every page can tell.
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
