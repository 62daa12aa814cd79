/*
 * Checks the request channel against a fake peer that deciphers and records each call and answers
 * from handlers set per test. The first groups cover what is sent (parameters, timestamp, address,
 * token) and how replies become JSON text or a KitError. The later groups follow an expiry reply
 * through the renewal call to one repeat, and on to the end of the sign-in when the renewal itself
 * is refused. Storage, transport and presenter are installed globally, so each test starts with
 * new ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encipher, encipherBytes } from '@/kit/codec'
import { installTransport, type HttpRequest } from '@/kit/http'
import { getStorageSync, installStorage, memoryStorage, setStorageSync } from '@/kit/storage'
import { createFakePeer, type FakePeer } from '@/testing'
import { settings } from '@/settings'
import { installPresenter, showToast } from '@/kit/ui'
import { onNavigation, type NavigationCall } from '@/kit/host/navigation'
import { KitError } from '@/kit/errors'
import { operatorRequest, REFRESH_FAILED, serviceRequest } from './request'
import { isSignInExpired, SIGN_IN_EXPIRED_TOAST } from '../failures'


/**
 * The signed-in state: token goes into the Authorization header, refreshTokenId is sent in a
 * renewal. Tests compare the stored record with this object afterwards.
 */
const record = { token: 'old-token', refreshTokenId: 'refresh-7', phone: '13800138000', uname: '这个人还没有用户名' }
const otherKey = '00112233445566778899aabbccddeeff'
let peer: FakePeer
let toasts: string[]
let navigation: NavigationCall[]
let stopRecording: () => void

beforeEach(() => {
  installStorage(memoryStorage())
  peer = createFakePeer()
  toasts = []
  navigation = []
  // Collects toast titles and answers a modal with cancel, so notices can be asserted without a
  // screen.
  installPresenter({
    toast: ({ title }) => { toasts.push(title) },
    loading: () => {},
    clear: () => {},
    modal: async () => ({ confirm: false, cancel: true }),
  })
  stopRecording = onNavigation((call) => navigation.push(call))
})

// Transport, presenter, navigation listener and the mocked clock are shared by the process and
// would leak into the next test.
afterEach(() => {
  stopRecording()
  installPresenter(undefined)
  installTransport(undefined)
  vi.restoreAllMocks()
})

function signIn(): void {
  // A copy is stored, so record itself stays as the value to compare with.
  setStorageSync('userInfo', { ...record })
}


describe('the request it sends', () => {
  it('sends only the timestamp for an empty parameter object', async () => {
    // The clock is fixed because the timestamp is part of the compared text.
    vi.spyOn(Date, 'now').mockReturnValue(1614902950000)
    await serviceRequest({}, 'park/all')
    expect(peer.calls[0].plaintext).toBe('{"timestamp":1614902950000}')
  })

  // Plaintexts are compared as strings, so member order counts. Setting timestamp on an object
  // that already has one keeps its position, otherwise it goes last. Members that are undefined
  // disappear at every depth, as JSON.stringify leaves them out.
  it.each([
    ['appends the timestamp after the caller’s members', { phone: '1', pwd: 'a' }, '{"phone":"1","pwd":"a","timestamp":5}'],
    ['keeps an existing timestamp in its place with the new value', { timestamp: 1, phone: '1' }, '{"timestamp":5,"phone":"1"}'],
    ['leaves out a member that has no value', { phone: undefined, cid: 'c', nested: { a: undefined, b: 1 } }, '{"cid":"c","nested":{"b":1},"timestamp":5}'],
    ['writes Chinese text as UTF-8 JSON without white space', { name: '人民广场 停车场', list: [1, 2] }, '{"name":"人民广场 停车场","list":[1,2],"timestamp":5}'],
  ])('%s', async (_title, params, plaintext) => {
    vi.spyOn(Date, 'now').mockReturnValue(5)
    await serviceRequest(params, 'user/login')
    expect(peer.calls[0].plaintext).toBe(plaintext)
  })

  it('leaves the latest call’s timestamp on a parameter object passed twice', async () => {
    const params: Record<string, unknown> = {}
    const now = vi.spyOn(Date, 'now').mockReturnValue(100)
    await serviceRequest(params, 'park/all')
    now.mockReturnValue(200)
    await serviceRequest(params, 'park/all')
    // The channel writes the timestamp onto the caller's own object, so after the second call it
    // holds 200, while the bodies already sent keep 100 and 200.
    expect(params.timestamp).toBe(200)
    expect(peer.calls.map((call) => call.body.timestamp)).toEqual([100, 200])
  })

  it('posts lower-case hex of the ciphertext to the base address followed by the path', async () => {
    const seen: HttpRequest[] = []
    // Wraps the peer's transport to keep the raw request; the peer's own record holds the
    // deciphered body and the path, not the hex or the timeout.
    installTransport((request) => {
      seen.push(request)
      return peer.transport(request)
    })
    await serviceRequest({ name: 'ü' }, 'car/getTempStopCar')
    await operatorRequest({}, 'report/day')
    expect(seen.map((request) => [request.url, request.method])).toEqual([
      [settings.serviceBase + 'car/getTempStopCar', 'POST'],
      [settings.operatorBase + 'report/day', 'POST'],
    ])
    expect(seen[0].data).toMatch(/^[0-9a-f]+$/)
    expect(seen[0].timeout).toBe(60000)
    expect(peer.calls.map((call) => call.base)).toEqual(['app', 'admin'])
  })

  it('fails with a KitError, sending nothing, for parameters that cannot be written as JSON', async () => {
    // JSON.stringify throws a TypeError for a BigInt. The caller still gets a KitError with an
    // errMsg, and nothing has been sent.
    const failure = await serviceRequest({ amount: 10n }, 'pay/wx/order').catch((error) => error)
    expect(failure).toBeInstanceOf(KitError)
    expect(failure.errMsg).toMatch(/^request:fail .*BigInt/)
    expect(peer.calls).toHaveLength(0)
  })

  it('carries the token stored at the moment of each call', async () => {
    await serviceRequest({}, 'park/all')
    signIn()
    await serviceRequest({}, 'park/all')
    setStorageSync('userInfo', { ...record, token: 'changed' })
    await serviceRequest({}, 'park/all')
    // Without a stored record the header is 'Bearer ' with nothing after it. The third value shows
    // that the token is read again for each call, not remembered.
    expect(peer.calls.map((call) => call.authorization)).toEqual(['Bearer ', 'Bearer old-token', 'Bearer changed'])
  })
})

describe('the reply it hands back', () => {
  const replyText = '{"code":200,"data":[{"name":"人民广场"}]}'

  // A handler's plain string is enciphered by the peer, peer.plain answers in the clear and
  // peer.raw sends its text untouched. The last row comes with HTTP status 400 and still resolves:
  // callers judge the code in the reply, not the status.
  it.each([
    ['an enciphered reply', () => replyText, replyText],
    ['an enciphered reply in upper-case hex', () => peer.raw(encipher(replyText, settings.payloadKey).toUpperCase()), replyText],
    ['a plain reply whose code is not -1', () => peer.plain({ code: 500, msg: '失败' }), '{"code":500,"msg":"失败"}'],
    ['the service’s plain refusal of a bad body', () => peer.plain({ code: 400, msg: '请求体不是十六进制文本' }, 400), '{"code":400,"msg":"请求体不是十六进制文本"}'],
  ])('resolves with the JSON text of %s', async (_title, reply, text) => {
    peer.on('park/all', reply)
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(text)
  })

  // The rows fail at different stages: decoding the hex, deciphering, reading UTF-8, parsing JSON.
  // Forty hex digits are 20 bytes, which ends inside a cipher block. The last two are objects that
  // do not count as plain replies, because their code is missing or 0, and they are not enciphered
  // text either.
  it.each([
    ['damaged hex', () => peer.raw('zz12')],
    ['a ciphertext under another key', () => peer.raw(encipher(replyText, otherKey))],
    ['a partial block', () => peer.raw(encipher(replyText, settings.payloadKey).slice(0, 40))],
    ['bytes that are not UTF-8', () => peer.raw(encipherRaw([0xff, 0xfe, 0x7b]))],
    ['deciphered text that is not JSON', () => 'not json at all'],
    ['an object that is not a plain reply', () => peer.plain({ data: [] })],
    ['a plain reply whose code is 0', () => peer.plain({ code: 0 })],
  ])('fails with an errMsg for %s', async (_title, reply) => {
    peer.on('park/all', reply)
    const failure = await serviceRequest({}, 'park/all').catch((error) => error)
    expect(failure).toBeInstanceOf(KitError)
    expect(failure.errMsg).toMatch(/^request:fail /)
  })

  it('fails with the transport failure when no reply arrives', async () => {
    peer.on('park/all', () => peer.transportFailure('request:fail timeout'))
    await expect(serviceRequest({}, 'park/all')).rejects.toEqual(new KitError('request:fail timeout'))
  })
})

describe('renewing an expired token', () => {
  // Runs after the outer beforeEach, so the record lands in the storage just installed.
  beforeEach(signIn)

  it.each([[-1], ['-1']])('renews once on an expiry reply coded %j and repeats the call with the new token', async (code) => {
    // The first call gets the expiry and the repeat gets the plates; answering both with the
    // expiry would end in a failure.
    peer.once('user/queryCar', peer.plain({ code })).on('user/queryCar', { code: 200, data: ['沪A12345'] })
    peer.on('user/refreshToken', { code: 200, data: 'new-token' })
    const params = { page: 1 }
    await expect(serviceRequest(params, 'user/queryCar')).resolves.toBe('{"code":200,"data":["沪A12345"]}')
    const [refresh] = peer.callsTo('user/refreshToken')
    expect(peer.callsTo('user/refreshToken')).toHaveLength(1)
    // The stored refreshTokenId travels as tokenId, and the renewal still carries the expired
    // token in its header.
    expect(refresh.body).toEqual({ tokenId: 'refresh-7', timestamp: expect.any(Number) })
    expect(refresh.authorization).toBe('Bearer old-token')
    expect(peer.callsTo('user/queryCar').map((call) => call.authorization)).toEqual(['Bearer old-token', 'Bearer new-token'])
    // The repeat sends the caller's members again with a timestamp of its own.
    expect(peer.callsTo('user/queryCar')[1].body).toEqual({ page: 1, timestamp: expect.any(Number) })
    // Only the token is replaced; the refresh identity, phone and name stay as stored.
    expect(getStorageSync('userInfo')).toEqual({ ...record, token: 'new-token' })
  })

  it('renews an operator call through the service base and repeats it on the operator base', async () => {
    peer.once('report/day', peer.plain({ code: -1 })).on('report/day', { code: 200 })
    peer.on('user/refreshToken', { code: 200, data: 'new-token' })
    await expect(operatorRequest({}, 'report/day')).resolves.toBe('{"code":200}')
    // The renewal goes to the service base even for an operator call, and the repeat returns to
    // the base the call started on.
    expect(peer.calls.map((call) => [call.base, call.path])).toEqual([
      ['admin', 'report/day'], ['app', 'user/refreshToken'], ['admin', 'report/day'],
    ])
  })

  it('takes any code with a new token as a successful renewal', async () => {
    peer.once('park/all', peer.plain({ code: -1 })).on('park/all', { code: 200 })
    // Code 201 is no success code elsewhere, but here the token in data decides whether the
    // renewal worked.
    peer.on('user/refreshToken', { code: 201, data: 'new-token' })
    await expect(serviceRequest({}, 'park/all')).resolves.toBe('{"code":200}')
  })

  // Whatever goes wrong, the caller sees the same message after one renewal and at most two tries.
  // The fourth row is the guard against a loop: the renewal succeeds, the repeat expires again,
  // and no second renewal follows.
  it.each<[string, (p: FakePeer) => void]>([
    ['the renewal call fails', (p) => p.on('user/refreshToken', () => p.transportFailure())],
    ['the renewal reply is not JSON', (p) => p.on('user/refreshToken', 'token?')],
    ['the renewal itself is answered with an expiry reply', (p) => p.on('user/refreshToken', p.plain({ code: -1 }))],
    ['the repeat is answered with another expiry reply', (p) => p.on('user/refreshToken', { code: 200, data: 'new-token' })],
    ['the renewal reply carries no token', (p) => p.on('user/refreshToken', { code: 500, msg: '失败' })],
  ])('fails with "refreshToken失败" when %s', async (_title, arrange) => {
    // Set with on rather than once, so a repeat is answered with an expiry too.
    peer.on('park/all', peer.plain({ code: -1 }))
    arrange(peer)
    await expect(serviceRequest({}, 'park/all')).rejects.toEqual(new KitError(REFRESH_FAILED))
    expect(peer.callsTo('user/refreshToken')).toHaveLength(1)
    expect(peer.callsTo('park/all').length).toBeLessThanOrEqual(2)
  })

  it('keeps the stored token when the renewal gives none', async () => {
    peer.on('park/all', peer.plain({ code: -1 })).on('user/refreshToken', { code: 500 })
    await serviceRequest({}, 'park/all').catch(() => {})
    expect(getStorageSync('userInfo')).toEqual(record)
  })

  it('fails with the repeat’s failure when the repeat finds no connection', async () => {
    peer.once('park/all', peer.plain({ code: -1 })).on('park/all', () => peer.transportFailure('request:fail offline'))
    peer.on('user/refreshToken', { code: 200, data: 'new-token' })
    // A transport failure of the repeat reaches the caller unchanged, whereas a failed renewal
    // call is reported as REFRESH_FAILED.
    await expect(serviceRequest({}, 'park/all')).rejects.toEqual(new KitError('request:fail offline'))
  })

  it('gives two calls that expire together one renewal each', async () => {
    // Allows two expiry replies, and only to calls with the old token. Both calls leave before
    // either renewal is back, so both expire, and each then makes its own renewal instead of
    // sharing one.
    let expired = 2
    peer.on('park/all', (_body, call) => (call.authorization === 'Bearer old-token' && expired-- > 0 ? peer.plain({ code: -1 }) : { code: 200 }))
    peer.on('user/refreshToken', { code: 200, data: 'new-token' })
    await expect(Promise.all([serviceRequest({}, 'park/all'), serviceRequest({}, 'park/all')])).resolves.toEqual(['{"code":200}', '{"code":200}'])
    expect(peer.callsTo('user/refreshToken')).toHaveLength(2)
  })
})

describe('an expired refresh identity', () => {
  // Code -102 in the renewal's reply ends everything at once: the record is cleared, the login
  // page opens with one notice, and the original call is not repeated.
  it.each([[-102], ['-102']])('on a renewal coded %j ends the sign-in, opens the login page and fails the call', async (code) => {
    signIn()
    peer.on('user/queryCar', peer.plain({ code: -1 })).on('user/refreshToken', { code })
    const failure = await serviceRequest({}, 'user/queryCar').catch((error) => error)
    expect(isSignInExpired(failure)).toBe(true)
    expect(getStorageSync('userInfo')).toBe('')
    expect(navigation).toEqual([{ kind: 'navigateTo', url: '/pages/reg/reg' }])
    expect(toasts).toEqual([SIGN_IN_EXPIRED_TOAST])
    expect(peer.callsTo('user/queryCar')).toHaveLength(1)
  })

  it('opens one login page when two calls find the sign-in expired together', async () => {
    signIn()
    peer.on('park/all', peer.plain({ code: -1 })).on('car/getTempStopCar', peer.plain({ code: -1 })).on('user/refreshToken', { code: -102 })
    const failures = await Promise.all([serviceRequest({}, 'park/all').catch((error) => error), serviceRequest({}, 'car/getTempStopCar').catch((error) => error)])
    expect(failures.map(isSignInExpired)).toEqual([true, true])
    // Both calls fail as expired, yet the login page must open only once, or the user would have
    // to go back through a second copy.
    expect(navigation).toEqual([{ kind: 'navigateTo', url: '/pages/reg/reg' }])
  })

  it('keeps its notice on screen after the caller reports its failure', async () => {
    signIn()
    peer.on('park/all', peer.plain({ code: -1 })).on('user/refreshToken', { code: -102 })
    // Plays a page that shows its own error toast as soon as the call fails, which would cover the
    // expiry notice.
    await serviceRequest({}, 'park/all').catch(() => showToast({ title: '服务器异常，请稍后再试', icon: 'none' }))
    // The notice has to be the last toast, so the check waits a few milliseconds for it to be
    // shown after the caller's.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(toasts.at(-1)).toBe(SIGN_IN_EXPIRED_TOAST)
  })

  it('still ends the call with -102 when no sign-in record is stored, sending the renewal without tokenId', async () => {
    peer.on('park/all', peer.plain({ code: -1 })).on('user/refreshToken', { code: -102 })
    const failure = await serviceRequest({}, 'park/all').catch((error) => error)
    expect(isSignInExpired(failure)).toBe(true)
    // With no record there is no refresh identity; the undefined tokenId is left out of the JSON,
    // so only the timestamp is sent.
    expect(Object.keys(peer.callsTo('user/refreshToken')[0].body)).toEqual(['timestamp'])
  })

  it('fails with "refreshToken失败" when a new token arrives but no sign-in record is stored', async () => {
    // A renewed token needs a record to go into. Without one the call fails, and no partial record
    // is created.
    peer.on('park/all', peer.plain({ code: -1 })).on('user/refreshToken', { code: 200, data: 'new-token' })
    await expect(serviceRequest({}, 'park/all')).rejects.toEqual(new KitError(REFRESH_FAILED))
    expect(getStorageSync('userInfo')).toBe('')
  })
})

/**
 * Enciphers arbitrary bytes, which can be invalid UTF-8; 0xff, for instance, never occurs in it.
 * Array.from with a mapper yields strings, where map on a Uint8Array would turn them back into
 * numbers. The padding keeps two digits per byte, so 10 becomes '0a'.
 */
function encipherRaw(bytes: number[]): string {
  return Array.from(encipherBytes(new Uint8Array(bytes), settings.payloadKey), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
