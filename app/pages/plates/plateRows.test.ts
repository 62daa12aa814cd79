/*
 * Runs the plain functions behind the plate list on tables of inputs: how a binding becomes a row,
 * which address may be opened for an authorisation, and which query counts as a failed return.
 * Nothing is mounted or faked, so a case fails only on what the function itself returns.
 */
import { describe, expect, it } from 'vitest'
import { plateRow } from './plateRows'
import { authorisationAddress, cameBackFailed } from './contactless'

describe('plate list rows', () => {
  // Local midday keeps the date the same in any time zone the tests run in.
  const fifthOfMarch = new Date(2021, 2, 5, 12).getTime()

  // Month 2 of the Date constructor is March, hence 3月5日 in the row.
  it('builds a row from a binding with its first character as the surname', () => {
    expect(plateRow({ id: 7, cph: '沪A12345', create_time: fifthOfMarch, contactless: true })).toEqual({
      id: 7, surname: '沪', title: '沪A12345', rightDetail: '2021年3月5日', slide_x: 0,
      contactless: true, contactlessText: '无感支付已开通',
    })
  })

  // Only a strict true counts as enabled, so a missing or null flag reads the same as false.
  it.each<[string, boolean | null | undefined, boolean, string]>([
    ['enabled', true, true, '无感支付已开通'],
    ['not enabled', false, false, '未开通无感支付'],
    ['from a service that does not say', undefined, false, '未开通无感支付'],
    ['sent as null', null, false, '未开通无感支付'],
  ])('says a plate %s is so', (_title, contactless, on, text) => {
    const row = plateRow({ id: 1, cph: '沪A12345', contactless })
    expect([row.contactless, row.contactlessText]).toEqual([on, text])
  })
})

describe('the authorisation address', () => {
  const SERVICE = 'http://192.0.2.7:8080/biz/app/'

  // A path with a leading slash keeps only the origin of the service, so /biz/app/ drops out. The
  // javascript: and data: addresses parse, and are then refused by their protocol.
  it.each<[string, unknown, string | undefined]>([
    ['resolves a path of the service against the service', { url: '/sandbox/wxpay/v3/parking-service?a=1&b=%E6' }, 'http://192.0.2.7:8080/sandbox/wxpay/v3/parking-service?a=1&b=%E6'],
    ['keeps a full address of the provider', { url: 'https://wx.example.com/auth?x=1' }, 'https://wx.example.com/auth?x=1'],
    ['refuses a script address', { url: 'javascript:alert(1)' }, undefined],
    ['refuses a data address', { url: 'data:text/html,hi' }, undefined],
    ['refuses an empty address', { url: ' ' }, undefined],
    ['refuses a reply without an address', {}, undefined],
    ['refuses a reply that is no object', 'http://x.example/', undefined],
  ])('%s', (_title, data, address) => {
    expect(authorisationAddress(data, SERVICE)).toBe(address)
  })
})

describe('coming back from the authorisation', () => {
  it.each<[Record<string, string>, boolean]>([
    [{ contactless: 'failed' }, true],
    [{}, false],
    [{ contactless: 'ok' }, false],
  ])('reads %j as failed: %s', (query, failed) => {
    expect(cameBackFailed(query)).toBe(failed)
  })
})
