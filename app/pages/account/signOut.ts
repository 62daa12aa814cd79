import { hideLoading, showLoading, showToast } from '@/kit'
import { forgetSignInRecord, readSignInRecord } from '@/services/signInRecord'
import { serviceRequest } from '@/services/channel'
import { isSignInExpired } from '@/services/failures'
import { parseReply, succeeded } from '@/services/channel'
import { oneAtATime } from '@/services/oneAtATime'

/** signedOut: the record is gone; kept: the user is still signed in and has been told why. */
export type SignOutOutcome = 'signedOut' | 'kept'

/** Ends the session on the service with the refresh identity, then forgets the sign-in record. */
export const signOut = oneAtATime(async (): Promise<SignOutOutcome> => {
  showLoading({ title: '正在退出' })
  const record = await readSignInRecord()
  if (!record) {
    // Already signed out elsewhere (or the identity expired): nothing left to end on the service.
    hideLoading()
    return 'signedOut'
  }
  const tokenId = record.refreshTokenId
  let reply
  try {
    reply = parseReply(await serviceRequest({ tokenId }, 'user/logout'))
  } catch (failure) {
    // The channel's own toast has taken the indicator's place; the record is gone and the login page open.
    if (isSignInExpired(failure)) return 'signedOut'
    hideLoading()
    showToast({ title: '服务器异常，请稍后再试', icon: 'none' })
    return 'kept'
  }
  if (!succeeded(reply)) {
    hideLoading()
    showToast({ title: '退出失败，请稍后再试', icon: 'none' })
    return 'kept'
  }
  try {
    await forgetSignInRecord()
  } catch {
    hideLoading()
    showToast({ title: '退出失败，请稍后再试', icon: 'none' })
    return 'kept'
  }
  hideLoading()
  return 'signedOut'
})
