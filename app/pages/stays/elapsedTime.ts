const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/** "1天2小时59分钟": the time parked from `inTime` to `now` (epoch milliseconds), seconds cut, the day count always shown. */
export function elapsedText(inTime: unknown, now: number): string {
  const entered = typeof inTime === 'number' || (typeof inTime === 'string' && inTime.trim() !== '') ? Number(inTime) : NaN
  // A stay without a readable entry time, or one stamped ahead of the phone's clock, has been parked no time yet.
  const elapsed = Number.isFinite(entered) ? Math.max(0, now - entered) : 0
  const days = Math.floor(elapsed / DAY)
  const hours = Math.floor((elapsed % DAY) / HOUR)
  const minutes = Math.floor((elapsed % HOUR) / MINUTE)
  return `${days}天${hours}小时${minutes}分钟`
}
