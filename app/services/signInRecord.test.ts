/*
 * Follows the sign-in record from the service's reply, through reading it back, to swapping its
 * token. The tests that touch storage first install an in-memory store holding the case's
 * contents, because the functions under test reach storage through the kit and take no store as an
 * argument.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, installStorage, memoryStorage } from '@/kit/storage'
import { hasSignInRecord, newSignInRecord, readSignInRecord, replaceAccessToken, type StoredSignIn } from './signInRecord'

const PHONE = '13800138000'
const RECORD = { token: 't', refreshTokenId: 'r', phone: PHONE, uname: '这个人还没有用户名' }

describe('a new sign-in record', () => {
  it('holds exactly the token, the refresh identity, the number as typed and the fixed user name', () => {
    // The cast lets a field outside the parameter type through; toStrictEqual then proves that it
    // is not copied into the record.
    const record = newSignInRecord({ token: 't1', refreshTokenId: 'r1', extra: 'x' } as { token: string }, PHONE)
    expect(record).toStrictEqual({ token: 't1', refreshTokenId: 'r1', phone: PHONE, uname: '这个人还没有用户名' })
  })

  // Strings and numbers are the only usable forms, so an object is refused rather than stored as
  // "[object Object]".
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

describe('reading the stored record', () => {
  it.each<[string, Record<string, unknown>, StoredSignIn | undefined]>([
    ['a record written at sign-in', { userInfo: RECORD }, RECORD],
    ['a record with a numeric token', { userInfo: { ...RECORD, token: 42 } }, { ...RECORD, token: '42' }],
    ['a record lacking its number', { userInfo: { token: 't' } }, { token: 't', refreshTokenId: undefined, phone: undefined, uname: undefined }],
    ['a stored value that is no record, which still counts as signed in', { userInfo: 'damaged' }, { token: undefined, refreshTokenId: undefined, phone: undefined, uname: undefined }],
    ['nothing stored', {}, undefined],
  ])('reads %s', async (_title, stored, read) => {
    installStorage(memoryStorage(stored))
    expect(await readSignInRecord()).toEqual(read)
    // Presence alone decides: the damaged value has no usable token and still answers true.
    expect(await hasSignInRecord()).toBe(read !== undefined)
  })
})

describe('replacing the access token', () => {
  it('keeps every other field as stored, the unknown ones too', async () => {
    installStorage(memoryStorage({ userInfo: { ...RECORD, extra: 1 } }))
    expect(await replaceAccessToken('new')).toBe(true)
    expect(getStorageSync('userInfo')).toEqual({ ...RECORD, extra: 1, token: 'new' })
  })

  // Without the object check, spreading the text "damaged" would store its letters under the keys
  // 0 to 6 beside the new token.
  it.each([['nothing is stored', {}], ['the stored value is no record', { userInfo: 'damaged' }]])('writes nothing when %s', async (_title, stored) => {
    const storage = memoryStorage(stored)
    installStorage(storage)
    expect(await replaceAccessToken('new')).toBe(false)
    // Comparing the whole store with its seed catches a changed value as well as an added key.
    expect(storage.snapshot()).toEqual(stored)
  })
})
