/*
 * Pins the text that payOrderSign hashes and what isPayOrderSignValid refuses. The expected digest
 * is computed here with node:crypto, so a change in field order or separators shows up.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { isPayOrderSignValid, payOrderSign } from './signature.js'

const KEY = 'ED8BF4D294C50D12DEF6B2C6A7581C2D'
const order = { appid: 'wxapp', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx123', timestamp: 1700028800 }

describe('the payment order signature', () => {
  it('is the upper-case MD5 of the six fields in name order followed by the key', () => {
    const text = 'appid=wxapp&noncestr=abcsp1&package=Sign=WXPay&partnerid=1900000109&prepayid=wx123&timestamp=1700028800&key=' + KEY
    expect(payOrderSign(order, KEY)).toBe(createHash('md5').update(text).digest('hex').toUpperCase())
    expect(payOrderSign(order, KEY)).toMatch(/^[0-9A-F]{32}$/)
  })

  // Each row spoils one thing and is checked under KEY. The 31-character row matters because
  // timingSafeEqual throws on unequal lengths, so the length must be compared first.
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
    // The signature was made over a numeric timestamp and is checked against the same digits as a
    // string.
    expect(isPayOrderSignValid({ ...order, timestamp: '1700028800' }, payOrderSign(order, KEY), KEY)).toBe(true)
  })
})
