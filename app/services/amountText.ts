/** A figure as the operator pages print it: two decimals, and 0.00 for anything that is no number. */
export function twoDecimals(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number.toFixed(2) : '0.00'
}
