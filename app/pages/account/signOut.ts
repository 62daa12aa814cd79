import { hideLoading, showLoading, showToast } from '@/kit'
import { callService, succeeded } from '@/services/channel'
import { isSignInExpired, serverFault, showFailure } from '@/services/failures'
import { attempt } from '@/services/result'
import { forgetSignInRecord, readSignInRecord } from '@/services/signInRecord'
import { forgetLastLots } from '@/services/lastLots'
import { oneAtATime } from '@/services/oneAtATime'
import { unsubscribeFromNotices } from '@/services/notices'

/** signedOut: the record is gone; kept: the user is still signed in and has been told why. */
export type SignOutOutcome = 'signedOut' | 'kept'

const NOT_SIGNED_OUT = '退出失败，请稍后再试'

/**
 * Ends the session on the service with the refresh identity, then forgets the lots kept for offline starts and the
 * sign-in record. The service is
 * asked even when the record cannot be read: the session it holds must end all the same.
 */
export const signOut = oneAtATime(async (): Promise<SignOutOutcome> => {
  showLoading({ title: '正在退出' })
  // While the session still holds: afterwards the service could not tell whose device it forgets.
  await unsubscribeFromNotices()
  const ended = await callService({ tokenId: (await readSignInRecord())?.refreshTokenId }, 'user/logout')
  if (!ended.ok) {
    // An expired identity has already removed the record and opened the login page.
    if (isSignInExpired(ended.failure)) return 'signedOut'
    hideLoading()
    showFailure(ended.failure, serverFault)
    return 'kept'
  }
  if (!succeeded(ended.value)) {
    hideLoading()
    showToast({ title: NOT_SIGNED_OUT, icon: 'none' })
    return 'kept'
  }
  // What the app kept for offline starts goes first: while it stays, so does the sign-in, and the user is told.
  const forgotten = await attempt(forgetLastLots().then(forgetSignInRecord), 'removeStorage')
  hideLoading()
  if (!forgotten.ok) {
    showFailure(forgotten.failure, { toast: NOT_SIGNED_OUT })
    return 'kept'
  }
  return 'signedOut'
})
