/**
 * The request channel: every call to the service is enciphered under the payload key, carries the
 * stored access token, and an expired token is renewed once before the call is repeated.
 */
import { currentPages, getStorageSync, navigateTo, removeStorage, request, showToast, updateStorage } from '@/kit'
import type { HttpFailure } from '@/kit'
import { decipher, encipher } from '@/kit/codec'
import { isHttpFailure } from '@/kit/http'
import { networkTimeout } from '@/manifest'
import { settings } from '@/settings'

export type Params = Record<string, unknown>
type Base = 'app' | 'admin'

export const REFRESH_FAILED = 'refreshToken失败'
export const SIGN_IN_EXPIRED_TOAST = '您的用户身份已过期，请重新登录'
const LOGIN_ROUTE = 'pages/reg/reg'

/** What an interrupted call fails with once the refresh identity has expired and the login page is open. */
export const SIGN_IN_EXPIRED: HttpFailure = { errMsg: 'request:fail sign-in expired' }

/** True for the failure of a call whose user has already been told to sign in again. */
export function isSignInExpired(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.errMsg === SIGN_IN_EXPIRED.errMsg
}

export function req(params: Params, path: string): Promise<string> {
  return call('app', params, path, true)
}

export function adminReq(params: Params, path: string): Promise<string> {
  return call('admin', params, path, true)
}

async function call(base: Base, params: Params, path: string, mayRefresh: boolean): Promise<string> {
  const reply = await send(base, params, path)
  if (reply.kind === 'expired') {
    // One renewal per call: an expiry answering a repeat or the renewal itself ends the chain.
    if (!mayRefresh) throw REFRESH_FAILED
    await refreshToken()
    return call(base, params, path, false)
  }
  return reply.text
}

type Reply = { kind: 'expired' } | { kind: 'text'; text: string }

async function send(base: Base, params: Params, path: string): Promise<Reply> {
  // Assigning keeps an existing member in place and appends a new one last.
  params.timestamp = Date.now()
  const response = await request({
    url: (base === 'app' ? settings.serviceBase : settings.operatorBase) + path,
    method: 'POST',
    data: encipher(JSON.stringify(params), settings.payloadKey),
    header: { Authorization: 'Bearer ' + storedToken() },
    timeout: networkTimeout.request,
  })
  return readReply(response.data)
}

/** A plain reply is a JSON object with a `code` other than 0 or empty; anything else must be enciphered. */
function readReply(body: unknown): Reply {
  const plain = plainObject(body)
  if (plain && plain.code !== undefined && plain.code !== null && plain.code !== 0 && plain.code !== '' && plain.code !== '0') {
    if (plain.code === -1 || plain.code === '-1') return { kind: 'expired' }
    // Callers test the code themselves, as they do for enciphered replies.
    return { kind: 'text', text: JSON.stringify(plain) }
  }
  if (typeof body !== 'string') throw { errMsg: 'request:fail the reply is neither enciphered text nor a plain reply' }
  let text: string
  try {
    text = decipher(body, settings.payloadKey)
  } catch (error) {
    throw { errMsg: 'request:fail ' + (error instanceof Error ? error.message : 'the reply does not decipher') }
  }
  try {
    JSON.parse(text)
  } catch {
    throw { errMsg: 'request:fail the deciphered reply is not JSON text' }
  }
  return { kind: 'text', text }
}

function plainObject(body: unknown): Record<string, unknown> | undefined {
  let value = body
  if (typeof body === 'string') {
    if (!/^\s*\{/.test(body)) return undefined
    try {
      value = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

interface SignInRecord { token?: unknown; refreshTokenId?: unknown; [member: string]: unknown }

function storedRecord(): SignInRecord | undefined {
  const value = getStorageSync<SignInRecord>('userInfo')
  return typeof value === 'object' && value !== null ? value : undefined
}

function storedToken(): string {
  const token = storedRecord()?.token
  return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
}

async function refreshToken(): Promise<void> {
  let token: string
  try {
    const text = await call('app', { tokenId: storedRecord()?.refreshTokenId }, 'user/refreshToken', false)
    const reply = JSON.parse(text) as { code?: unknown; data?: unknown }
    if (reply.code === -102 || reply.code === '-102') {
      await endSignIn()
      throw SIGN_IN_EXPIRED
    }
    // Storing a missing token would lock the user out of every later call.
    if (typeof reply.data !== 'string' || reply.data === '') throw REFRESH_FAILED
    token = reply.data
    await updateStorage<SignInRecord>('userInfo', (record) => {
      if (typeof record !== 'object' || record === null) throw REFRESH_FAILED
      return { ...record, token }
    })
  } catch (failure) {
    if (failure === SIGN_IN_EXPIRED) throw failure
    throw REFRESH_FAILED
  }
}

// Calls that find the sign-in expired together open the login page once.
let openingLogin: Promise<void> | undefined

async function endSignIn(): Promise<void> {
  const toast = { title: SIGN_IN_EXPIRED_TOAST, icon: 'none' as const }
  showToast(toast)
  try {
    await removeStorage('userInfo')
  } catch {
    return
  }
  // Not awaited: the interrupted call ends now, whatever the page host does.
  if (!openingLogin && !loginPageOnTop()) {
    openingLogin = navigateTo('/' + LOGIN_ROUTE).catch(() => {}).finally(() => { openingLogin = undefined })
  }
  // The interrupted caller reports its failure next; the sign-in notice must be what stays visible.
  setTimeout(() => showToast(toast), 0)
}

function loginPageOnTop(): boolean {
  try {
    const pages = currentPages()
    return pages[pages.length - 1]?.route === LOGIN_ROUTE
  } catch {
    return false
  }
}
