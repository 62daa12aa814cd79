/*
 * Checks callService from enciphering to the parsed reply frame, with a fake peer answering in
 * place of the service. A refusal still counts as a success here because callService only tests
 * that the text is a frame, whatever its code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { KitError } from '@/kit/errors'
import { installStorage, memoryStorage } from '@/kit/storage'
import { createFakePeer, type FakePeer } from '@/testing'
import { callService } from './serviceCall'

let peer: FakePeer

beforeEach(() => {
  // Storage and peer are new for each case, so a reply registered by one cannot answer another.
  installStorage(memoryStorage())
  peer = createFakePeer()
})

describe('a service call as pages make it', () => {
  it.each([
    ['a success', { code: 200, data: [1] }],
    ['a refusal, which the page tells apart by its code', { code: 500, msg: '失败' }],
  ])('hands back the reply frame of %s', async (_title, reply) => {
    peer.on('park/all', reply)
    await expect(callService({}, 'park/all')).resolves.toEqual({ ok: true, value: reply })
  })

  it.each<[string, (p: FakePeer) => unknown, string]>([
    ['no connection', (p) => p.transportFailure('request:fail offline'), 'request:fail offline'],
    ['a reply that is JSON but no object', () => '[1,2]', 'request:fail the reply to park/all is not a JSON object'],
    ['a reply that does not decipher', (p) => p.raw('zz'), 'request:fail '],
  ])('hands back a KitError for %s', async (_title, reply, errMsg) => {
    peer.on('park/all', reply(peer) as object)
    const result = await callService({}, 'park/all')
    expect(result.ok).toBe(false)
    if (result.ok) return
    expect(result.failure).toBeInstanceOf(KitError)
    // Only the start is compared, since the undecipherable reply pins no more than the prefix.
    expect(result.failure.errMsg.startsWith(errMsg)).toBe(true)
  })
})
