/*
 * Checks smsRefusal against a table of replies: true and the text 'true' count as success, and an
 * empty or absent message gives the fallback.
 */
import { describe, expect, it } from 'vitest'
import { smsRefusal } from './smsReply'

describe('smsRefusal', () => {
  it.each([
    [{ status: true }, undefined],
    [{ status: 'true', msg: 'ignored' }, undefined],
    [{ status: false, msg: '验证码已过期' }, '验证码已过期'],
    [{ status: false, msg: '' }, 'fallback'],
    [{ status: 1 }, 'fallback'],
    [undefined, 'fallback'],
  ])('answers %j with %s', (data, refusal) => {
    expect(smsRefusal(data, 'fallback')).toBe(refusal)
  })
})
