import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { CHANNELS, channelLists, channelSums, saturationPercent, type Period } from './figures.js'
import { lotCapacity, paymentsOfChannel, periodTraffic, takingsByChannel, trafficOf } from './repository.js'

/** Detail lists are for reading on a phone: the newest payments of each channel, not the whole month. */
export const DETAIL_LIST_LIMIT = 200

export async function takingsOf(db: Kysely<Database>, lotId: number, period: Period) {
  const rows = await takingsByChannel(db, lotId, period)
  const totalFen = rows.reduce((sum, r) => sum + r.totalFen, 0)
  const count = rows.reduce((sum, r) => sum + r.count, 0)
  return { sumMoney: totalFen / 100, count, LscMap: channelSums(rows) }
}

export async function channelDetails(db: Kysely<Database>, lotId: number, period: Period) {
  const perChannel = await Promise.all(CHANNELS.map((c) => paymentsOfChannel(db, lotId, c, period, DETAIL_LIST_LIMIT)))
  return { lscList: channelLists(perChannel.flat()) }
}

/** Entries, exits, saturation and abnormal vehicles of the period, with the change against the comparison period. */
export async function trafficAnalysis(db: Kysely<Database>, lotId: number, period: Period, comparison: Period, now: number) {
  const [current, before, capacity] = await Promise.all([
    periodTraffic(db, lotId, period, now),
    trafficOf(db, lotId, comparison),
    lotCapacity(db, lotId),
  ])
  return {
    jcCount: current.entries,
    jqjc: current.entries - before.entries,
    ccCount: current.exits,
    jqcc: current.exits - before.exits,
    bhd: saturationPercent(current.occupiedMs, capacity, Math.min(period.to, now) - period.from),
    ycCount: current.abnormal,
  }
}

/**
 * Answers identical requests within the same second of the clock with one computation: a month of
 * traffic is a scan of every stay in it, and figures a second old are as good on a dashboard.
 */
export function reusedWithinSecond<A extends unknown[], V>(clock: () => number, keyOf: (...args: A) => string, compute: (...args: A) => Promise<V>): (...args: A) => Promise<V> {
  const answers = new Map<string, { second: number; answer: Promise<V> }>()
  return (...args) => {
    const second = Math.floor(clock() / 1000)
    const key = keyOf(...args)
    const known = answers.get(key)
    if (known && known.second === second) return known.answer
    if (answers.size >= 1000) for (const [k, v] of answers) if (v.second !== second) answers.delete(k)
    const answer = compute(...args)
    answers.set(key, { second, answer })
    answer.catch(() => { if (answers.get(key)?.answer === answer) answers.delete(key) })
    return answer
  }
}
