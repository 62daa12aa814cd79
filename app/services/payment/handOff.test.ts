/*
 * Checks the two ways a payment order gets its signature: computed from the fields with a key, or
 * taken from the service's reply. The second yields an order only when timestamp and sign are both
 * well formed; otherwise it yields undefined, on which payWithWechat falls back to the first.
 */
import { describe, expect, it } from 'vitest'
import { md5Signature, serviceSigned, signOrder } from './handOff'

describe('the payment signature', () => {
  it("reproduces WeChat Pay's published MD5 example with the example's own fields", () => {
    // Already in name order, which matters because md5Signature signs the pairs in the order given
    // and does not sort them.
    const fields = [['appid', 'wxd930ea5d5a258f4f'], ['body', 'test'], ['device_info', '1000'], ['mch_id', '10000100'], ['nonce_str', 'ibuaiVcKdpRxkhJA']] as const
    expect(md5Signature(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it.each([
    ['the six fields in name order, the key last', { appid: 'wx1', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx20' }, 1_615_000_000, 'B9F28D270E73ABC08FBAA9E28B52C277'],
    ['empty values signed, not skipped', { appid: '', noncestr: '', package: '', partnerid: '', prepayid: '' }, 0, 'A9881800E6FE5640CD62B586205B801A'],
  ])('signs %s', (_title, fields, timestamp, sign) => {
    // The fields and timestamp come back unchanged beside the sign, so what is sent is what was
    // signed.
    expect(signOrder(fields, timestamp, 'K')).toEqual({ ...fields, timestamp, sign })
    expect(sign).toMatch(/^[0-9A-F]{32}$/)
  })
})

describe("the service's signing", () => {
  const fields = { appid: 'wx1', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx20' }
  const SIGN = 'B9F28D270E73ABC08FBAA9E28B52C277'

  // Text and number timestamps both end as the number 1615000000. '1615000000.5' fails the
  // digits-only pattern and becomes NaN, which the safe-integer check refuses.
  it.each([
    ['a timestamp text and a sign', { timestamp: '1615000000', sign: SIGN }, { ...fields, timestamp: 1_615_000_000, sign: SIGN }],
    ['a timestamp number and a sign', { timestamp: 1_615_000_000, sign: SIGN }, { ...fields, timestamp: 1_615_000_000, sign: SIGN }],
    ['no signing at all', {}, undefined],
    ['a sign without a timestamp', { sign: SIGN }, undefined],
    ['a timestamp without a sign', { timestamp: '1615000000' }, undefined],
    ['a sign that is not 32 upper-case hex digits', { timestamp: '1615000000', sign: SIGN.toLowerCase() }, undefined],
    ['a timestamp that is not whole seconds', { timestamp: '1615000000.5', sign: SIGN }, undefined],
  ])('with %s', (_title, signing, sent) => {
    expect(serviceSigned(fields, signing)).toEqual(sent)
  })
})
