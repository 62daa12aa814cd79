/*
 * Checks how a caller's address becomes the subject a limit counts: IPv4 whole, IPv6 by its first
 * four groups without leading zeros, other text as it stands.
 */
import { describe, expect, it } from 'vitest'
import { sourceSubject } from './sourceAddress.js'

describe('sourceSubject', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::10', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (ip, subject) => {
    expect(sourceSubject(ip)).toBe(subject)
  })
})
