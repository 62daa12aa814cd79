/*
 * Runs showFailure over pairs of failure and notice and records both outlets, the toast and the
 * console warning. The last two columns of the table are the toasts expected and the number of
 * warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KitError } from '@/kit/errors'
import { installPresenter } from '@/kit/ui'
import { serverFault, showFailure, signInExpired, type FailureNotice } from './failures'

let toasts: { title: string; icon: string }[]
let warnings: unknown[][]

beforeEach(() => {
  toasts = []
  // Only toasts are kept; the other presenter methods are stubs that do nothing or answer as
  // cancelled.
  installPresenter({ toast: (toast) => { toasts.push({ title: toast.title, icon: toast.icon }) }, loading: () => {}, clear: () => {}, modal: async () => ({ confirm: false, cancel: true }) })
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((...args) => { warnings.push(args) })
})

afterEach(() => installPresenter(undefined))

describe('what a failure shows', () => {
  const offline = new KitError('request:fail offline')

  // An expired sign-in is tested before the notice, so it leaves no warning even with 'nothing',
  // whereas any other failure given 'nothing' logs one line.
  it.each<[string, unknown, FailureNotice, string[], number]>([
    ['the common toast for a failed request', offline, serverFault, ['服务器异常，请稍后再试'], 0],
    ['a page’s own wording', offline, { toast: '服务器异常，请稍后重试' }, ['服务器异常，请稍后重试'], 0],
    ['nothing on screen, but a line in the console', offline, 'nothing', [], 1],
    ['nothing more once the user has been sent to sign in again', signInExpired(), serverFault, [], 0],
    ['nothing at all for an expired sign-in a page would not show', signInExpired(), 'nothing', [], 0],
    ['a failure of another shape like any other', { errMsg: 'getLocation:fail denied' }, 'nothing', [], 1],
  ])('shows %s', (_title, failure, notice, shown, logged) => {
    showFailure(failure, notice)
    expect(toasts).toEqual(shown.map((title) => ({ title, icon: 'none' })))
    expect(warnings).toHaveLength(logged)
  })
})
