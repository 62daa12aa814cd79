/*
 * Sends enciphered requests through the kit's own request function to a fake peer and checks the
 * reply, the rejection or the calls recorded. Creating a peer also installs it as the transport,
 * so each test does that before its first post. The installed transport is shared by the whole
 * module and is taken out after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decipher, encipher } from '../codec'
import { installTransport, request } from '../http'
import { createFakePeer } from './fakePeer'

const KEY = '000102030405060708090a0b0c0d0e0f'
/**
 * Ends in a slash so that cutting it off leaves 'park/all' with no leading slash, the form on,
 * once and callsTo match.
 */
const APP = 'https://service.test/biz/app/'
const servicePeer = () => createFakePeer({ key: KEY, bases: { app: APP, admin: 'https://service.test/biz/admin/' } })

afterEach(() => installTransport(undefined))

const post = (url: string, data: string) => request({ url, data, header: { Authorization: 'Bearer t' } })

describe('the fake service peer', () => {
  it('answers a path it was not told about with an enciphered {code:404}', async () => {
    servicePeer()
    const reply = await post(APP + 'nothing/here', encipher('{"timestamp":1}', KEY))
    expect(decipher(reply.data as string, KEY)).toBe('{"code":404}')
  })

  it('answers a body it cannot decipher as the service does, in the clear with 400', async () => {
    const peer = servicePeer()
    const reply = await post(APP + 'park/all', 'not hex')
    expect(reply).toMatchObject({ statusCode: 400, data: { code: 400 } })
    // A call is recorded only after its body has been deciphered and parsed, so a 400 leaves no
    // entry.
    expect(peer.calls).toEqual([])
  })

  it('refuses an address outside the service like a failed transfer', async () => {
    servicePeer()
    await expect(post('https://elsewhere.test/x', '')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
  })

  // APP + 'park/all' starts with both prefixes and the longer wins; biz/admin/x matches only the
  // outer one, leaving 'admin/x'.
  it.each([
    ['a base alone', { app: APP }, APP + 'park/all', { base: 'app', path: 'park/all' }],
    ['the longer of two bases, one inside the other', { service: 'https://service.test/biz/', app: APP }, APP + 'park/all', { base: 'app', path: 'park/all' }],
    ['the outer base for a path outside the inner one', { service: 'https://service.test/biz/', app: APP }, 'https://service.test/biz/admin/x', { base: 'service', path: 'admin/x' }],
  ])('records the call under %s', async (_, bases, url, call) => {
    const peer = createFakePeer({ key: KEY, bases })
    await post(url, encipher('{}', KEY))
    expect(peer.calls).toMatchObject([call])
  })

  it('uses queued replies before the standing one, in order', async () => {
    // Two shifts empty the queue, so the third round falls through to n: 0.
    const peer = servicePeer().once('p', { n: 1 }).once('p', { n: 2 }).on('p', { n: 0 })
    const texts = []
    for (let round = 0; round < 3; round++) texts.push(decipher((await post(APP + 'p', encipher('{}', KEY))).data as string, KEY))
    expect(texts).toEqual(['{"n":1}', '{"n":2}', '{"n":0}'])
    expect(peer.callsTo('p').map((call) => call.authorization)).toEqual(['Bearer t', 'Bearer t', 'Bearer t'])
  })
})
