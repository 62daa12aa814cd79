/*
 * Pins the fee arithmetic with plain numbers and no service: first the tariff by started hours and
 * daily caps, then the member reduction, then what remains to pay after a payment. Amounts are
 * whole fen and times are epoch milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { EXIT_GRACE_MS, memberReductionFen, stayCharge, tariffFeeFen } from './fees.js'

const tariff = { hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }
const SHANGHAI = 'Asia/Shanghai'
const MIN = 60_000
/**
 * The explicit offset keeps the instants the same whatever time zone the test machine uses.
 */
const local = (text: string) => Date.parse(`${text}+08:00`)

describe('the tariff of a stay', () => {
  const entry = local('2026-03-05T10:00:00')
  // The 26-hour case starts at 10:00: 14 hours fall on the first day and 12 on the second, 5600
  // and 4800 fen, each cut to 4000.
  it.each([
    ['no time at all', 0, 0],
    ['exactly the free minutes', 15 * MIN, 0],
    ['one second past the free minutes', 15 * MIN + 1000, 400],
    ['one whole hour', 60 * MIN, 400],
    ['one hour and a minute', 61 * MIN, 800],
    ['ten hours, reaching the cap', 600 * MIN, 4000],
    ['twelve hours, held at the cap', 720 * MIN, 4000],
    ['26 hours over two days, each day at its cap', 26 * 60 * MIN, 8000],
    ['an exit before the entry', -5 * MIN, 0],
  ])('charges %s', (_, duration, fen) => {
    expect(tariffFeeFen(tariff, entry, entry + duration, SHANGHAI)).toBe(fen)
  })

  it('counts each started hour towards the day it starts in', () => {
    // 22:30 and 23:30 start on the 5th, 00:30 on the 6th
    expect(tariffFeeFen(tariff, local('2026-03-05T22:30:00'), local('2026-03-06T01:10:00'), SHANGHAI)).toBe(1200)
    const lowCap = { ...tariff, daily_cap_fen: 400 }
    // Two hours on the 5th cost 800, cut to 400, and the one on the 6th adds 400.
    expect(tariffFeeFen(lowCap, local('2026-03-05T22:30:00'), local('2026-03-06T01:10:00'), SHANGHAI)).toBe(800)
  })

  it('reads calendar days in the city time zone, not in UTC', () => {
    const lowCap = { ...tariff, daily_cap_fen: 400 }
    const entered = local('2026-03-05T23:30:00')
    expect(tariffFeeFen(lowCap, entered, entered + 120 * MIN, SHANGHAI)).toBe(800)
    // 23:30 in Shanghai is 15:30 UTC, so both hours share one UTC day and one cap.
    expect(tariffFeeFen(lowCap, entered, entered + 120 * MIN, 'UTC')).toBe(400)
  })
})

describe('the member reduction', () => {
  // 5 % of 410 is 20.5, which rounds up to 21; percentages outside 0 to 100 are clamped.
  it.each([
    [1200, 10, 120],
    [410, 5, 21],
    [1000, 0, 0],
    [1000, 150, 1000],
    [1000, -5, 0],
  ])('takes from %i fen at %i %% a reduction of %i fen', (gross, pct, reduction) => {
    expect(memberReductionFen(gross, pct)).toBe(reduction)
  })
})

describe('what a stay still owes', () => {
  const entry = local('2026-03-05T10:00:00')
  const base = { tariff, enteredAt: entry, paidFen: 0, paidAt: null, discountPct: 0, timeZone: SHANGHAI }

  it('owes the whole tariff less the member reduction when nothing was paid', () => {
    expect(stayCharge({ ...base, discountPct: 10, at: entry + 150 * MIN })).toEqual({ grossFen: 1200, reductionFen: 120, netFen: 1080, dueFen: 1080 })
  })

  it('owes only the hours begun since the last payment once the grace has passed', () => {
    const paidAt = entry + 50 * MIN
    // At 65 minutes and one second two hours have started: 800 less the 400 paid.
    expect(stayCharge({ ...base, paidFen: 400, paidAt, at: paidAt + EXIT_GRACE_MS + 1000 }).dueFen).toBe(400)
  })

  it('owes nothing within the grace after a payment, even when a new hour has begun', () => {
    const paidAt = entry + 55 * MIN
    expect(stayCharge({ ...base, paidFen: 400, paidAt, at: paidAt + EXIT_GRACE_MS }).dueFen).toBe(0)
  })

  it('never owes less than nothing', () => {
    // The grace is long over, so the zero comes from the floor: 2000 − 5000 is negative.
    expect(stayCharge({ ...base, paidFen: 5000, paidAt: entry, at: entry + 300 * MIN }).dueFen).toBe(0)
  })
})
