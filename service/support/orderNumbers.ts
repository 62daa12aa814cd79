import { randomBytes } from 'node:crypto'

/** Merchant order, deduction and refund numbers: a kind letter, the UTC time to the second, then random digits so they never collide. */
export function newOrderNo(kind: 'T' | 'P' | 'R' | 'D', now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${kind}${stamp}${randomBytes(6).toString('hex').toUpperCase()}`
}

/** A prepared payment id as the provider writes one. */
export function newPrepayId(): string {
  return `wx${randomBytes(16).toString('hex')}`
}

export function newNonce(): string {
  return randomBytes(16).toString('hex')
}
