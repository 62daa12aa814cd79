/*
 * Converts between epoch milliseconds and the provider's fourteen-digit time text, reading both
 * directions in the same fixed zone.
 */
import { cityInstant, wallClockAt } from '../../support/cityTime.js'

/** The provider writes times as yyyyMMddHHmmss on Beijing's clock, wherever the merchant is. */
const PROVIDER_ZONE = 'Asia/Shanghai'

export function providerTimeText(ms: number): string {
  const w = wallClockAt(ms, PROVIDER_ZONE)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${w.year}${two(w.month)}${two(w.day)}${two(w.hour)}${two(w.minute)}${two(w.second)}`
}

export function providerTimeMs(text: string | undefined): number | undefined {
  // Absent text or anything but exactly fourteen digits gives undefined; '20240305090700' passes
  // 2024, 3, 5, 9, 7, 0 on.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text ?? '')
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  return cityInstant(year, month, day, hour, minute, second, PROVIDER_ZONE)
}
