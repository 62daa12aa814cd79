/** A lot's tariff as the service sends it: yuan amounts as texts ("4.00"), free minutes as a number. */
export interface TariffFields {
  price?: unknown
  freeMinutes?: unknown
  dailyCap?: unknown
}

const amount = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) && number >= 0 ? number : undefined
}

/** Yuan without trailing zeros: 4.00 → 4, 2.50 → 2.5. */
const yuan = (value: number) => String(Number(value.toFixed(2)))

/**
 * The price a driver reads before driving to a lot, in one line: "4元/小时 · 前15分钟免费 · 每日封顶40元".
 * Parts the lot does not have are left out; a lot without a known rate shows nothing rather than a guess.
 */
export function tariffText({ price, freeMinutes, dailyCap }: TariffFields): string {
  const hourly = amount(price)
  if (hourly === undefined) return ''
  if (hourly === 0) return '免费停车'
  const parts = [`${yuan(hourly)}元/小时`]
  const free = amount(freeMinutes)
  if (free) parts.push(`前${Math.floor(free)}分钟免费`)
  const cap = amount(dailyCap)
  if (cap) parts.push(`每日封顶${yuan(cap)}元`)
  return parts.join(' · ')
}
