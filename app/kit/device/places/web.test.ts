/*
 * Checks webPlaces against a faked transport: the address it asks for, and its refusal of replies
 * that carry no numeric status. The transport is reset after each test because it is shared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installTransport, type HttpRequest } from '../../http'
import { webPlaces } from './web'
import { expectKitError } from '../../testing/failure'

afterEach(() => installTransport(undefined))

describe('webPlaces', () => {
  it('asks the place search with the keyword and key encoded and hands back its reply', async () => {
    const seen: HttpRequest[] = []
    const reply = { status: 0, data: [{ title: '人民广场', location: { lat: 31.23, lng: 121.47 } }] }
    installTransport(async (request) => { seen.push(request); return { statusCode: 200, header: {}, data: reply } })
    // The base ends in a slash to show that it is not doubled. In the query, the space becomes +
    // and & becomes %26, so the keyword cannot start a new parameter.
    await expect(webPlaces('http://places.test/').search('人民 广场&x', 'KEY-1')).resolves.toEqual(reply)
    expect(seen[0].method).toBe('GET')
    expect(seen[0].url).toBe('http://places.test/place/search?keyword=%E4%BA%BA%E6%B0%91+%E5%B9%BF%E5%9C%BA%26x&key=KEY-1')
  })

  // The first body is not JSON; the second is an object but has no status. Both end in the same
  // message, which differs only in the status code.
  it.each([
    ['an error page', { statusCode: 502, header: {}, data: '<html>bad gateway</html>' }],
    ['a JSON body without a status', { statusCode: 200, header: {}, data: { data: [] } }],
  ])('fails with a KitError on %s', async (_title, response) => {
    installTransport(async () => response)
    await expectKitError(() => webPlaces('http://places.test').search('a', 'k'), `request:fail the place search answered ${response.statusCode} without a result`)
  })
})
