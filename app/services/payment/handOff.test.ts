/*
 * Checks the three steps an order goes through before payment: working out its timestamp, signing
 * its fields, and deciding whether the service's own signing can be used. The expected numbers and
 * signatures are written out as constants, so a change in field order, rounding or letter case
 * shows up as a mismatch. One order and its signature serve both signing groups, which ties what
 * the phone signs to what is accepted from the service.
 */
import { describe, expect, it } from 'vitest'
import { md5Signature, paymentTimestamp, serviceSigned, signOrder } from './handOff'

// 5 March 2021, 01:07:03 UTC, which is 09:07:03 in Shanghai.
const at = (ms: number) => Date.UTC(2021, 2, 5, 1, 7, 3) + ms
const UNIX = 1_614_906_423
const UTC = 0
/**
 * Local midnight on 1970/01/01 at UTC+8 falls eight hours before the UTC epoch, hence the minus
 * sign; subtracting it adds 28 800 s to the result.
 */
const UTC_PLUS_8 = -28_800_000

describe('the payment timestamp', () => {
  // Both arguments are given in each row, so the zone of the machine has no effect here. For 56
  // 600 ms the clock stands at 01:07:59.6: the seconds round to 60, and 7 * 60 + 60 gives the same
  // sum as 01:08:00, which is UNIX + 57.
  it.each([
    ['is the Unix time on a phone at UTC', at(0), UTC, UNIX],
    ['is 28 800 more than the Unix time on a phone at UTC+8', at(0), UTC_PLUS_8, UNIX + 28_800],
    ['drops a remainder under half a second', at(499), UTC, UNIX],
    ['rounds half a second up', at(500), UTC, UNIX + 1],
    ['carries seconds = 60 from a remainder of 59.6 s into the sum', at(56_600), UTC, UNIX + 57],
    ['carries seconds = 60 at UTC+8 as well', at(56_600), UTC_PLUS_8, UNIX + 57 + 28_800],
    ['is zero at the local reading of 1970/01/01 00:00:00', UTC_PLUS_8, UTC_PLUS_8, 0],
  ])('%s', (_title, now, localEpoch, timestamp) => {
    expect(paymentTimestamp(now, localEpoch)).toBe(timestamp)
    // Whatever the steps, the sum is the elapsed time in seconds rounded half up.
    expect(timestamp).toBe(Math.round((now - localEpoch) / 1000))
  })

  it('reads 1970/01/01 00:00:00 in the phone zone when none is given', () => {
    // The tests run at Asia/Shanghai.
    expect(paymentTimestamp(at(0))).toBe(UNIX + 28_800)
  })
})

describe('the payment signature', () => {
  it("reproduces WeChat Pay's published MD5 example with the example's own fields", () => {
    // md5Signature joins the pairs as they come and does not sort them, so they must already stand
    // in name order here.
    const fields = [['appid', 'wxd930ea5d5a258f4f'], ['body', 'test'], ['device_info', '1000'], ['mch_id', '10000100'], ['nonce_str', 'ibuaiVcKdpRxkhJA']] as const
    expect(md5Signature(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  // The first row signs
  // "appid=wx1&noncestr=abcsp1&package=Sign=WXPay&partnerid=1900&prepayid=wx20&timestamp=1615000000&key=K";
  // the "=" inside the package value is not escaped.
  it.each([
    ['the six fields in name order, the key last', { appid: 'wx1', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx20' }, 1_615_000_000, 'B9F28D270E73ABC08FBAA9E28B52C277'],
    ['empty values signed, not skipped', { appid: '', noncestr: '', package: '', partnerid: '', prepayid: '' }, 0, 'A9881800E6FE5640CD62B586205B801A'],
  ])('signs %s', (_title, fields, timestamp, sign) => {
    // The key goes into the hash only: a result that also carried it would fail this comparison.
    expect(signOrder(fields, timestamp, 'K')).toEqual({ ...fields, timestamp, sign })
    expect(sign).toMatch(/^[0-9A-F]{32}$/)
  })
})

describe("the service's signing", () => {
  const fields = { appid: 'wx1', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx20' }
  // The signature of these fields at 1615000000 with key "K", as in the table above. serviceSigned
  // checks only its form and never recomputes it.
  const SIGN = 'B9F28D270E73ABC08FBAA9E28B52C277'

  // An undefined result makes payWithWechat sign on the phone instead, so half a signing must
  // count as none. "1615000000.5" fails the digits-only pattern and becomes NaN, which is no safe
  // integer.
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
