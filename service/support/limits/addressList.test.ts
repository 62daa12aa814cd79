/*
 * Checks one matcher built from single addresses and networks of both families against addresses
 * inside, outside and malformed, then the entries it refuses.
 */
import { describe, expect, it } from 'vitest'
import { addressMatcher, LOOPBACK } from './addressList.js'

describe('addressMatcher', () => {
  const matches = addressMatcher([...LOOPBACK, '10.1.0.0/16', '192.0.2.7', '2001:db8::/32'])

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.1.200.3', true],
    ['10.2.0.1', false],
    ['192.0.2.7', true],
    ['192.0.2.8', false],
    ['2001:db8:5::1', true],
    ['2001:db9::1', false],
    ['fe80::1%eth0', false],
    ['not an address', false],
    ['', false],
  ])('finds %j in the list: %s', (ip, found) => {
    expect(matches(ip)).toBe(found)
  })

  it('matches nothing when the list is empty', () => {
    expect(addressMatcher([])('127.0.0.1')).toBe(false)
  })

  // 33 and 129 are one past the widest prefixes, 32 and 128; a host name is refused because names
  // are not looked up.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.0/', '10.0.0.0/8x', '::1/129'])('refuses the entry %j', (entry) => {
    expect(() => addressMatcher([entry])).toThrow(`not an address or network: ${JSON.stringify(entry)}`)
  })
})
