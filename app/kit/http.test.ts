/*
 * Covers how a reply body is read, how the fetch transport reports success and failure, and how an
 * installed transport takes its place. Requests go through request(), which fills in the defaults
 * and turns whatever the transport throws into a KitError. The transport and the stubbed fetch are
 * shared by the whole module, so each test must leave them as it found them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KitError } from './errors'
import { installTransport, readBody, request } from './http'

afterEach(() => {
  // With no transport installed, request() falls back to fetchTransport, which the fetch stubs
  // below rely on.
  installTransport(undefined)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('reading a reply body', () => {
  it.each([
    ['a JSON reply', '{"code":-1}', 'application/json; charset=utf-8', { code: -1 }],
    ['an untyped object', '{"code":-1}', undefined, { code: -1 }],
    ['hex text of digits only, which must not become a number', '12345678901234567890123456789012', 'text/plain', '12345678901234567890123456789012'],
    ['untyped hex text', '0a1b', undefined, '0a1b'],
    ['a reply that claims JSON but is not', '<html>', 'application/json', '<html>'],
  ])('keeps %s in the right form', (_, text, type, expected) => {
    // Thirty-two digits are valid JSON for a number and would lose precision if parsed; the
    // text/plain type keeps them as a string.
    expect(readBody(text, type)).toEqual(expected)
  })
})

describe('the fetch transport', () => {
  it('posts the text body with its headers and hands back status, parsed body and headers', async () => {
    const fetchStub = vi.fn(async () => new Response('{"ok":true}', { status: 201, headers: { 'content-type': 'application/json' } }))
    vi.stubGlobal('fetch', fetchStub)
    // No method is given here, so the POST expected below comes from the defaults in request().
    const reply = await request({ url: 'http://x/biz/app/a', data: 'abcd', header: { Authorization: 'Bearer t' } })
    expect(reply).toEqual({ statusCode: 201, data: { ok: true }, header: { 'content-type': 'application/json' } })
    // A partial match is needed because the transport also passes an abort signal.
    expect(fetchStub).toHaveBeenCalledWith('http://x/biz/app/a', expect.objectContaining({ method: 'POST', body: 'abcd', headers: { Authorization: 'Bearer t' } }))
  })

  it('resolves an error status rather than failing, since the caller reads the body', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":400,"msg":"bad"}', { status: 400, headers: { 'content-type': 'application/json' } }))
    await expect(request({ url: 'http://x' })).resolves.toMatchObject({ statusCode: 400, data: { code: 400 } })
  })

  it('fails with a time-out when no reply comes in time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_, reject) => {
      // This fetch never replies and settles only through the signal, so the rejection proves that
      // the transport's own timer aborted it.
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const pending = request({ url: 'http://x', timeout: 5000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler while the timers advance.
    const outcome = expect(pending).rejects.toEqual(new KitError('request:fail timeout'))
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })

  it('fails with the platform error text when there is no connection', async () => {
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch') })
    await expect(request({ url: 'http://x' })).rejects.toEqual(new KitError('request:fail Failed to fetch'))
  })

  it('sends no body with a GET', async () => {
    const fetchStub = vi.fn(async () => new Response('[]'))
    vi.stubGlobal('fetch', fetchStub)
    await request({ url: 'http://x/place/search?keyword=a', method: 'GET', data: 'ignored' })
    // The data is given on purpose: the transport must drop it, as fetch refuses a GET that has a
    // body.
    expect(fetchStub).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ method: 'GET', body: undefined }))
  })
})

it('routes requests to an installed transport and turns its thrown errors into failures', async () => {
  // The transport throws a plain Error; the "request:fail" prefix is added by the catch in
  // request(), not by the transport.
  installTransport(async () => { throw new Error('peer down') })
  await expect(request({ url: 'http://x' })).rejects.toEqual(new KitError('request:fail peer down'))
})
