/** Amounts travel as texts with two decimals; the service keeps integer fen. */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Splits an amount in fen by weights into whole fen that add up to it exactly: each part is its weight's share
 * rounded down, and the fen left over go to the largest remainders (the earlier part on a tie). Counted in
 * big integers, so large amounts and weights lose nothing.
 */
export function splitFen(amountFen: number, weights: number[]): number[] {
  if (weights.length === 0) return []
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new Error('splitFen needs a whole amount of fen')
  if (!weights.every((w) => Number.isSafeInteger(w) && w >= 0) || weights.every((w) => w === 0)) {
    throw new Error('splitFen needs whole weights, not negative and not all zero')
  }
  const amount = BigInt(amountFen)
  const big = weights.map(BigInt)
  const total = big.reduce((sum, w) => sum + w, 0n)
  const parts = big.map((w) => (amount * w) / total)
  const rests = big.map((w, i) => ({ i, rest: amount * w - parts[i] * total }))
  rests.sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1))
  let left = amount - parts.reduce((sum, p) => sum + p, 0n)
  for (const { i } of rests) {
    if (left <= 0n) break
    parts[i] += 1n
    left -= 1n
  }
  return parts.map(Number)
}
