import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { CHANNELS, channelLists, channelSums, saturationPercent, type Period } from './figures.js'
import { abnormalCount, lotCapacity, occupiedMs, paymentsOfChannel, takingsByChannel, trafficOf } from './repository.js'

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
  const end = Math.min(period.to, now)
  const [current, before, capacity, occupied, abnormal] = await Promise.all([
    trafficOf(db, lotId, period),
    trafficOf(db, lotId, comparison),
    lotCapacity(db, lotId),
    occupiedMs(db, lotId, period.from, end),
    abnormalCount(db, lotId, period, now),
  ])
  return {
    jcCount: current.entries,
    jqjc: current.entries - before.entries,
    ccCount: current.exits,
    jqcc: current.exits - before.exits,
    bhd: saturationPercent(occupied, capacity, end - period.from),
    ycCount: abnormal,
  }
}
