/**
 * The request channel: every call to the service is enciphered under the payload key, carries the
 * stored access token, and an expired token is renewed once before the call is repeated.
 * Whatever goes wrong, a call fails with a KitError.
 */
import { KitError } from '@/kit'
import { endExpiredSignIn, isSignInExpired, signInExpired } from '../failures'
import { replaceAccessToken, signInRecordNow } from '../signInRecord'
import { takeSentAhead, takeSentAheadAnswering } from './ahead'
import { send, type Base, type Params } from './send'

export type { Params } from './send'

/** The errMsg of a call whose token could not be renewed. */
export const REFRESH_FAILED = 'refreshToken失败'

/** Decides whether a call sent ahead with these members answers the page's own. */
export type AnswersAsk = (sent: Params) => boolean

/**
 * Resolves with the reply's JSON text, which the caller parses and tests. A call sent ahead with other members than
 * this one's is taken only where `aheadAnswers` accepts it.
 */
export function serviceRequest(params: Params, path: string, aheadAnswers?: AnswersAsk): Promise<string> {
  return call('app', params, path, true, aheadAnswers)
}

/** The same against the operator base address. */
export function operatorRequest(params: Params, path: string): Promise<string> {
  return call('admin', params, path, true)
}

async function call(base: Base, params: Params, path: string, mayRefresh: boolean, aheadAnswers?: AnswersAsk): Promise<string> {
  const ahead = base !== 'app' || !mayRefresh ? undefined
    : aheadAnswers ? takeSentAheadAnswering(path, aheadAnswers) : takeSentAhead(path, params)
  // A call sent ahead that failed is sent again: its failure may be older than the page asking.
  const reply = await (ahead ? ahead.catch(() => send(base, params, path)) : send(base, params, path))
  if (reply.kind === 'expired') {
    // One renewal per call: an expiry answering a repeat or the renewal itself ends the chain.
    if (!mayRefresh) throw new KitError(REFRESH_FAILED)
    await refreshToken()
    return call(base, params, path, false)
  }
  return reply.text
}

async function refreshToken(): Promise<void> {
  try {
    const text = await call('app', { tokenId: signInRecordNow()?.refreshTokenId }, 'user/refreshToken', false)
    const reply = JSON.parse(text) as { code?: unknown; data?: unknown }
    if (reply.code === -102 || reply.code === '-102') {
      await endExpiredSignIn()
      throw signInExpired()
    }
    // Storing a missing token would lock the user out of every later call.
    if (typeof reply.data !== 'string' || reply.data === '') throw new KitError(REFRESH_FAILED)
    if (!(await replaceAccessToken(reply.data))) throw new KitError(REFRESH_FAILED)
  } catch (failure) {
    if (isSignInExpired(failure)) throw failure
    throw new KitError(REFRESH_FAILED, { cause: failure })
  }
}
