/*
 * Checks the path from a url to route and query and back to an address hash, using the real
 * functions without any page or browser.
 */
import { describe, expect, it } from 'vitest'
import { addressFromHash, addressHash, parseQuery, queryText, resolveUrl } from './url'

describe('page urls', () => {
  it.each([
    ['../reg/reg', 'pages/login/login', 'pages/reg/reg'],
    ['/pages/resultDetail/resultDetail', 'pages/index/index', 'pages/resultDetail/resultDetail'],
    ['details', 'pages/admin/admin', 'pages/admin/details'],
    ['./openthedoor', 'pages/kaizha/kaizha', 'pages/kaizha/openthedoor'],
    ['pages/reg/reg', '', 'pages/reg/reg'],
  ])('resolves %s from %s to %s', (url, from, route) => {
    // The last segment of the current route is its file and is dropped first: from
    // pages/login/login, "../reg/reg" starts at pages/login, pops login and ends as pages/reg/reg.
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it.each([
    ['a record with & and =', '{"name":"A&B","expr":"x=1"}'],
    ['a hash sign', 'lot#121.47#31.23#5'],
    ['a percent sign', '100% full'],
    ['Chinese text', '人民广场停车场'],
    ['a plus sign', 'a+b'],
  ])('returns %s intact when the sender percent-encodes it', (_, value) => {
    // The number 1 comes back as '1', since query values are strings after parsing.
    const address = resolveUrl('/pages/payMoney/payMoney?' + queryText({ data: value, n: 1 }))
    expect(address.query).toEqual({ data: value, n: '1' })
  })

  it.each([
    ['x=1&y=2', { x: '1', y: '2' }],
    ['flag', { flag: '' }],
    ['empty=', { empty: '' }],
    ['rate=50%', { rate: '50%' }],
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['', {}],
  ])('parses the query text "%s" into strings', (text, query) => {
    // "50%" is not valid percent-encoding, so decoding throws and the raw text is kept.
    expect(parseQuery(text)).toEqual(query)
  })

  it('writes and reads back the address hash of a page', () => {
    const address = resolveUrl('/pages/reg/reg?x=1&data=' + encodeURIComponent('{"a":"#&"}'))
    const hash = addressHash(address)
    expect(hash).toBe('#/pages/reg/reg?x=1&data=%7B%22a%22%3A%22%23%26%22%7D')
    // Equality covers queryText too, so the sender's own encoding has to survive the round trip.
    expect(addressFromHash(hash)).toEqual(address)
  })

  it.each(['', '#', '#/'])('finds no address in the empty hash "%s"', (hash) => {
    expect(addressFromHash(hash)).toBeUndefined()
  })
})
