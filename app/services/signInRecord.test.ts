import { describe, expect, it } from 'vitest'
import { newSignInRecord } from './signInRecord'

const PHONE = '13800138000'

describe('a new sign-in record', () => {
  it('holds exactly the token, the refresh identity, the number as typed and the fixed user name', () => {
    const record = newSignInRecord({ token: 't1', refreshTokenId: 'r1', extra: 'x' } as { token: string }, PHONE)
    expect(record).toStrictEqual({ token: 't1', refreshTokenId: 'r1', phone: PHONE, uname: '这个人还没有用户名' })
  })

  it.each([
    ['no data', undefined],
    ['no token', { refreshTokenId: 'r1' }],
    ['an empty token', { token: '', refreshTokenId: 'r1' }],
    ['no refresh identity', { token: 't1' }],
    ['a refresh identity that is an object', { token: 't1', refreshTokenId: { id: 1 } }],
  ])('makes no record from a reply with %s', (_title, data) => {
    expect(newSignInRecord(data, PHONE)).toBeUndefined()
  })
})
