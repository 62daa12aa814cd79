/*
 * Pins the provider's signing rules to values obtained independently of the code under test: a
 * digest computed here with node:crypto, the provider's published example and the RFC's digests.
 * The signing functions are checked against those values first. The refusal tests then produce
 * signatures with the same functions, change one thing at a time, and expect the matching check to
 * return false. Two formats are covered, the six-field payment order and the general message whose
 * field set varies.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { isMd5SignValid, isPayOrderSignValid, isSignValid, md5Sign, md5UpperHex, payOrderSign, signFields, type SignType } from './signature.js'

const KEY = 'ED8BF4D294C50D12DEF6B2C6A7581C2D'
const order = { appid: 'wxapp', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx123', timestamp: 1700028800 }

describe('the payment order signature', () => {
  it('is the upper-case MD5 of the six fields in name order followed by the key', () => {
    // The "=" inside the package value stays as it is, so nothing is URL-encoded before hashing.
    const text = 'appid=wxapp&noncestr=abcsp1&package=Sign=WXPay&partnerid=1900000109&prepayid=wx123&timestamp=1700028800&key=' + KEY
    expect(payOrderSign(order, KEY)).toBe(createHash('md5').update(text).digest('hex').toUpperCase())
    expect(payOrderSign(order, KEY)).toMatch(/^[0-9A-F]{32}$/)
  })

  // The first two rows change the order under a good signature; the others keep the order and
  // spoil the signature. Comparison is by exact bytes, so lower case fails. The 31-character one
  // fails on length, before timingSafeEqual, which throws on buffers of unequal length.
  it.each([
    ['a changed nonce', { ...order, noncestr: 'abc' }, payOrderSign(order, KEY)],
    ['a changed timestamp', { ...order, timestamp: 1700028801 }, payOrderSign(order, KEY)],
    ['a lower-case signature', order, payOrderSign(order, KEY).toLowerCase()],
    ['a signature under another key', order, payOrderSign(order, KEY.replace('E', 'F'))],
    ['a truncated signature', order, payOrderSign(order, KEY).slice(0, 31)],
  ])('refuses %s', (_, signed, sign) => {
    expect(isPayOrderSignValid(signed, sign, KEY)).toBe(false)
  })

  it('accepts the signature the phone computed over the same fields', () => {
    // The timestamp is a string here and a number in `order`; both must give the same signing
    // text.
    expect(isPayOrderSignValid({ ...order, timestamp: '1700028800' }, payOrderSign(order, KEY), KEY)).toBe(true)
  })
})

describe('the provider\'s message signature', () => {
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
  const exampleKey = '192006250b4c09247ec02edce69f6a2d'

  it('reproduces the provider\'s published example, whatever order the fields come in', () => {
    expect(md5Sign(example, exampleKey)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(md5Sign({ nonce_str: 'ibuaiVcKdpRxkhJA', body: 'test', device_info: '1000', mch_id: '10000100', appid: 'wxd930ea5d5a258f4f' }, exampleKey)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('leaves out empty fields and the sign itself', () => {
    expect(md5Sign({ ...example, attach: '', sign: 'X' }, exampleKey)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  // The added total_fee has a value, so it joins the signed text and changes the digest. With no
  // sign at all, sameSign gets undefined and returns false.
  it.each([
    ['a changed field', { ...example, body: 'test2', sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }],
    ['an added field', { ...example, total_fee: '1', sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }],
    ['a lower-case sign', { ...example, sign: '9a0a8659f005d6984697e2ca0a9cf3b7' }],
    ['no sign', example],
  ])('refuses a message with %s', (_, fields) => {
    expect(isMd5SignValid(fields, exampleKey)).toBe(false)
  })
})

describe('MD5', () => {
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j as the RFC test suite says, in upper case', (text, digest) => {
    // The RFC prints its digests in lower case, hence the conversion of the expected value.
    expect(md5UpperHex(text)).toBe(digest.toUpperCase())
  })
})

describe('the provider\'s HMAC-SHA256 signature', () => {
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
  const exampleKey = '192006250b4c09247ec02edce69f6a2d'

  it('reproduces the provider\'s published example', () => {
    expect(signFields(example, exampleKey, 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  // The signing way is passed separately from `sign_type`, so a row can sign one way and name
  // another. A `sign_type` present in the fields is itself signed.
  const signed = (signType: SignType, fields: Record<string, string>) => ({ ...fields, sign: signFields(fields, exampleKey, signType) })
  // A message naming no way is checked as MD5, so an HMAC sign of 64 characters meets an expected
  // 32 and fails. SHA1 is turned down before any digest is computed. The last row replaces body
  // after signing.
  it.each([
    ['MD5, named', signed('MD5', { ...example, sign_type: 'MD5' }), true],
    ['MD5, unnamed', signed('MD5', example), true],
    ['HMAC-SHA256, named', signed('HMAC-SHA256', { ...example, sign_type: 'HMAC-SHA256' }), true],
    ['HMAC-SHA256 where the message names none', signed('HMAC-SHA256', example), false],
    ['MD5 where the message names HMAC-SHA256', signed('MD5', { ...example, sign_type: 'HMAC-SHA256' }), false],
    ['a way the provider does not know', signed('MD5', { ...example, sign_type: 'SHA1' }), false],
    ['HMAC-SHA256 over a changed field', { ...signed('HMAC-SHA256', { ...example, sign_type: 'HMAC-SHA256' }), body: 'test2' }, false],
  ])('checks a message signed with %s as the way it names', (_, fields, valid) => {
    expect(isSignValid(fields, exampleKey)).toBe(valid)
  })

  it('signs the phone\'s payment request the way its order was placed', () => {
    const hmac = payOrderSign(order, KEY, 'HMAC-SHA256')
    expect(hmac).toMatch(/^[0-9A-F]{64}$/)
    expect(isPayOrderSignValid(order, hmac, KEY, 'HMAC-SHA256')).toBe(true)
    // Leaving out the last argument means MD5, so the way the order was placed has to be passed
    // along.
    expect(isPayOrderSignValid(order, hmac, KEY)).toBe(false)
    expect(isPayOrderSignValid(order, payOrderSign(order, KEY), KEY, 'HMAC-SHA256')).toBe(false)
  })
})
