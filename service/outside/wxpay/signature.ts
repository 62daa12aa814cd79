import { createHash, timingSafeEqual } from 'node:crypto'

/** The six fields of an in-app payment order that the phone signs. */
export interface PayOrderFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number | string
}

/** MD5 over the fields in name order, each as name=value&, then key=<signing key>; upper-case hex. */
export function payOrderSign(order: PayOrderFields, signKey: string): string {
  const text = `appid=${order.appid}&noncestr=${order.noncestr}&package=${order.package}&partnerid=${order.partnerid}`
    + `&prepayid=${order.prepayid}&timestamp=${order.timestamp}&key=${signKey}`
  return md5UpperHex(text)
}

export function md5UpperHex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

export function isPayOrderSignValid(order: PayOrderFields, sign: string, signKey: string): boolean {
  const expected = Buffer.from(payOrderSign(order, signKey))
  const given = Buffer.from(sign)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
