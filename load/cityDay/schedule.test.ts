import { describe, expect, it } from 'vitest'
import { seededRandom } from '../random.js'
import { DAY, HOUR, HOURLY_TRAFFIC, apportion, planDay, type DayOptions } from './schedule.js'

const CITY: DayOptions = { stays: 8200, queries: 50_000, cardShare: 0.1, lots: 2000, cardLots: 8, firstHour: 0 }

describe('splitting a total by weights', () => {
  it.each<[string, number, number[], number[]]>([
    ['an even split', 9, [1, 1, 1], [3, 3, 3]],
    ['remainders to the largest fractions', 10, [1, 1, 1], [4, 3, 3]],
    ['nothing to split', 0, [5, 1], [0, 0]],
    ['a weight of nothing gets nothing', 7, [0, 2, 5], [0, 2, 5]],
  ])('%s', (_, total, weights, parts) => {
    expect(apportion(total, weights)).toEqual(parts)
  })
})

describe("a city's day", () => {
  const perHour = (plan: ReturnType<typeof planDay>, at: (s: { enterMs: number; exitMs: number }) => number) => {
    const hours = new Array(24).fill(0)
    for (const stay of plan.stays) hours[Math.floor(at(stay) / HOUR)]++
    return hours
  }

  it.each<[string, Partial<DayOptions>]>([
    ['a day from midnight', {}],
    ['a day from five in the afternoon', { firstHour: 17 }],
    ['a small day for a short run', { stays: 50, queries: 120, lots: 30 }],
    ['a day without cards', { cardShare: 0 }],
  ])('holds exactly the stays and queries asked for, each stay inside the day and past the free minutes: %s', (_, change) => {
    const options = { ...CITY, ...change }
    const plan = planDay(options, seededRandom(7))
    expect(plan.stays).toHaveLength(options.stays)
    expect(plan.queries.reduce((sum, q) => sum + q.near + q.view, 0)).toBe(options.queries)
    expect(plan.stays.filter((s) => s.card)).toHaveLength(Math.round(options.stays * options.cardShare))
    for (const stay of plan.stays) {
      expect(stay.enterMs).toBeGreaterThanOrEqual(0)
      expect(stay.exitMs).toBeLessThan(DAY)
      expect(stay.exitMs - stay.enterMs).toBeGreaterThanOrEqual(30 * 60_000)
      expect(stay.lot).toBeLessThan(stay.card ? options.cardLots : options.lots)
    }
  })

  it('brings its peaks at eight in the morning and six in the evening of the city\'s clock, whatever hour it starts', () => {
    for (const firstHour of [0, 17]) {
      const plan = planDay({ ...CITY, firstHour }, seededRandom(3))
      const entries = perHour(plan, (s) => s.enterMs)
      const clockHour = (slot: number) => (firstHour + slot) % 24
      const busiest = entries.map((count, slot) => ({ count, hour: clockHour(slot) })).sort((a, b) => b.count - a.count)
      expect(busiest.slice(0, 2).map((b) => b.hour).sort((a, b) => a - b)).toEqual([8, 18])
      const queries = plan.queries.map((q, slot) => ({ count: q.near + q.view, hour: clockHour(slot) }))
      expect(queries.find((q) => q.hour === 8)!.count).toBeGreaterThan(20 * queries.find((q) => q.hour === 3)!.count)
    }
    expect(HOURLY_TRAFFIC).toHaveLength(24)
  })

  it('never gives a car two stays at once, and gives card holders only card stays', () => {
    const plan = planDay(CITY, seededRandom(11))
    const byDriver = new Map<number, typeof plan.stays>()
    for (const stay of plan.stays) byDriver.set(stay.driver, [...(byDriver.get(stay.driver) ?? []), stay])
    expect(byDriver.size).toBe(plan.drivers)
    for (const [driver, stays] of byDriver) {
      for (let i = 1; i < stays.length; i++) expect(stays[i].enterMs).toBeGreaterThan(stays[i - 1].exitMs)
      expect(stays.every((s) => s.card === driver < plan.cardHolders)).toBe(true)
    }
    expect(plan.drivers).toBeLessThan(CITY.stays)
  })
})
