/*
 * Holds the request signing to a published example and to its edge cases. Encoding and sorting are
 * checked on their own first, because a slip in either changes the string that is signed and so
 * the whole signature. The last table signs a request, alters one thing and asks the validator
 * whether it still matches.
 */
import { describe, expect, it } from 'vitest'
import { canonicalQuery, isRpcSignatureValid, percentEncode, rpcSignature, stringToSign } from './signature.js'

// The provider's own worked example: DescribeRegions signed with the key pair testid / testsecret.
const PUBLISHED = {
  params: {
    TimeStamp: '2016-02-23T12:46:24Z', Format: 'XML', AccessKeyId: 'testid', Action: 'DescribeRegions', SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf', Version: '2014-05-26', SignatureVersion: '1.0',
  },
  stringToSign: 'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1'
    + '%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26TimeStamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
  signature: 'CT9X0VtwR86fNWSnsc6v8YGOjuE=',
}

describe('the SMS provider request signature', () => {
  it('builds the published string to sign and signature', () => {
    // Values are encoded twice, once in the query and once as part of the whole: the colon in
    // 12:46 becomes %3A and then %253A.
    expect(stringToSign('GET', PUBLISHED.params)).toBe(PUBLISHED.stringToSign)
    expect(rpcSignature('GET', PUBLISHED.params, 'testsecret')).toBe(PUBLISHED.signature)
  })

  it.each([
    ['a space as %20, never +', 'a b', 'a%20b'],
    ['a star and the other marks encodeURIComponent keeps', "*!'()", '%2A%21%27%28%29'],
    ['a tilde as it is', 'a~b', 'a~b'],
    ['Chinese as UTF-8 bytes', '停车', '%E5%81%9C%E8%BD%A6'],
    ['JSON punctuation', '{"code":"1"}', '%7B%22code%22%3A%221%22%7D'],
  ])('percent-encodes %s', (_, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })

  it('sorts names by code unit, so capitals come before small letters, and leaves the signature out', () => {
    // B is code unit 66 and a is 97, so B leads; a locale-aware sort could put a first and break
    // the signature.
    expect(canonicalQuery({ b: '1', B: '2', a: '3', Signature: 'x' })).toBe('B=2&a=3&b=1')
  })

  it.each([
    ['the signature it was given', (p: Record<string, string>) => p, true],
    ['a changed parameter', (p: Record<string, string>) => ({ ...p, PhoneNumbers: '13900139000' }), false],
    ['another method', (p: Record<string, string>) => p, false, 'GET'],
    ['a missing signature', ({ Signature: _, ...rest }: Record<string, string>) => rest, false],
  ])('accepts a request only with %s', (_, change, valid, method = 'POST') => {
    const params: Record<string, string> = { Action: 'SendSms', PhoneNumbers: '13800138000' }
    params.Signature = rpcSignature('POST', params, 'secret')
    // A missing Signature is read as an empty one: 0 bytes against the 28 of a Base64 SHA-1
    // digest. The length check settles it before timingSafeEqual, which throws on unequal lengths.
    expect(isRpcSignatureValid(method, change(params), 'secret')).toBe(valid)
  })
})
