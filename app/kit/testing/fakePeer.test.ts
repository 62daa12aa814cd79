import { afterEach, describe, expect, it } from 'vitest'
import { decipher, encipher } from '../codec'
import { installTransport, request } from '../http'
import { settings } from '@/settings'
import { createFakePeer } from './fakePeer'

afterEach(() => installTransport(undefined))

const post = (url: string, data: string) => request({ url, data, header: { Authorization: 'Bearer t' } })

describe('the fake service peer', () => {
  it('answers a path it was not told about with an enciphered {code:404}', async () => {
    createFakePeer()
    const reply = await post(settings.serviceBase + 'nothing/here', encipher('{"timestamp":1}', settings.payloadKey))
    expect(decipher(reply.data as string, settings.payloadKey)).toBe('{"code":404}')
  })

  it('answers a body it cannot decipher as the service does, in the clear with 400', async () => {
    const peer = createFakePeer()
    const reply = await post(settings.serviceBase + 'park/all', 'not hex')
    expect(reply).toMatchObject({ statusCode: 400, data: { code: 400 } })
    expect(peer.calls).toEqual([])
  })

  it('refuses an address outside the service like a failed transfer', async () => {
    createFakePeer()
    await expect(post('https://elsewhere.test/x', '')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
  })

  it('uses queued replies before the standing one, in order', async () => {
    const peer = createFakePeer().once('p', { n: 1 }).once('p', { n: 2 }).on('p', { n: 0 })
    const texts = []
    for (let round = 0; round < 3; round++) texts.push(decipher((await post(settings.serviceBase + 'p', encipher('{}', settings.payloadKey))).data as string, settings.payloadKey))
    expect(texts).toEqual(['{"n":1}', '{"n":2}', '{"n":0}'])
    expect(peer.callsTo('p').map((call) => call.authorization)).toEqual(['Bearer t', 'Bearer t', 'Bearer t'])
  })
})
