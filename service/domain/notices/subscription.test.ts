/*
 * Checks the three judgements made on a push endpoint before it is used: readSubscription on the
 * text, isInnerAddress on a literal address, and checkEndpointHost on what a name resolves to.
 * Names resolve from a table in memory, so no case touches the network.
 */
import { describe, expect, it } from 'vitest'
import { checkEndpointHost, isInnerAddress, readSubscription, type SubscriptionAsk } from './subscription.js'

// A real browser's keys: an uncompressed P-256 point and a 16-byte secret.
const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' }
const ask = (endpoint: string, extra: Partial<SubscriptionAsk['keys']> = {}): SubscriptionAsk => ({ endpoint, keys: { ...keys, ...extra } })

describe('readSubscription', () => {
  // The last column is the expected refusal, undefined meaning accepted. The private address
  // passes in development because inner addresses are refused only in production.
  it.each<[string, string, boolean, string | undefined]>([
    ['a push service over https', 'https://fcm.googleapis.com/fcm/send/abc', true, undefined],
    ['plain http to loopback in development', 'http://localhost:8090/notify/abc', false, undefined],
    ['plain http to 127.0.0.1 in development', 'http://127.0.0.1:8090/notify/abc', false, undefined],
    ['plain http to loopback in production', 'http://localhost:8090/notify/abc', true, 'notHttps'],
    ['plain http elsewhere in development', 'http://push.example.com/abc', false, 'notHttps'],
    ['another scheme', 'ftp://push.example.com/abc', false, 'notHttps'],
    ['https to loopback in production', 'https://localhost/abc', true, 'innerAddress'],
    ['https to a private address in production', 'https://10.1.2.3/abc', true, 'innerAddress'],
    ['https to a link-local address in production', 'https://169.254.169.254/latest', true, 'innerAddress'],
    ['https to a private IPv6 address in production', 'https://[fd00::1]/abc', true, 'innerAddress'],
    ['https to a private address in development', 'https://10.1.2.3/abc', false, undefined],
    ['an address with a user in it', 'https://user:pw@push.example.com/abc', true, 'badEndpoint'],
    ['no address at all', 'push.example.com/abc', true, 'badEndpoint'],
  ])('judges %s', (_, endpoint, production, refusal) => {
    const read = readSubscription(ask(endpoint), production)
    expect('refusal' in read ? read.refusal : undefined).toBe(refusal)
  })

  // Each row spoils one key and leaves the other good. Forty characters decode to 30 bytes, not
  // 65. The key off the curve has the right length and first byte, so only createPublicKey refuses
  // it. The 20-character secret decodes to 15 bytes, one short.
  it.each([
    ['a key of another length', { p256dh: keys.p256dh.slice(0, 40) }],
    ['a key off the curve', { p256dh: 'BA' + 'A'.repeat(85) }],
    ['a key in another alphabet', { p256dh: keys.p256dh.replace(/-/g, '+') + '!' }],
    ['a secret of another length', { auth: 'tBHItJI5svbpez7KI4CC' }],
  ])('refuses %s', (_, bad) => {
    expect(readSubscription(ask('https://push.example.com/abc', bad), true)).toEqual({ refusal: 'badKeys' })
  })

  it('refuses a subscription of many kilobytes before reading it', () => {
    // The keys are good and the address is well formed, so the length, over 4096, is the only
    // ground for refusal.
    expect(readSubscription(ask(`https://push.example.com/${'a'.repeat(5000)}`), true)).toEqual({ refusal: 'tooLarge' })
  })
})

describe('isInnerAddress', () => {
  it.each([
    ['10.0.0.1', true], ['172.31.255.1', true], ['192.168.1.1', true], ['127.0.0.1', true], ['169.254.1.1', true], ['0.0.0.0', true], ['100.64.0.1', true],
    ['::1', true], ['fe80::1', true], ['fc00::2', true], ['::ffff:10.0.0.1', true], ['::', true],
    ['172.32.0.1', false], ['8.8.8.8', false], ['2404:6800:4005::200e', false], ['::ffff:8.8.8.8', false],
  ])('counts %s as inside: %s', (address, inside) => {
    expect(isInnerAddress(address)).toBe(inside)
  })
})

describe('checkEndpointHost', () => {
  // One inner address among public ones is enough to refuse a name, which is why the sneaky one
  // lists a public address first.
  const names: Record<string, string[]> = { 'push.example.com': ['142.250.1.1', '2404:6800::1'], 'sneaky.example.com': ['142.250.1.1', '10.0.0.7'], 'empty.example.com': [] }
  const resolve = async (host: string) => {
    const found = names[host]
    // A name outside the table fails as a lookup would, while the empty one resolves to no
    // address; both must come out as unresolved.
    if (!found) throw new Error('ENOTFOUND')
    return found
  }

  it.each<[string, boolean, string | undefined]>([
    ['push.example.com', true, undefined],
    ['sneaky.example.com', true, 'innerAddress'],
    ['nowhere.example.com', true, 'unresolved'],
    ['empty.example.com', true, 'unresolved'],
    ['sneaky.example.com', false, undefined],
  ])('judges %s (production: %s)', async (host, production, refusal) => {
    // With production false the answer comes before the resolver is called, so the sneaky name
    // passes there.
    expect(await checkEndpointHost(host, production, resolve)).toBe(refusal)
  })
})
